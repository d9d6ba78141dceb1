/*
 * Checks the rules of a release proposal: what validate refuses, which stage moves transition
 * allows, how a service reply is read and written back, and how a date is labelled. The cases of
 * the first two groups start from one valid draft and change just the fields they name, so a
 * message or a throw can be traced to that change. Validation gets a fixed instant as its clock,
 * which keeps the date rules repeatable. The reading cases do the same with one complete reply.
 */
import { describe, expect, it } from 'vitest';
import { _dateLabel, ReleaseProposal } from './release-proposal';
import type { ReleaseProposalFields } from './release-proposal';

/**
 * Passed to validate as the present, and also the instant that saved_at holds in the reply further
 * down, so both groups share one reference.
 */
const now = Date.parse('2027-03-05T08:00:00.000Z');

/**
 * Builds a draft that breaks no rule; the given fields are spread last and so win over the
 * defaults. Keep the defaults valid, or the rows that expect null fail and other rows may report
 * the wrong rule.
 */
function proposal(fields: Partial<ReleaseProposalFields> = {}): ReleaseProposal {
  return new ReleaseProposal({
    platform: 'android',
    buildNumber: 42,
    version: '1.0.27',
    notes: 'Corrections du tableau des résultats',
    revision: 1,
    stage: 'draft',
    scheduledFor: null,
    savedAt: null,
    ...fields,
  });
}

/**
 * The messages are written out again instead of imported, so a change of wording in validate fails
 * here. Validate returns just the first broken rule, in the order version, build, notes, revision,
 * date.
 */
const versionMessage = 'Saisissez trois nombres séparés par des points, par exemple 1.0.27.';
const buildMessage = 'Le numéro de compilation doit être compris entre 1 et 2 100 000 000.';
const notesMessage = 'Saisissez entre 1 et 4 000 caractères de notes.';

describe('ReleaseProposal.validate', () => {
  // Each row holds a title, the changed fields and the expected message, null meaning valid.
  // Limits are tested on both sides: build 2,100,000,000 passes and 2,100,000,001 fails. The 4,000
  // emoji take 8,000 UTF-16 units yet pass, because notes are counted in code points. A scheduled
  // date equal to now is refused, since it has to be strictly later. The row with version 1 and
  // build 0 fixes the order of the first two rules.
  it.each<[string, Partial<ReleaseProposalFields>, string | null]>([
    ['1.0.27', { version: '1.0.27' }, null],
    ['0.0.0', { version: '0.0.0' }, null],
    ['a first number of six digits', { version: '123456.0.1' }, null],
    ['1.0', { version: '1.0' }, versionMessage],
    ['01.0.0', { version: '01.0.0' }, versionMessage],
    ['1.0.0.0', { version: '1.0.0.0' }, versionMessage],
    ['a first number of seven digits', { version: '1234567.0.1' }, versionMessage],
    ['a leading blank', { version: ' 1.0.27' }, versionMessage],
    [
      'an invalid version before an invalid build',
      { version: '1', buildNumber: 0 },
      versionMessage,
    ],
    ['build 1', { buildNumber: 1 }, null],
    ['build 2,100,000,000', { buildNumber: 2_100_000_000 }, null],
    ['build 0', { buildNumber: 0 }, buildMessage],
    ['a negative build', { buildNumber: -3 }, buildMessage],
    ['build 2,100,000,001', { buildNumber: 2_100_000_001 }, buildMessage],
    ['notes of 4,000 code points', { notes: '🎯'.repeat(4_000) }, null],
    ['notes of 4,001 code points', { notes: 'a'.repeat(4_001) }, notesMessage],
    ['notes of blanks', { notes: ' \n\t ' }, notesMessage],
    ['notes with a NUL', { notes: 'a\u0000b' }, notesMessage],
    [
      'a validated proposal of revision 0',
      { stage: 'validated', revision: 0 },
      'Enregistrez d’abord le brouillon.',
    ],
    ['a draft of revision 0', { revision: 0 }, null],
    [
      'a date now',
      { stage: 'scheduled', scheduledFor: now },
      'Choisissez une date et une heure futures.',
    ],
    [
      'no date for a scheduled one',
      { stage: 'scheduled' },
      'Choisissez une date et une heure futures.',
    ],
    ['a date a minute ahead', { stage: 'scheduled', scheduledFor: now + 60_000 }, null],
    [
      'a draft with a date',
      { scheduledFor: now + 60_000 },
      'La date exige une proposition validée.',
    ],
    [
      'a validated one with a date',
      { stage: 'validated', scheduledFor: now + 60_000 },
      'La date exige une proposition validée.',
    ],
  ])('%s', (_, fields, message) => {
    expect(proposal(fields).validate(now)).toBe(message);
  });
});

describe('ReleaseProposal.transition', () => {
  it('moves the proposal with its revision, dropping its save time', () => {
    // Starts with a save time and a revision other than the default, so the test can tell a kept
    // value from a reset one.
    const saved = proposal({ savedAt: now, revision: 3 });
    // The revision stays 3 because the next save sends it as the expected revision; the save time
    // becomes null because the moved proposal has not been stored yet.
    expect(saved.transition('validated')).toEqual(
      proposal({ stage: 'validated', revision: 3, savedAt: null }),
    );
    // A date can be given only on the step from validated to scheduled, hence the two chained
    // moves from the draft.
    const at = Date.parse('2027-04-01T07:00:00.000Z');
    expect(saved.transition('validated').transition('scheduled', at)).toMatchObject({
      stage: 'scheduled',
      scheduledFor: at,
      revision: 3,
    });
    // Going back to draft needs no date argument: it defaults to null, and that null replaces the
    // old date.
    expect(proposal({ stage: 'scheduled', scheduledFor: at }).transition('draft')).toMatchObject({
      stage: 'draft',
      scheduledFor: null,
    });
  });

  // Each row gives the starting fields, the target stage and the date argument. A scheduled
  // proposal cannot step back to validated directly; it has to return to draft first. A date is
  // required for scheduled and forbidden for the other two stages.
  it.each<
    [string, Partial<ReleaseProposalFields>, 'draft' | 'validated' | 'scheduled', number | null]
  >([
    ['scheduled to validated', { stage: 'scheduled', scheduledFor: now }, 'validated', null],
    ['draft to scheduled', {}, 'scheduled', now],
    ['to validated with a date', {}, 'validated', now],
    ['validated to scheduled without a date', { stage: 'validated' }, 'scheduled', null],
    ['to draft with a date', { stage: 'validated' }, 'draft', now],
  ])('refuses %s', (_, fields, stage, at) => {
    // The call is wrapped in a function because transition throws at once, before expect could
    // receive a value.
    expect(() => proposal(fields).transition(stage, at)).toThrow('Étape non autorisée');
  });
});

describe('ReleaseProposal.fromMap and parameters', () => {
  // A complete reply under the service's own keys. Its planned date carries a +02:00 offset, so
  // 09:00 there is 07:00 UTC, which shows that the offset is taken into account.
  const reply = {
    platform: 'pwa',
    build_number: 42,
    version: '1.0.27',
    notes: 'Notes',
    revision: 2,
    stage: 'scheduled',
    scheduled_for: '2027-04-01T09:00:00+02:00',
    saved_at: '2027-03-05T08:00:00Z',
  };

  it('reads a reply and writes the parameters of its save', () => {
    const read = ReleaseProposal.fromMap(reply);
    expect(read).toMatchObject({
      platform: 'pwa',
      scheduledFor: Date.parse('2027-04-01T07:00:00Z'),
    });
    expect(read.savedAt).toBe(now);
    // Comparing the entries as a list also checks the order of the parameters, which toEqual on
    // two objects would ignore. The date leaves in UTC with milliseconds, whatever offset it
    // arrived with.
    expect(Object.entries(read.parameters)).toEqual([
      ['p_platform', 'pwa'],
      ['p_build', 42],
      ['p_expected_revision', 2],
      ['p_version', '1.0.27'],
      ['p_notes', 'Notes'],
      ['p_stage', 'scheduled'],
      ['p_scheduled_for', '2027-04-01T07:00:00.000Z'],
    ]);
    // Reading checks the shape of each field, not how fields agree: a scheduled stage without a
    // date is read here and refused only by validate.
    expect(ReleaseProposal.fromMap({ ...reply, scheduled_for: null }).scheduledFor).toBeNull();
  });

  // Each change is spread over the valid reply and spoils one field. A build number given as text
  // is refused, not converted.
  it.each<[string, Record<string, unknown>]>([
    ['without its save time', { saved_at: undefined }],
    ['of an unknown platform', { platform: 'ios' }],
    ['of an unknown stage', { stage: 'published' }],
    ['with a build number as text', { build_number: '42' }],
  ])('refuses a reply %s', (_, change) => {
    expect(() => ReleaseProposal.fromMap({ ...reply, ...change })).toThrow();
  });
});

describe('_dateLabel', () => {
  it('writes the local date and time with their zeros', () => {
    // The instant is built from local parts, where month 2 is March, and the label is written in
    // local time too, so the expected text does not depend on the machine's time zone.
    expect(_dateLabel(new Date(2027, 2, 5, 9, 5).getTime())).toBe(
      '05/03/2027 à 09 h 05 (heure locale)',
    );
  });
});
