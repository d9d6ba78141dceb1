/*
 * These cases pin the arrow set rules from three sides: validation of a payload, conversion
 * between stored maps and set objects, and the text fields of the editor. Most are tables whose
 * rows pair an input with the exact result. The parsers and the validator meet in the diameter:
 * blank text becomes null, which validation accepts as unknown, while unreadable text becomes NaN,
 * which it refuses. The tests share only constants, which they copy and do not change, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { arrowSetPayload, arrowSetTexts, parseDiameter, parseQuantity } from './arrow-set-form';
import { arrowSetSummary, MemberArrowSet } from './member-arrow-set';

/**
 * Passes every rule by itself. Rows spread it and replace one field, so a failing row points at
 * one rule.
 */
const valid = { schemaVersion: 1, name: 'Carbone', quantity: 12, diameterMm: 5.7 };

// The limits are tested on both sides: 80 and 81 characters, 0, 1, 200 and 201 arrows, 0.09, 0.1,
// 20 and 20.01 mm. The name's length counts before trimming, so 80 letters plus a blank make 81
// and are refused. The description rows each use a different key, as one loop checks them all with
// one message.
describe('MemberArrowSet.validate', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a valid payload', valid, null],
    ['a name of 80 characters', { ...valid, name: 'a'.repeat(80) }, null],
    [
      'a name of 81 characters',
      { ...valid, name: 'a'.repeat(81) },
      'Nom requis (80 caractères maximum).',
    ],
    [
      'a name whose 81st is a blank',
      { ...valid, name: `${'a'.repeat(80)} ` },
      'Nom requis (80 caractères maximum).',
    ],
    ['a blank name', { ...valid, name: '   ' }, 'Nom requis (80 caractères maximum).'],
    ['1 arrow', { ...valid, quantity: 1 }, null],
    ['200 arrows', { ...valid, quantity: 200 }, null],
    ['0 arrows', { ...valid, quantity: 0 }, 'Indique 1 à 200 flèches.'],
    ['201 arrows', { ...valid, quantity: 201 }, 'Indique 1 à 200 flèches.'],
    ['6.5 arrows', { ...valid, quantity: 6.5 }, 'Indique 1 à 200 flèches.'],
    ['no quantity', { ...valid, quantity: null }, 'Indique 1 à 200 flèches.'],
    ['a diameter of 0.1', { ...valid, diameterMm: 0.1 }, null],
    ['a diameter of 20', { ...valid, diameterMm: 20 }, null],
    [
      'a diameter of 0.09',
      { ...valid, diameterMm: 0.09 },
      'Diamètre extérieur réel : 0,1 à 20 mm, ou inconnu.',
    ],
    [
      'a diameter of 20.01',
      { ...valid, diameterMm: 20.01 },
      'Diamètre extérieur réel : 0,1 à 20 mm, ou inconnu.',
    ],
    [
      'an unreadable diameter',
      { ...valid, diameterMm: Number.NaN },
      'Diamètre extérieur réel : 0,1 à 20 mm, ou inconnu.',
    ],
    ['an unknown diameter', { ...valid, diameterMm: null }, null],
    ['a description of 2,000', { ...valid, markings: 'x'.repeat(2000) }, null],
    ['a description of 2,001', { ...valid, nock: 'x'.repeat(2001) }, 'Description trop longue.'],
    ['a description that is not text', { ...valid, brand: 3 }, 'Description trop longue.'],
  ])('%s', (_label, payload, message) => {
    expect(MemberArrowSet.validate(payload)).toBe(message);
  });
});

describe('MemberArrowSet maps', () => {
  // Only the boolean true makes a set active, so "yes" reads as false. Any deletion value other
  // than null or undefined makes it deleted.
  it('reads rows and writes the preference form', () => {
    const set = MemberArrowSet.fromMap({
      id: 'a',
      data: { name: 'X' },
      revision: 3,
      active: 'yes',
      deleted_at: '2026-01-01T00:00:00Z',
      user_id: 'u',
    });
    expect(set).toMatchObject({ id: 'a', revision: 3, active: false, deleted: true, name: 'X' });
    // The keys are compared as a list because toEqual on objects ignores their order. This also
    // shows that user_id is dropped on the way through.
    expect(Object.keys(set.toMap())).toEqual(['id', 'data', 'revision', 'active', 'deleted_at']);
    // The time of deletion is not kept: the date read above comes back as plain true.
    expect(set.toMap().deleted_at).toBe(true);
    // A row without deleted_at must write an explicit null, as toEqual would not accept null for
    // an absent key.
    expect(
      MemberArrowSet.fromMap({ id: 'b', data: {}, revision: 1, active: true }).toMap(),
    ).toEqual({
      id: 'b',
      data: {},
      revision: 1,
      active: true,
      deleted_at: null,
    });
  });

  // Each row fails a different check of fromMap. The empty array matters because typeof calls it
  // an object, so only the Array.isArray test keeps it out.
  it.each([
    ['no id', { data: {}, revision: 1 }],
    ['data that is no map', { id: 'a', data: [], revision: 1 }],
    ['a fractional revision', { id: 'a', data: {}, revision: 1.5 }],
    ['no map', 'x'],
  ])('refuses %s', (_label, map) => {
    expect(() => MemberArrowSet.fromMap(map)).toThrow();
  });

  // A whole diameter goes through toFixed(1), so 6 gives "6.0", while 5.7 is printed as it is.
  it.each([
    [{ quantity: 12, diameterMm: 5.7 }, '12 flèches • 5.7 mm'],
    [{ quantity: 6, diameterMm: 6 }, '6 flèches • 6.0 mm'],
    [{ quantity: 6, diameterMm: null }, '6 flèches • Diamètre inconnu'],
  ])('summarises %j', (data, text) => {
    // The constructor does not validate, so a set may be built from just the two fields the
    // summary reads.
    expect(arrowSetSummary(new MemberArrowSet('a', data, 1, false, false))).toBe(text);
  });
});

describe('the editor’s payload', () => {
  it('reads "12" and "5,7" as 12 arrows of 5.7 mm, keys in the stored order', () => {
    // Starts from the texts of a new set, so the fields not overridden here stay blank and must
    // come out as empty strings, not be left out.
    const texts = {
      ...arrowSetTexts(null),
      name: '  Carbone ',
      quantity: ' 12 ',
      diameterMm: '5,7',
      nock: ' vert ',
    };
    const payload = arrowSetPayload(texts);
    expect(payload).toEqual({
      schemaVersion: 1,
      name: 'Carbone',
      quantity: 12,
      brand: '',
      model: '',
      fletching: '',
      nock: 'vert',
      shaft: '',
      markings: '',
      diameterMm: 5.7,
    });
    // toEqual above does not see key order, so the order of the stored form needs its own check.
    expect(Object.keys(payload)).toEqual([
      'schemaVersion',
      'name',
      'quantity',
      'brand',
      'model',
      'fletching',
      'nock',
      'shaft',
      'markings',
      'diameterMm',
    ]);
  });

  // Only whole digits count after trimming: "6.0" is refused although its value is whole. The null
  // then fails the validator's number check and gives the quantity message.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 7 ', 7],
    ['6.0', null],
    ['-3', null],
    ['douze', null],
    ['', null],
  ])('reads the quantity %j as %j', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });

  // Blank and unreadable texts must stay apart: null would save the set with an unknown diameter,
  // NaN makes validation stop. "5,7,1" must therefore not be read as 5.7.
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['5,7', 5.7],
    ['6', 6],
    ['.5', 0.5],
    ['5,7,1', Number.NaN],
    ['1e3', Number.NaN],
    ['abc', Number.NaN],
  ])('reads the diameter %j as %j', (text, value) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not.
    expect(parseDiameter(text)).toBe(value);
  });

  it('opens a new set with 6 arrows and an edited set with its values', () => {
    expect(arrowSetTexts(null)).toMatchObject({ name: '', quantity: '6', diameterMm: '' });
    const set = new MemberArrowSet(
      'a',
      { name: 'X', quantity: 24, diameterMm: 5.5 },
      2,
      true,
      false,
    );
    // Numbers return to the fields as text with a decimal point, and a description key absent from
    // the data opens as an empty field.
    expect(arrowSetTexts(set)).toMatchObject({
      name: 'X',
      quantity: '24',
      diameterMm: '5.5',
      brand: '',
    });
  });
});
