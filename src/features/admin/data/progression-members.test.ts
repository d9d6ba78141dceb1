/*
 * Checks, from tables of input and expected result, how a typed award score is accepted or refused
 * and how a member's shown name is chosen.
 */
import { describe, expect, it } from 'vitest';
import { allDistinctions } from '../../progression';
import { checkedAwardScore, shownMemberName } from './progression-members';

/**
 * If no distinction had this code, find would give undefined, the minimum would drop to 0 and the
 * rows expecting a refusal at 309 or 279 would fail.
 */
const silver = allDistinctions().find((each) => each.code === 'silver');

describe('checkedAwardScore', () => {
  // The minimum depends on the bow, and a score equal to it passes.
  it.each([
    ['309', 'compound', { refusal: 'Cette distinction nécessite au moins 310 points.' }],
    ['310', 'compound', { score: 310 }],
    [' 280 ', 'classic', { score: 280 }],
    ['279', 'classic', { refusal: 'Cette distinction nécessite au moins 280 points.' }],
    ['trois cents', 'classic', { refusal: 'Score invalide.' }],
    ['', 'classic', { refusal: 'Score invalide.' }],
    ['300.5', 'classic', { refusal: 'Score invalide.' }],
  ])('reads %j with %s', (text, bow, expected) => {
    expect(checkedAwardScore(silver, bow, text)).toEqual(expected);
  });
});

describe('shownMemberName', () => {
  // A display name made of spaces counts as missing.
  it.each([
    [{ display_name: ' Camille M. ', first_name: 'Camille' }, 'Camille M.'],
    [{ display_name: '  ', first_name: 'Camille', last_name: 'Morel' }, 'Camille Morel'],
    [{ last_name: 'Morel' }, 'Morel'],
    [{}, 'Membre'],
  ])('names %j', (row, name) => {
    expect(shownMemberName(row)).toBe(name);
  });
});
