/*
 * Pins down how programme blocks are read from stored maps, drafted from a kind or an exercise,
 * and validated from editor texts, and which custom exercise configurations are refused with which
 * message. Most block tests follow the editor's path: a draft's parameters become texts, some are
 * changed, and validation turns them back into typed values. Several tests compare entry lists
 * instead of objects, because `toEqual` ignores key order in objects and the order of parameters
 * matters here.
 */
import { describe, expect, it } from 'vitest';
import { TrainingExercise } from '../session/training-exercise';
import {
  TrainingProgram,
  TrainingProgramBlock,
  draftOfExercise,
  draftOfKind,
  editableParameters,
  validateCustomConfiguration,
  validatedBlock,
} from './training-program';
import type { BlockDraft } from './training-program';

/**
 * Only the configuration and the target type vary between tests; the other columns are filler that
 * lets `fromMap` accept the row.
 */
function exercise(configuration: Record<string, unknown>, targetType: string): TrainingExercise {
  return TrainingExercise.fromMap({
    id: 'e1',
    code: 'e1',
    name: 'Contrat',
    description: '',
    objective: '',
    category: 'precision',
    origin: 'builtIn',
    difficulty: '',
    default_distance: 18,
    default_arrow_count: 3,
    default_round_count: 3,
    target_type: targetType,
    enabled: true,
    created_at: '2027-01-01T10:00:00Z',
    updated_at: '2027-01-01T10:00:00Z',
    configuration,
    supports_coach: true,
  });
}

/** Validates a draft with its fields as the editor would show them, some texts changed. */
function validate(draft: BlockDraft, changes: Record<string, string> = {}): TrainingProgramBlock {
  // Changes are spread last, so they win over the texts derived from the draft, and they may add a
  // field the draft did not offer.
  const texts = { ...Object.fromEntries(editableParameters(draft.parameters)), ...changes };
  return validatedBlock(draft, texts, 'separate', '');
}

describe('programme blocks', () => {
  it('reads a stored pause with the defaults and writes it back without source keys', () => {
    const block = TrainingProgramBlock.fromMap({ kind: 'pause' });
    expect(block).toMatchObject({
      name: '',
      instructions: '',
      targetMode: 'separate',
      inputMode: 'manual',
      parameters: {},
    });
    // The key list is exact, so a block that belongs to no programme must leave the source keys
    // out altogether, while a missing `activityId` is still written, as null.
    expect(Object.keys(block.toMap())).toEqual([
      'kind',
      'activityId',
      'name',
      'parameters',
      'instructions',
      'targetMode',
      'inputMode',
    ]);
    expect(block.toMap()['activityId']).toBeNull();
  });

  it('ties each block of a programme row to the row and its position', () => {
    const program = TrainingProgram.fromMap({
      id: 'p1',
      name: 'Prog',
      description: '',
      blocks: [
        { kind: 'pause', sourceBlockNumber: 7 },
        { kind: 'free', sourceBlockNumber: 7 },
      ],
    });
    // The stored 7s are ignored: numbers come from the position in the list, counted from 1, so
    // two blocks sharing a number still end up as 1 and 2.
    expect(program.blocks.map((block) => block.sourceBlockNumber)).toEqual([1, 2]);
    expect(program.blocks.map((block) => block.sourceProgramId)).toEqual(['p1', 'p1']);
    expect(program.blocks[1]!.toMap()).toMatchObject({
      sourceProgramId: 'p1',
      sourceBlockNumber: 2,
    });
    expect(
      TrainingProgram.fromMap({ id: 'p', name: 'n', description: '', blocks: [] }).blocks,
    ).toEqual([]);
  });

  // Each row breaks one thing and keeps the rest well formed, so a throw can be traced to the
  // fault its title names.
  it.each([
    ['an unknown kind', { id: 'p', name: 'n', description: '', blocks: [{ kind: 'swim' }] }],
    ['a missing kind', { id: 'p', name: 'n', description: '', blocks: [{}] }],
    ['a null description', { id: 'p', name: 'n', description: null, blocks: [] }],
    ['blocks not a list', { id: 'p', name: 'n', description: '', blocks: {} }],
    ['a block not a map', { id: 'p', name: 'n', description: '', blocks: ['pause'] }],
    [
      'a text number',
      { id: 'p', name: 'n', description: '', blocks: [{ kind: 'pause', name: 3 }] },
    ],
    [
      'parameters a list',
      { id: 'p', name: 'n', description: '', blocks: [{ kind: 'pause', parameters: [] }] },
    ],
  ])('refuses a row with %s', (_, row) => {
    expect(() => TrainingProgram.fromMap(row)).toThrow();
  });

  it('starts a block afresh whatever kind is chosen, the same one included', () => {
    // The default duration and name come with the kind alone; nothing from a previously edited
    // block is carried over.
    expect(draftOfKind('game')).toEqual({
      kind: 'game',
      activityId: null,
      name: 'Tir libre',
      parameters: { seconds: 300 },
    });
    expect(draftOfKind('pause').name).toBe('Pause');
  });

  it('takes an exercise’s listed settings in order, then names its face on validation', () => {
    const draft = draftOfExercise(
      exercise({ arrowsPerRound: 6, distance: 18, handler: 'x' }, '60 cm'),
    );
    // The configuration gives `arrowsPerRound` before `distance`, yet the draft lists distance
    // first: the order is the editor's, not the source's. The unlisted `handler` is dropped, and
    // the exercise's own target type is appended last.
    expect(Object.entries(draft.parameters)).toEqual([
      ['distance', 18],
      ['arrowsPerRound', 6],
      ['targetType', '60 cm'],
    ]);
    const block = validate(draft);
    // Validation resolves the face "60 cm" to `archery60` and puts that id ahead of the draft's
    // parameters, whose order is unchanged.
    expect(Object.entries(block.parameters)).toEqual([
      ['targetId', 'archery60'],
      ['distance', 18],
      ['arrowsPerRound', 6],
      ['targetType', '60 cm'],
    ]);
    expect(block.sourceProgramId).toBeNull();

    // Re-edited, the stored face id is a field of its own, kept first.
    const again = validate(
      { ...draft, parameters: block.parameters },
      { targetType: 'Trispot', targetId: 'trispot' },
    );
    expect(Object.entries(again.parameters)[0]).toEqual(['targetId', 'trispot']);
    expect(again.parameters['targetType']).toBe('Trispot');
  });

  it('types the texts back by the values they were loaded from', () => {
    const draft: BlockDraft = {
      kind: 'game',
      activityId: 'g',
      name: 'Jeu',
      parameters: {
        startScore: 301,
        simpleOnly: true,
        outRule: 'doubleOut',
        list: [1],
        none: null,
      },
    };
    // Only numbers, booleans and texts become editable fields; the list and the null value have no
    // text form to edit.
    expect(editableParameters(draft.parameters).map(([key]) => key)).toEqual([
      'startScore',
      'simpleOnly',
      'outRule',
    ]);
    // The type of the original value decides how a text is read. A number that does not parse as a
    // whole number, "18.0" included, becomes null rather than keeping the old 301. A boolean is
    // true only for the exact text it was loaded as, so "True" and "yes" both give false.
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{}, { startScore: 301, simpleOnly: true, outRule: 'doubleOut' }],
      [
        { startScore: 'abc', simpleOnly: 'True' },
        { startScore: null, simpleOnly: false },
      ],
      [
        { startScore: '18.0', simpleOnly: 'yes' },
        { startScore: null, simpleOnly: false },
      ],
      [{ startScore: '' }, { startScore: null }],
    ];
    for (const [changes, expected] of cases) {
      expect(validate(draft, changes).parameters).toMatchObject(expected);
    }
    // A value that had no editable field does not survive validation.
    expect(validate(draft).parameters).not.toHaveProperty('list');
  });

  it('validates a new block at once, and after choosing the exercise kind again', () => {
    const fresh: BlockDraft = { kind: 'exercise', activityId: null, name: '', parameters: {} };
    const block = validate(fresh);
    // With no face given at all, validation falls back to `archery40`, so even an empty draft
    // yields a usable target.
    expect(block).toMatchObject({
      activityId: null,
      name: '',
      parameters: { targetId: 'archery40' },
    });
    const again = validate(draftOfKind('exercise'));
    expect(again.name).toBe('Tir libre');
    expect(Object.entries(again.parameters)).toEqual([
      ['targetId', 'archery40'],
      ['seconds', 300],
    ]);
  });

  it('returns manual entry even for a block that held the camera', () => {
    const block = TrainingProgramBlock.fromMap({ kind: 'free', inputMode: 'camera' });
    // The spread hands the stored "camera" mode over with the draft, which shows that validation
    // sets the mode itself instead of copying it.
    expect(validatedBlock({ ...block }, {}, block.targetMode, '').inputMode).toBe('manual');
  });
});

describe('validateCustomConfiguration', () => {
  // A baseline that passes; each case below overrides only the fields it is about.
  const valid = {
    handler: 'contract',
    distance: 18,
    arrowsPerRound: 3,
    roundCount: 3,
    targetScore: 24,
  };
  // With 3 arrows a level can score at most 3 × 10 = 30, so 18 is within reach and 31 is not.
  const level = { arrows: 3, targetScore: 18, repeatCount: 1, successCondition: 'minimum' };
  const frame = 'Distance, flèches ou volées invalides.';

  // Cases sit on either side of a limit where possible. A target of 31 is refused although three
  // rounds could total 90, so the ceiling applies to one round of 3 arrows. The 31 levels add up
  // to only 31 repetitions, so it is their count that fails, whereas 1 + 60 = 61 repetitions break
  // the volley limit with just two levels. The last case shows that the general distance, arrow
  // and volley check also covers a pyramid whose levels are good.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the default exercise', {}, null],
    ['13 arrows', { arrowsPerRound: 13 }, frame],
    ['61 volleys', { roundCount: 61 }, frame],
    ['distance 0', { distance: 0 }, frame],
    ['distance 91', { distance: 91 }, frame],
    ['an arrow count that is no number', { arrowsPerRound: null }, frame],
    ['31 with 3 arrows', { targetScore: 31 }, 'Objectif supérieur au score possible.'],
    ['30 with 3 arrows', { targetScore: 30 }, null],
    ['no target score', { targetScore: null }, null],
    ['timed 50', { handler: 'timed', seconds: 50 }, 'Chronomètre : 30, 45, 60 ou 90 secondes.'],
    [
      'timed empty',
      { handler: 'timed', seconds: null },
      'Chronomètre : 30, 45, 60 ou 90 secondes.',
    ],
    ['timed 45', { handler: 'timed', seconds: 45 }, null],
    ['0 levels', { handler: 'pyramid', levels: [] }, 'Ajoutez des paliers.'],
    ['31 levels', { handler: 'pyramid', levels: Array(31).fill(level) }, 'Ajoutez des paliers.'],
    [
      '61 repetitions',
      { handler: 'pyramid', levels: [level, { ...level, repeatCount: 60 }] },
      'Maximum 60 volées.',
    ],
    [
      'an empty "Flèches"',
      { handler: 'pyramid', levels: [{ ...level, arrows: null }] },
      'Palier invalide.',
    ],
    [
      'a level beyond its arrows',
      { handler: 'pyramid', levels: [{ ...level, targetScore: 31 }] },
      'Palier invalide.',
    ],
    ['two good levels', { handler: 'pyramid', levels: [level, level] }, null],
    [
      'a pyramid whose volleys are 0',
      { handler: 'pyramid', roundCount: 0, levels: [level] },
      frame,
    ],
  ])('%s', (_, changes, message) => {
    // A null in the changes replaces the baseline value instead of leaving it, which is how the
    // empty-field cases work; a null message means the configuration is accepted.
    expect(validateCustomConfiguration({ ...valid, ...changes })).toBe(message);
  });
});
