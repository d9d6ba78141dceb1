/*
 * Pins down the catalogue of printed faces and the way a stored scan is resolved to one of them.
 * The first group fixes the catalogue's content, its JSON form and the way back from that JSON.
 * The second feeds hand-written scan maps to the resolver: absent or unknown values fall through
 * to a less specific source and finally to the default face, while entries of the wrong shape are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../features/training';
import {
  defaultTargetFace,
  targetFaceCatalogue,
  targetFaceFromScan,
  targetFaceToJson,
} from './target-face';

describe('targetFaceCatalogue', () => {
  // Order matters beyond display: openingDocument takes the first face whose type matches, so an
  // archeryStandard scan with no chosen face gets 400 mm.
  it('lists the six printed faces in order, classic 40 cm first and no dartboard', () => {
    expect(targetFaceCatalogue.map((f) => [f.id, f.label, f.type, f.scoringDiameterMm])).toEqual([
      ['classic_40', 'Classique 40 cm', 'archeryStandard', 400],
      ['classic_60', 'Classique 60 cm', 'archeryStandard', 600],
      ['classic_80', 'Classique 80 cm', 'archeryStandard', 800],
      ['classic_122', 'Classique 122 cm', 'archeryStandard', 1220],
      ['trispot_40', 'Trispot 40 cm', 'trispot', 200],
      ['beursault', 'Beursault', 'beursault', 450],
    ]);
    expect(defaultTargetFace.id).toBe('classic_40');
  });

  it('writes the face JSON with its keys in order', () => {
    const trispot = targetFaceCatalogue.find((f) => f.id === 'trispot_40')!;
    // Compared as text because an object comparison would ignore key order.
    expect(JSON.stringify(targetFaceToJson(trispot))).toBe(
      '{"id":"trispot_40","label":"Trispot 40 cm","type":"trispot","scoringDiameterMm":200}',
    );
  });

  it.each(targetFaceCatalogue)('reads $id back from its JSON in a scan document', (face) => {
    const stored = JSON.parse(JSON.stringify({ initial: { targetFace: targetFaceToJson(face) } }));
    // Identity, not equality: the parsed copy shares no reference with the catalogue, so the
    // reader must return the catalogue's own entry.
    expect(targetFaceFromScan(stored)).toBe(face);
  });
});

describe('targetFaceFromScan', () => {
  // Precedence runs from the chosen id to the first target's type, then the source type, then the
  // default; a null entry counts as absent.
  it.each([
    [
      'the chosen face whatever the targets say',
      { initial: { targetFace: { id: 'classic_80' } }, targets: [{ type: 'trispot' }] },
      'classic_80',
    ],
    [
      'the first target type when the chosen id is unknown',
      {
        initial: { targetFace: { id: 'nope' } },
        targets: [{ type: 'beursault' }, { type: 'trispot' }],
      },
      'beursault',
    ],
    ['the default face for a dartboard target', { targets: [{ type: 'dartboard' }] }, 'classic_40'],
    [
      'the source type without targets',
      { initial: { sourceTargetType: 'trispot' }, targets: [] },
      'trispot_40',
    ],
    ['the default face for an empty document', {}, 'classic_40'],
    ['the default face for null entries', { initial: null, targets: null }, 'classic_40'],
    [
      'the default face for an id that is not text',
      { initial: { targetFace: { id: 40 } } },
      'classic_40',
    ],
    ['the default face for a type of no family', { targets: [{ type: 'archery' }] }, 'classic_40'],
  ])('gives %s', (_label, scan, id) => {
    expect(targetFaceFromScan(scan).id).toBe(id);
  });

  it.each([
    ['an initial entry that is not a map', { initial: [] }],
    ['a chosen face that is not a map', { initial: { targetFace: 'classic_40' } }],
    ['targets that are not a list', { targets: { type: 'trispot' } }],
    ['a first target that is not a map', { targets: ['trispot'] }],
  ])('refuses %s with a format error', (_label, scan) => {
    expect(() => targetFaceFromScan(scan)).toThrow(FormatError);
  });
});
