/*
 * Checks the labelling, licence, season and selection functions of the results domain. The label
 * and licence tests are tables of input text and expected text, so a row added to a table is a new
 * case. The selection tests build rows through `result`, pass them as an own list and a published
 * list, and compare what comes back, order included.
 */
import { describe, expect, it } from 'vitest';
import { result } from './result-fixtures.testing';
import {
  bowTypeLabel,
  categoryLabel,
  normalizeDisciplineLabel,
  normalizedResultLicense,
  personalPublishedResults,
  resultSeason,
} from './result-labels';

describe('labels', () => {
  // Short codes must be the whole trimmed text, while words such as "classique" or "poulie" may
  // stand anywhere in it. "compound" and "classic" meet neither rule and come back as typed.
  it.each([
    ['cl', 'Arc classique'],
    [' Classique ', 'Arc classique'],
    ['arc classique', 'Arc classique'],
    ['compound', 'compound'],
    ['Arc à poulies', 'Arc à poulies'],
    ['CO', 'Arc à poulies'],
    ['bb', 'Arc nu'],
    ['Longbow', 'Arc droit'],
    ['classic', 'classic'],
    ['   ', ''],
    [null, ''],
  ])('bow type %j gives %j', (text, label) => expect(bowTypeLabel(text)).toBe(label));

  // The pattern needs age, sex and bow code together: "S1H" lacks the last and is only
  // upper-cased, as is a category already spelled out.
  it.each([
    ['s1hcl', 'Senior 1 Homme (S1HCL)'],
    ['S3FBB', 'Senior 3 Femme (S3FBB)'],
    ['U15FCO', 'U15 Femme (U15FCO)'],
    ['S1H', 'S1H'],
    ['senior', 'SENIOR'],
    ['Senior 1 Homme (S1HCL)', 'SENIOR 1 HOMME (S1HCL)'],
    [undefined, ''],
  ])('category %j gives %j', (text, label) => expect(categoryLabel(text)).toBe(label));

  // "PARATAE" stays as typed because TAE must begin a word there. Accents are folded before
  // matching, so the plain capitals reach the same label.
  it.each([
    ['TAE International', "Tir à l'arc extérieur"],
    ['taen', "Tir à l'arc extérieur"],
    ['PARATAE', 'PARATAE'],
    ['Tir à l\u2019arc extérieur', "Tir à l'arc extérieur"],
    ['TIR A L ARC EXTERIEUR', "Tir à l'arc extérieur"],
    ['Salle 18 m', 'Tir à 18 m'],
    ["Para-tir à l'arc extérieur", "Tir à l'arc extérieur"],
    ['Para extérieur', "Para-tir à l'arc extérieur"],
    ['campagne', 'Tir en campagne'],
    ['Parcours 3D', 'Tir 3D'],
    [' Tir fédéral ', 'Tir fédéral'],
    ['', ''],
  ])('discipline %j gives %j', (text, label) => expect(normalizeDisciplineLabel(text)).toBe(label));

  it('labelling a label changes nothing', () => {
    for (const label of ["Tir à l'arc extérieur", 'Tir à 18 m', 'Tir en campagne', 'Tir 3D']) {
      expect(normalizeDisciplineLabel(label)).toBe(label);
    }
  });
});

describe('licences and seasons', () => {
  // Separators are dropped and letters upper-cased first; then exactly seven digits and one letter
  // must remain.
  it.each([
    ['1234567-a', '1234567A'],
    ['1234567 A', '1234567A'],
    ['1234567a', '1234567A'],
    ['123456A', null],
    ['12345678A', null],
    ['', null],
    [null, null],
  ])('licence %j normalises to %j', (text, normalized) =>
    expect(normalizedResultLicense(text)).toBe(normalized),
  );

  it('starts a season in October', () => {
    // Months count from zero: 8 is September, 9 is October.
    expect(resultSeason(new Date(2025, 8, 30))).toBe('2024-2025');
    expect(resultSeason(new Date(2025, 9, 1))).toBe('2025-2026');
  });
});

describe('personalPublishedResults', () => {
  const me = 'user-me';
  const other = 'user-other';

  it('takes own rows, own published rows and unlinked rows of the licence, newest first', () => {
    // Drafts from the own list are kept: only the published list is filtered on `published`.
    const own = [
      result({ id: 'own-draft', user_id: me, published: false, result_date: '2025-01-01' }),
    ];
    const published = [
      result({ id: 'licence', ffta_license: '1234567 a', result_date: '2025-03-01' }),
      result({ id: 'other', ffta_license: '1234567A', user_id: other, result_date: '2025-04-01' }),
      result({ id: 'hidden', user_id: me, published: false, result_date: '2025-05-01' }),
      result({ id: 'mine', user_id: me, result_date: '2025-02-01' }),
      result({ id: 'undated', user_id: me }),
    ];
    const ids = (license: string | null) =>
      personalPublishedResults(me, license, own, published).map((item) => item.id);

    // "other" has the right licence but belongs to another account, and "hidden" is unpublished.
    // The undated row sorts last, as if from 1900.
    expect(ids('1234567-A')).toEqual(['licence', 'mine', 'own-draft', 'undated']);
    expect(ids(null)).toEqual(['mine', 'own-draft', 'undated']);
  });

  it('keeps one row per identifier, the later copy replacing the earlier', () => {
    const own = [result({ id: 'same', user_id: me, score: 500 })];
    const published = [result({ id: 'same', user_id: me, score: 510 })];
    // Published rows are collected after own ones under the same identifier, so 510 replaces 500.
    const taken = personalPublishedResults(me, null, own, published);
    expect(taken.map((item) => item.score)).toEqual([510]);
  });
});
