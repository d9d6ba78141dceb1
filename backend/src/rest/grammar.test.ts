/*
 * Describes the REST query syntax by example: each parser gets a piece of text and must return the
 * expected tree or values, or throw. Selects, filters, logic groups and orders are covered first,
 * then the Prefer header and column lists. Malformed query text must be refused as a whole with
 * PGRST100, never parsed up to the point where it goes wrong; several of the refused inputs start
 * with a valid part for that reason. The parsers are called directly on strings, so no server or
 * database takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  parseColumns,
  parseFilter,
  parseLogic,
  parseOrder,
  parsePrefer,
  readPreferences,
  parseSelect,
} from './grammar';

describe('parseSelect', () => {
  // An empty select means the same as "*". A single colon ends an alias and a double one starts a
  // cast, so "label:name::text" is column name, alias label, cast text. Path keys stay strings
  // even when they look like indexes, such as "-1". After a relation, "!inner" sets the inner flag
  // while another word becomes the hint, and both may be given. An embed may have an empty select,
  // and count() needs no field.
  it.each([
    ['', [{ type: 'star' }]],
    ['*', [{ type: 'star' }]],
    [
      'id,name',
      [
        { type: 'field', field: { name: 'id', path: [] } },
        { type: 'field', field: { name: 'name', path: [] } },
      ],
    ],
    [
      'label:name::text',
      [{ type: 'field', field: { name: 'name', path: [] }, alias: 'label', cast: 'text' }],
    ],
    [
      'data->a->>b',
      [
        {
          type: 'field',
          field: {
            name: 'data',
            path: [
              { arrow: '->', key: 'a' },
              { arrow: '->>', key: 'b' },
            ],
          },
        },
      ],
    ],
    [
      'data->0->>-1',
      [
        {
          type: 'field',
          field: {
            name: 'data',
            path: [
              { arrow: '->', key: '0' },
              { arrow: '->>', key: '-1' },
            ],
          },
        },
      ],
    ],
    [
      '"odd name",x::double precision',
      [
        { type: 'field', field: { name: 'odd name', path: [] } },
        { type: 'field', field: { name: 'x', path: [] }, cast: 'double precision' },
      ],
    ],
    [
      'id,author:profiles!posts_author_id_fkey(name),tags!inner(name,color:c(*))',
      [
        { type: 'field', field: { name: 'id', path: [] } },
        {
          type: 'embed',
          relation: 'profiles',
          alias: 'author',
          hint: 'posts_author_id_fkey',
          inner: false,
          spread: false,
          select: [{ type: 'field', field: { name: 'name', path: [] } }],
        },
        {
          type: 'embed',
          relation: 'tags',
          inner: true,
          spread: false,
          select: [
            { type: 'field', field: { name: 'name', path: [] } },
            {
              type: 'embed',
              relation: 'c',
              alias: 'color',
              inner: false,
              spread: false,
              select: [{ type: 'star' }],
            },
          ],
        },
      ],
    ],
    [
      '...owner!fk!inner(name)',
      [
        {
          type: 'embed',
          relation: 'owner',
          hint: 'fk',
          inner: true,
          spread: true,
          select: [{ type: 'field', field: { name: 'name', path: [] } }],
        },
      ],
    ],
    ['rel()', [{ type: 'embed', relation: 'rel', inner: false, spread: false, select: [] }]],
    [
      'count(),total:score.sum()::int',
      [
        { type: 'aggregate', fn: 'count' },
        {
          type: 'aggregate',
          fn: 'sum',
          field: { name: 'score', path: [] },
          alias: 'total',
          cast: 'int',
        },
      ],
    ],
  ])('parses %j', (input, expected) => {
    // toMatchObject compares array lengths but ignores extra object keys, so a row that leaves out
    // alias or cast does not prove that it is absent.
    expect(parseSelect(input)).toMatchObject(expected);
  });

  // "id)" and "id;drop table x" begin with a valid column, so the parser has to check that nothing
  // is left over. "...id" spreads something that is not an embed, "a:" is an alias without a
  // column, and "score.drop()" has the form of an aggregate with an unknown function.
  it.each([
    'id,(select 1)',
    'id;drop table x',
    'rel(id',
    'id)',
    'x::int;drop',
    '...id',
    'a:',
    'a,,b',
    'score.drop()',
  ])('refuses %j with PGRST100', (input) => {
    // The matcher looks at the fields of the thrown error, so its wording may change without
    // failing these cases.
    expect(() => parseSelect(input)).toThrow(
      expect.objectContaining({ code: 'PGRST100', status: 400 }),
    );
  });
});

describe('parseFilter', () => {
  // Values stay text, and a comma counts as a separator only in list forms: "like.*a,b*" is one
  // value, while the in list splits into 1, a,b and x"y, as quotes protect a comma and a backslash
  // protects a quote. Braces form a list after like(any) but remain raw text after cs. An empty in
  // list and an empty isdistinct value are both accepted, and the word after "is" is lowercased.
  it.each([
    ['id', 'eq.5', { operator: 'eq', value: '5', negate: false }],
    ['title', 'like.*a,b*', { operator: 'like', value: '*a,b*' }],
    ['id', 'not.in.(1,"a,b","x\\"y")', { operator: 'in', negate: true, list: ['1', 'a,b', 'x"y'] }],
    ['id', 'in.()', { operator: 'in', list: [] }],
    ['done', 'is.NULL', { operator: 'is', value: 'null' }],
    [
      'body',
      'fts(french).arc & flèche',
      { operator: 'fts', config: 'french', value: 'arc & flèche' },
    ],
    ['body', 'wfts.arc', { operator: 'wfts', value: 'arc' }],
    ['name', 'like(any).{a*,"b,c"}', { operator: 'like', quantifier: 'any', list: ['a*', 'b,c'] }],
    ['tags', 'cs.{a,b}', { operator: 'cs', value: '{a,b}' }],
    ['span', 'adj.[1,5)', { operator: 'adj', value: '[1,5)' }],
    ['data->>k', 'eq.x', { field: { name: 'data', path: [{ arrow: '->>', key: 'k' }] } }],
    ['a', 'isdistinct.', { operator: 'isdistinct', value: '' }],
  ])('%s=%s', (column, value, expected) => {
    expect(parseFilter(column, value)).toMatchObject(expected);
  });

  // In turn: no operator, an unknown operator, a word that "is" does not take, an in list without
  // parentheses, a quantifier with a bare value, a quantifier on in, and a bad column name beside
  // a valid filter.
  it.each([
    ['id', '5'],
    ['id', 'equals.5'],
    ['id', 'is.maybe'],
    ['id', 'in.1,2'],
    ['id', 'eq(any).1'],
    ['id', 'in(any).(1)'],
    ['id;drop', 'eq.1'],
  ])('refuses %s=%s', (column, value) => {
    expect(() => parseFilter(column, value)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('parseLogic', () => {
  it('parses nested trees with quoted values and lists', () => {
    // The operator and negation of the outermost group are passed as arguments; the text holds
    // just its parenthesised children. "not" before an operator negates that condition, as in
    // id.not.gt.5, and before a group it negates the group. The quoted "1,2" stays one value,
    // while b.in.(3,4) yields both the raw text and the list. toEqual is stricter than the matcher
    // used above: an unexpected key with a defined value fails.
    expect(
      parseLogic(
        'or',
        false,
        '(title.ilike.*x*,id.not.gt.5,and(a.eq."1,2",b.in.(3,4)),not.or(c.is.null))',
      ),
    ).toEqual({
      type: 'logic',
      operator: 'or',
      negate: false,
      children: [
        {
          type: 'condition',
          field: { name: 'title', path: [] },
          negate: false,
          operator: 'ilike',
          value: '*x*',
        },
        {
          type: 'condition',
          field: { name: 'id', path: [] },
          negate: true,
          operator: 'gt',
          value: '5',
        },
        {
          type: 'logic',
          operator: 'and',
          negate: false,
          children: [
            {
              type: 'condition',
              field: { name: 'a', path: [] },
              negate: false,
              operator: 'eq',
              value: '1,2',
            },
            {
              type: 'condition',
              field: { name: 'b', path: [] },
              negate: false,
              operator: 'in',
              value: '(3,4)',
              list: ['3', '4'],
            },
          ],
        },
        {
          type: 'logic',
          operator: 'or',
          negate: true,
          children: [
            {
              type: 'condition',
              field: { name: 'c', path: [] },
              negate: false,
              operator: 'is',
              value: 'null',
            },
          ],
        },
      ],
    });
  });

  // An empty group, missing or unclosed parentheses, a condition without an operator, and a bad
  // second child after a good first one.
  it.each(['()', 'a.eq.1', '(a.eq.1', '(a.1)', '(a.eq.1,b)'])('refuses %j', (value) => {
    expect(() => parseLogic('and', false, value)).toThrow(
      expect.objectContaining({ code: 'PGRST100' }),
    );
  });
});

describe('parseOrder', () => {
  // Direction and null placement are independent, so "b.nullsfirst" is valid without asc or desc.
  // In "data->>k.asc" the dot ends the path key, and in "author(name).desc" the column belongs to
  // a relation.
  it.each([
    ['id', [{ field: { name: 'id', path: [] } }]],
    [
      'a.desc.nullslast,b.nullsfirst',
      [
        { field: { name: 'a', path: [] }, direction: 'desc', nulls: 'last' },
        { field: { name: 'b', path: [] }, nulls: 'first' },
      ],
    ],
    [
      'data->>k.asc',
      [{ field: { name: 'data', path: [{ arrow: '->>', key: 'k' }] }, direction: 'asc' }],
    ],
    [
      'author(name).desc',
      [{ relation: 'author', field: { name: 'name', path: [] }, direction: 'desc' }],
    ],
  ])('parses %j', (input, expected) => {
    expect(parseOrder(input)).toMatchObject(expected);
  });

  // One direction per column is the limit, and a trailing comma counts as a missing item.
  it.each(['id.sideways', 'id;drop table x', 'id.asc.desc', 'id.desc,'])('refuses %j', (input) => {
    expect(() => parseOrder(input)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('headers and lists', () => {
  // The space after the first comma must not become part of the next name.
  it('reads Prefer tokens joined by commas', () => {
    expect([
      ...parsePrefer('return=representation, count=exact,missing=default').entries(),
    ]).toEqual([
      ['return', 'representation'],
      ['count', 'exact'],
      ['missing', 'default'],
    ]);
  });

  it('keeps the first of repeated Prefer tokens and refuses bad ones only when strict', () => {
    // The first tx wins, so a later token cannot override it.
    expect(readPreferences('tx=commit, tx=rollback, count=exact').get('tx')).toBe('commit');
    // Without strict handling, a known name with a bad value and an unknown word are both dropped,
    // and the valid count survives.
    expect([...readPreferences('return=everything, count=exact, shout').keys()]).toEqual(['count']);
    expect(() => readPreferences('handling=strict, return=everything')).toThrow(
      expect.objectContaining({ code: 'PGRST122', status: 400 }),
    );
    // Strict handling lets valid tokens through, and the number is still returned as text.
    expect(readPreferences('handling=strict, max-affected=2').get('max-affected')).toBe('2');
  });

  it('reads quoted and bare column lists', () => {
    // Quotes are removed from the names, and inside them a space is allowed.
    expect(parseColumns('"a","b c",d')).toEqual(['a', 'b c', 'd']);
  });
});
