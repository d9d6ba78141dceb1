/*
 * Pins how raw rows become `ResultItem` objects, by two routes: `fromMap` takes one row as a map,
 * `resultsOfRows` takes a list of keys and rows given as bare values. The first group fixes what
 * `fromMap` yields, with date texts checked against `parseISO`. The second uses `fromMap` as the
 * reference, so both routes must agree on values and on failures.
 */
import { describe, expect, it } from 'vitest';
import { parseISO } from 'date-fns';
import { ResultItem, resultsOfRows } from './result-item';

describe('ResultItem.fromMap', () => {
  // The number 42 becomes the text '42' and rank 2.9 is cut to 2, while the score keeps its
  // fraction. Licence and category stay as written; only bow and discipline turn into labels.
  it('reads a full row, labelling bow and discipline and keeping the licence as stored', () => {
    const item = ResultItem.fromMap({
      id: 42,
      user_id: 'u1',
      athlete_name: 'Léa',
      ffta_license: '1234567 a',
      competition_id: 'c1',
      competitions: { title: 'Salle de Troyes', city: 'Troyes' },
      discipline: 'Salle 18 m',
      category: 's1fcl',
      bow_type: 'CL',
      score: 583.5,
      rank: 2.9,
      tens: 40,
      nines: null,
      result_date: '2025-01-26',
      arrows_count: 60,
      published: false,
      distance_m: 18,
      maximum_score: 600,
      event_format: 'qualification 2 × 30',
    });
    expect(item).toMatchObject({
      id: '42',
      fftaLicense: '1234567 a',
      competitionTitle: 'Salle de Troyes',
      competitionCity: 'Troyes',
      discipline: 'Tir à 18 m',
      category: 's1fcl',
      bowType: 'Arc classique',
      score: 583.5,
      rank: 2,
      tens: 40,
      nines: null,
      published: false,
    });
    // The expected date is local midnight, with months counted from 0. Reading the text with `new
    // Date(text)` would give midnight UTC, another instant in most time zones.
    expect(item.resultDate).toEqual(new Date(2025, 0, 26));
  });

  // A competition that is plain text is ignored rather than refused, and a row that says nothing
  // about `published` counts as published.
  it('leaves absent what the row lacks, and an unreadable date or competition absent', () => {
    const item = ResultItem.fromMap({ id: 'x', competitions: 'Troyes', result_date: 'hier' });
    expect(item).toMatchObject({
      athleteName: '',
      discipline: '',
      bowType: '',
      tens: null,
      nines: null,
      arrowsCount: null,
      competitionTitle: null,
      resultDate: null,
      published: true,
    });
    expect(ResultItem.fromMap({ id: 'y', result_date: '' }).resultDate).toBeNull();
  });

  // A present value of the wrong type throws instead of being converted.
  // `ImportedResultDraft.fromMap` differs here: it reads the text '1' as rank 1.
  it.each([
    ['score', '583'],
    ['rank', '1'],
    ['tens', true],
    ['published', 'yes'],
  ])('fails on a %s holding %j', (key, value) => {
    expect(() => ResultItem.fromMap({ id: 'z', [key]: value })).toThrow(TypeError);
  });

  // Covers real and impossible days (29 February exists in 2024, not in 2025), times with and
  // without a zone, and the compact form. Year 0099 matters because the `Date` constructor takes
  // years 0 to 99 as 1900 to 1999.
  it.each([
    '2025-01-26',
    '2024-02-29',
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '0099-05-01',
    '1900-01-01',
    '2025-1-26',
    '2025-01-26T10:30:00',
    '2025-01-26T10:30:00Z',
    '20250126',
    '',
    'hier',
  ])('reads the date text %j as the general ISO reader does, unreadable as none', (text) => {
    // The expectation is computed rather than written out, so `parseISO` decides which texts are
    // readable.
    const parsed = parseISO(text);
    const expected = Number.isNaN(parsed.getTime()) ? null : parsed;
    expect(ResultItem.fromMap({ result_date: text }).resultDate).toEqual(expected);
  });

  // One text comes back both directly and after others, so a label carried over from a different
  // text would show.
  it('labels a discipline text alike however often it is met', () => {
    const labels = ['Salle 18 m', 'Salle 18 m', ' ', 'Campagne', 'Salle 18 m'].map(
      (discipline) => ResultItem.fromMap({ discipline }).discipline,
    );
    expect(labels).toEqual(['Tir à 18 m', 'Tir à 18 m', '', 'Tir en campagne', 'Tir à 18 m']);
  });
});

describe('resultsOfRows', () => {
  // The keys of the published list, in the order it sends them.
  const keys = (
    'id user_id athlete_name ffta_license discipline category bow_type score rank tens nines ' +
    'result_date source_url arrows_count distance_m maximum_score event_format ' +
    'competition_title competition_city'
  ).split(' ');
  /** The row map a list of values stands for: its competition's title and city nested. */
  const asMap = (values: readonly unknown[], names: readonly string[] = keys) => {
    const row: Record<string, unknown> = {};
    names.forEach((key, index) => {
      // The first of a repeated key wins, and keys beyond the end of a short row stay absent
      // instead of holding undefined.
      if (!(key in row) && index < values.length) row[key] = values[index];
    });
    // Title and city leave the flat row and are nested only when at least one is present: a city
    // alone gives a null title beside Reims.
    const { competition_title: title = null, competition_city: city = null, ...rest } = row;
    return title === null && city === null ? rest : { ...rest, competitions: { title, city } };
  };

  // The row without competition also holds a number, an object and an array where texts are usual,
  // so both routes must treat odd values alike.
  it.each([
    [
      'a full row',
      [
        7,
        'u1',
        'Léa',
        '1234567 a',
        'Salle 18 m',
        's1fcl',
        'CL',
        583.5,
        2.9,
        40,
        null,
        '2025-01-26',
        'https://r.example.org/1',
        60,
        18,
        600,
        'qualification 2 × 30',
        'Salle de Troyes',
        'Troyes',
      ],
    ],
    [
      'a row with its title alone',
      [
        'a',
        null,
        'B',
        null,
        'TAE',
        null,
        'CO',
        500,
        1,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        'Concours',
        null,
      ],
    ],
    [
      'a row with its city alone',
      [
        'b',
        null,
        'C',
        null,
        '',
        '',
        'arc nu',
        null,
        null,
        null,
        null,
        'hier',
        '',
        null,
        null,
        null,
        '',
        null,
        'Reims',
      ],
    ],
    [
      'a row without competition',
      [
        'c',
        3,
        { a: 1 },
        ['x'],
        null,
        null,
        null,
        0,
        0,
        0,
        0,
        '2024-02-29',
        null,
        0,
        0,
        0,
        null,
        null,
        null,
      ],
    ],
    ['a row shorter than the keys', ['d', 'u2', 'D', '7654321B', 'Campagne']],
  ])('reads %s as the same row given as a map is read', (_, values) => {
    const [read] = resultsOfRows(keys, [values]);
    expect(read).toEqual(ResultItem.fromMap(asMap(values)));
  });

  // The score is 12, not the later 99, and the key 7 is passed over because it is no text. The
  // object and the string among the rows are skipped without failing, so two items remain from
  // four elements.
  it('reads the keys a list names, the first of a repeated key, and skips elements that are not rows', () => {
    const names = ['score', 'id', 'published', 'score', 7, 'competition_city'];
    const values = [[12, 'x', false, 99, 'seven', 'Troyes'], { id: 'y' }, 'row', [null, 'z']];
    expect(resultsOfRows(names, values)).toEqual([
      ResultItem.fromMap({
        score: 12,
        id: 'x',
        published: false,
        competitions: { title: null, city: 'Troyes' },
      }),
      ResultItem.fromMap({ score: null, id: 'z' }),
    ]);
  });

  it.each([
    ['score', '583'],
    ['rank', '1'],
    ['arrows_count', true],
    ['published', 'yes'],
  ])('fails on a %s holding %j, as a row map does', (key, value) => {
    // Returns the thrown error, or null when nothing was thrown, so that the two failures can be
    // compared.
    const failure = (read: () => unknown) => {
      try {
        read();
      } catch (error) {
        return error;
      }
      return null;
    };
    const fromRows = failure(() => resultsOfRows(['id', key], [['z', value]]));
    // Checked first because two nulls would satisfy the equality below even if neither route
    // failed.
    expect(fromRows).toBeInstanceOf(TypeError);
    expect(fromRows).toEqual(failure(() => ResultItem.fromMap({ id: 'z', [key]: value })));
  });
});
