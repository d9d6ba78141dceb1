/*
 * Checks the filter grammar and the matching rules without a database. parseFilter turns text into
 * conditions, and matchesFilter judges them against the one row and column-type map set up here.
 * The matching cases parse their filter first, so a parser fault can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from './change-filter';

/**
 * The row's note column has no entry here; its null value settles the result before a type
 * matters.
 */
const types = new Map([
  ['id', 'int8'],
  ['title', 'text'],
  ['done', 'bool'],
  ['owner', 'uuid'],
  ['due', 'timestamptz'],
]);

const row = {
  id: 46,
  title: 'Tir à 18 m, salle',
  done: false,
  owner: '6f1c2a3e-0000-4000-8000-00000000abcd',
  due: '2026-03-01T10:00:00+00:00',
  note: null,
};

describe('parseFilter', () => {
  it('splits conditions outside quotes and parentheses and unquotes values', () => {
    expect(parseFilter('title=eq."Tir à 18 m, salle",id=in.(1,"4,6",46)')).toEqual([
      { column: 'title', operator: 'eq', negated: false, values: ['Tir à 18 m, salle'] },
      { column: 'id', operator: 'in', negated: false, values: ['1', '4,6', '46'] },
    ]);
  });

  // A string must occur within the error's message, while a regular expression must match it. The
  // last case lists 0 to 100, which is 101 values and so one over the limit.
  it.each([
    ['id', 'Error parsing `filter` params: ["id"]'],
    ['id=eq', 'Error parsing `filter` params: ["eq"]'],
    ['id=between.1', 'Error parsing `filter` params: ["between", "1"]'],
    // Pattern and other operators the hosted service refuses; a like pattern backtracks.
    ['updated_at=like.%%%%%%%%%%%!', 'Error parsing `filter` params: ["like", "%%%%%%%%%%%!"]'],
    ['title=ilike.*x*', 'Error parsing `filter` params: ["ilike", "*x*"]'],
    ['title=match.^(a+)+$', 'Error parsing `filter` params: ["match", "^(a+)+$"]'],
    ['done=is.null', 'Error parsing `filter` params: ["is", "null"]'],
    ['id=not.like.1', 'Error parsing `filter` params: ["like", "1"]'],
    ['id=in.1,2', /parentheses/],
    ['title=eq."open', /unbalanced/],
    [`id=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`, /over 100/],
  ])('refuses %s', (filter, message) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
    expect(() => parseFilter(filter)).toThrow(message);
  });
});

describe('matchesFilter', () => {
  // Values compare by column type: 46 is above 9 as a number, though "46" sorts before "9" as
  // text, and 046 equals 46. A null or missing column matches nothing, even under not.
  it.each([
    ['id=eq.46', true],
    ['id=eq.046', true],
    ['id=eq.45', false],
    ['id=neq.45', true],
    ['id=gt.9', true],
    ['id=lt.9', false],
    ['id=gte.46,id=lte.46', true],
    ['id=in.(1,46)', true],
    ['id=not.in.(1,46)', false],
    ['id=eq.abc', false],
    ['title=eq."Tir à 18 m, salle"', true],
    ['done=eq.false', true],
    ['owner=eq.6F1C2A3E-0000-4000-8000-00000000ABCD', true],
    ['due=gt.2026-02-28T23:00:00Z', true],
    ['due=lt.2026-03-01 09:00:00+00:00', false],
    ['due=lt.2026-03-01 11:00:00+00:00', true],
    ['note=eq.x', false],
    ['note=not.eq.x', false],
    ['missing=eq.1', false],
  ])('%s → %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter), row, types)).toBe(expected);
  });

  it('matches every row without conditions', () => {
    // An empty filter parses to no conditions, and every() over an empty list is true.
    expect(matchesFilter(parseFilter(''), row, types)).toBe(true);
  });
});
