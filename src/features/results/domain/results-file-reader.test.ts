/*
 * Checks the reading of results files from the smallest steps up to whole files: headers, records,
 * dates and identifiers first, then complete texts turned into drafts. Whole files go through
 * `readDelimitedResults` when the broken lines matter as well as the rows, and through
 * `_parseDelimited` when the rows alone do. The last group covers drafts built from a row map
 * instead of a file, and the number conversions. The expected French messages are compared
 * literally, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ImportedResultDraft, _toDouble, _toInt } from './imported-result-draft';
import {
  _externalId,
  _normalizeHeader,
  _parseDate,
  _parseDelimited,
  _readRecords,
  brokenLinesText,
  readDelimitedResults,
} from './results-file-reader';

/**
 * Local midnight on 5 March, since months count from zero. Date texts without a time are expected
 * to give this very instant.
 */
const march5 = new Date(2025, 2, 5);

describe('header normalisation', () => {
  // Punctuation and the curly apostrophe become a single space, but a byte-order mark vanishes.
  // The replacement character U+FFFD also turns into a space, so a badly decoded "Prénom" becomes
  // "PR NOM" and no longer equals "PRENOM".
  it.each([
    ['Prénom', 'PRENOM'],
    ['Nb. 10', 'NB 10'],
    ['Type d’arc', 'TYPE D ARC'],
    ['\uFEFFNom', 'NOM'],
    ['  Les Varovid Velquarin ', 'LES VAROVID VELQUARIN'],
    ['Cœur', 'COEUR'],
    ['Pr\uFFFDnom', 'PR NOM'],
  ])('%j gives %j', (header, normalised) => {
    expect(_normalizeHeader(header)).toBe(normalised);
  });
});

describe('records', () => {
  // Quotes have a meaning only when they open the field, and a doubled quote inside stands for
  // one. Empty trailing fields count, and spaces around a value are kept at this stage.
  it.each([
    ['a,"b,c",d', ',', [['a', 'b,c', 'd']]],
    ['"say ""hi""",x', ',', [['say "hi"', 'x']]],
    // A quote inside a field that did not start with one is kept as it stands.
    ['ab"c;d"e;f', ';', [['ab"c', 'd"e', 'f']]],
    ['a;;', ';', [['a', '', '']]],
    [' a ; b ', ';', [[' a ', ' b ']]],
    [
      '"Du\npont";550\nMartin;560',
      ';',
      [
        ['Du\npont', '550'],
        ['Martin', '560'],
      ],
    ],
  ])('%j read at %j', (text, delimiter, rows) => {
    // A record without `cells` is compared as it stands, so an unexpected broken record fails the
    // case instead of being dropped.
    const records = _readRecords(text, delimiter);
    expect(records.map((record) => ('cells' in record ? record.cells : record))).toEqual(rows);
  });
});

describe('broken files', () => {
  const header = 'Nom;Prénom;Score;Classement';
  it.each([
    [
      'a quote never closed',
      [header, '"Dupont;Jean;550;1', 'Martin;Paul;560;2'],
      [{ line: 2, reason: 'guillemet ouvert jamais refermé' }],
      [['Martin Paul', 560, 2]],
    ],
    [
      'text after a closing quote',
      [header, '"Dupont" Jean;;550;1', 'Martin;Paul;560;2', 'Durand;Luc;540;3'],
      [{ line: 2, reason: 'guillemet mal placé dans un champ entre guillemets' }],
      [
        ['Martin Paul', 560, 2],
        ['Durand Luc', 540, 3],
      ],
    ],
    [
      'a quoted field holding a line end',
      [header, '"Du', 'pont";Jean;550;1', 'Martin;Paul;560;2'],
      [],
      [
        ['Du\npont Jean', 550, 1],
        ['Martin Paul', 560, 2],
      ],
    ],
    [
      'more fields than the header, and a line without a name',
      [header, 'Dupont;Jean;550;1;Lyon', ';;530;4', 'Martin;Paul;560;2;'],
      [
        { line: 2, reason: 'plus de champs que l’en-tête' },
        { line: 3, reason: 'pas de nom d’archer' },
      ],
      [['Martin Paul', 560, 2]],
    ],
    [
      'line numbers counting blank lines and a quoted line end',
      [header, '', '"A', 'B";C;500;1', '  ', '"D;E;510;2'],
      [{ line: 6, reason: 'guillemet ouvert jamais refermé' }],
      [['A\nB C', 500, 1]],
    ],
  ])('%s: the lines are said, not imported', (_, lines, broken, rows) => {
    // Lines are joined with CRLF, yet a line end inside a quoted field is expected back as a plain
    // "\n".
    const read = readDelimitedResults(lines.join('\r\n'), 'resultats.csv');
    expect(read.broken).toEqual(broken);
    expect(read.rows.map((row) => [row.athleteName, row.score, row.rank])).toEqual(rows);
  });

  it('says the broken lines in French', () => {
    expect(brokenLinesText([])).toBeNull();
    expect(brokenLinesText([{ line: 2, reason: 'guillemet ouvert jamais refermé' }])).toBe(
      'Ligne non importée : ligne 2 (guillemet ouvert jamais refermé). Corrige-les dans le fichier puis relis-le.',
    );
    const many = Array.from({ length: 22 }, (_, i) => ({ line: i + 2, reason: 'x' }));
    expect(brokenLinesText(many)).toMatch(
      /^Lignes non importées : ligne 2 \(x\),.* ligne 21 \(x\) et 2 autres\./,
    );
  });

  // A missing or unreadable score does not make the line broken: the row is kept with a null score
  // and left for the user to select.
  it('leaves a row without a readable score unselected', () => {
    const rows = _parseDelimited(
      [header, 'A;Un;550;1', 'B;Deux;;2', 'C;Trois;abc;3'].join('\n'),
      'f',
    );
    expect(rows.map((row) => [row.athleteName, row.score, row.selected])).toEqual([
      ['A Un', 550, true],
      ['B Deux', null, false],
      ['C Trois', null, false],
    ]);
  });

  // These values are readable but impossible, so the line is reported and gives no row. Tens and
  // nines are checked together against the arrows: 40 + 25 exceeds 60 and is refused, while 40 +
  // 20 equals 60 and passes.
  it('says the lines whose numbers no result can hold', () => {
    const read = readDelimitedResults(
      [
        'Nom;Prénom;Score;Rang;10;9;Flèches',
        'A;Un;-5;1;;;',
        'B;Deux;1e308;1;;;',
        'C;Trois;500;0;;;',
        'D;Quatre;500;1;-1;;',
        'E;Cinq;500;1;40;25;60',
        'F;Six;580;1;40;20;60',
      ].join('\n'),
      'f',
    );
    expect(read.broken).toEqual([
      { line: 2, reason: 'score impossible (-5)' },
      { line: 3, reason: 'score impossible (1e+308)' },
      { line: 4, reason: 'classement impossible (0)' },
      { line: 5, reason: 'nombre de 10 impossible (-1)' },
      { line: 6, reason: 'plus de 10 et de 9 que de flèches' },
    ]);
    expect(read.rows.map((row) => row.athleteName)).toEqual(['F Six']);
  });
});

describe('dates', () => {
  // Slashed and dashed dates put the day first, and a two-digit 25 means 2025. A time without a
  // zone is local; a trailing Z makes it UTC, hence the expected value built with `Date.UTC`.
  it.each([
    ['5/3/25', march5],
    ['05-03-2025', march5],
    ['2025-03-05', march5],
    ['20250305', march5],
    ['2025-03-05T10:30:00', new Date(2025, 2, 5, 10, 30)],
    ['2025-03-05T10:30:00Z', new Date(Date.UTC(2025, 2, 5, 10, 30))],
  ])('%j reads as its date', (text, date) => {
    expect(_parseDate(text)?.getTime()).toBe(date.getTime());
  });

  // Days that do not exist are refused rather than rolled into the next month, and "5/13/2025" is
  // not retried with the month first.
  it.each([
    null,
    '',
    '  ',
    '31/02/2025',
    '5/13/2025',
    '0/3/2025',
    'hier',
    '5.3.2025',
    '2025-02-30',
  ])('%j gives no date', (text) => {
    expect(_parseDate(text)).toBeNull();
  });
});

describe('external id', () => {
  it('is the URL-safe base64 of the file, licence, date, discipline, score and rank', () => {
    expect(_externalId('ARCHER Un', march5, 'TAE', '1234567A', 2, 583, 'res.csv')).toBe(
      'ffta:cmVzLmNzdnwxMjM0NTY3QXwyMDI1LTAzLTA1fFRBRXw1ODMuMHwy',
    );
    // Undoes the encoding: drops the five characters of "ffta:", restores the standard base64
    // alphabet, then decodes the bytes as UTF-8, without which "É" would come out as two
    // characters.
    const decoded = (id: string) =>
      new TextDecoder().decode(
        Uint8Array.from(atob(id.slice(5).replaceAll('-', '+').replaceAll('_', '/')), (c) =>
          c.charCodeAt(0),
        ),
      );
    // Without a licence the athlete's name takes its place, and each missing value leaves an empty
    // field, so the positions stay fixed.
    expect(decoded(_externalId('Archer Éric', null, null, null, null, 583.5, 'a.csv'))).toBe(
      'a.csv|Archer Éric|||583.5|',
    );
  });

  it('is cut to 180 encoded characters', () => {
    const id = _externalId('x'.repeat(300), null, null, null, null, null, 'f.csv');
    // 185 is the 180 encoded characters plus the five of the prefix, which the cut does not count.
    expect(id).toHaveLength(185);
    expect(id.startsWith('ffta:')).toBe(true);
  });

  // The same arguments must give the same identifier each time; the file name is part of it, so
  // one result read from two files has two identifiers.
  it('differs with the file name only', () => {
    const a = _externalId('A', march5, null, '1', 1, 500, 'a.csv');
    expect(_externalId('A', march5, null, '1', 1, 500, 'a.csv')).toBe(a);
    expect(_externalId('A', march5, null, '1', 1, 500, 'b.csv')).not.toBe(a);
  });
});

describe('delimited files', () => {
  it('reads a semicolon file with last and first names', () => {
    const [draft, ...rest] = _parseDelimited(
      'Nom;Prénom;Club;Score;Clt.\nArcher;Un;Les Varovid Velquarin;583,5;2\n',
      'res.csv',
    );
    expect(rest).toEqual([]);
    expect(draft).toMatchObject({
      athleteName: 'Archer Un',
      clubName: 'Les Varovid Velquarin',
      score: 583.5,
      rank: null,
      sourceUrl: null,
      selected: true,
    });
    // The payload keeps the cells as typed, "583,5" included, under the normalised headers, along
    // with the file's name.
    expect(draft!.sourcePayload).toEqual({
      NOM: 'Archer',
      PRENOM: 'Un',
      CLUB: 'Les Varovid Velquarin',
      SCORE: '583,5',
      CLT: '2',
      _source_file: 'res.csv',
    });
    expect(draft!.externalResultId).toBe(
      _externalId('Archer Un', null, null, null, null, 583.5, 'res.csv'),
    );
  });

  // Numbers are read through their French forms: "1 234" gives 1234, "1er" gives 1 and "9e" gives
  // 9. Discipline and bow type stay as the file's codes here, whereas `fromMap` turns them into
  // labels.
  it('reads every column by its aliases', () => {
    const text = [
      'Archer\tLicence\tÉpreuve\tCat\tType arc\tCompagnie\tTotal\tRang\tNb 10\tNeuf\tNb flèches\tDate',
      'Deux Archer\t 1234567A \tTAE\tS1HCL\tCL\tAutre club\t1 234\t1er\t12\t9e\t72\t05/03/2025',
    ].join('\r\n');
    expect(_parseDelimited(text, 'r.tsv')[0]).toMatchObject({
      athleteName: 'Deux Archer',
      fftaLicense: '1234567A',
      discipline: 'TAE',
      category: 'S1HCL',
      bowType: 'CL',
      clubName: 'Autre club',
      score: 1234,
      rank: 1,
      tens: 12,
      nines: 9,
      arrowsCount: 72,
      resultDate: march5,
    });
  });

  // The first header holds three commas and two tabs, so the comma wins and the tabs stay inside
  // the first field. With no delimiter at all, the single column is still read.
  it('takes the delimiter the header holds most, ties going to ";", tab, ","', () => {
    expect(_parseDelimited('x\ty\tz,Archer,Score,w\na\tb,Un,5,q', 'f')[0]).toMatchObject({
      athleteName: 'Un',
      score: 5,
    });
    expect(_parseDelimited('Archer\tScore\nX\t5', 'f')[0]).toMatchObject({ score: 5 });
    expect(_parseDelimited('Archer\nX', 'f')[0]).toMatchObject({ athleteName: 'X' });
  });

  it('keeps quoted commas in one field and reads a byte-order mark', () => {
    const rows = _parseDelimited('\uFEFFArcher,Club,Score\n"Trois, A","Les ""V""",500', 'f');
    expect(rows[0]).toMatchObject({ athleteName: 'Trois, A', clubName: 'Les "V"', score: 500 });
  });

  // The name decides whether a row exists: ";;500;1" is dropped despite its numbers, while
  // "Quatre" stays with null for "abc" and "-".
  it('takes rows without readable numbers and skips rows without a name', () => {
    const rows = _parseDelimited(
      'Nom;Prénom;Score;Rang\n;;500;1\nQuatre;;abc;-\n\n   \nCinq;E;;',
      'f',
    );
    expect(rows.map((row) => [row.athleteName, row.score, row.rank])).toEqual([
      ['Quatre', null, null],
      ['Cinq E', null, null],
    ]);
  });

  // In the last case the damaged header is the only column, so no name can be found and the row is
  // lost.
  it.each([
    ['a header line only', 'Nom;Prénom;Score\n'],
    ['rows without a name', 'Nom;Prénom;Score\n;;500\n ; ;12'],
    ['one line', ''],
    ['a single-byte header', 'Pr\uFFFDnom\nUn'],
  ])('gives no rows for %s', (_, text) => {
    expect(_parseDelimited(text, 'f')).toEqual([]);
  });

  // Here the "Nom" column is intact, so the row survives with the last name alone.
  it('loses the first names of a single-byte file', () => {
    expect(_parseDelimited('Nom;Pr\uFFFDnom\nArcher;Un', 'f')[0]?.athleteName).toBe('Archer');
  });
});

describe('drafts of a results page', () => {
  // Texts are trimmed and a blank one becomes null. An unreadable number gives null too, a missing
  // external identifier gives an empty text, and a row is selected unless it says otherwise.
  it('reads the reply row and its payload', () => {
    const draft = ImportedResultDraft.fromMap(
      {
        athlete_name: ' Archer Un ',
        ffta_license: ' ',
        discipline: 'TAE',
        bow_type: 'CO',
        score: '583,5',
        rank: '2',
        tens: 'x',
        result_date: '2025-03-05',
        club_name: 'Velquarin',
        source_payload: { page: 1 },
      },
      'https://ffta.example/r',
    );
    expect(draft).toMatchObject({
      athleteName: 'Archer Un',
      fftaLicense: null,
      discipline: "Tir à l'arc extérieur",
      bowType: 'Arc à poulies',
      score: 583.5,
      rank: 2,
      tens: null,
      nines: null,
      resultDate: march5,
      sourceUrl: 'https://ffta.example/r',
      externalResultId: '',
      sourcePayload: { page: 1 },
      selected: true,
    });
    expect(draft.copyWith({ selected: false })).toMatchObject({ selected: false, score: 583.5 });
    // Without a "source_payload" the whole row is kept as the payload.
    expect(ImportedResultDraft.fromMap({ athlete_name: 'A', x: 1 }, null).sourcePayload).toEqual({
      athlete_name: 'A',
      x: 1,
    });
  });

  // Unlike numbers, which fall back to null, a payload that is not a map or a `selected` that is
  // not a boolean makes the row fail.
  it.each([[{ source_payload: 'x' }], [{ source_payload: [] }], [{ selected: 'true' }]])(
    'refuses %j',
    (row) => {
      expect(() => ImportedResultDraft.fromMap({ athlete_name: 'A', ...row }, null)).toThrow();
    },
  );

  // A number is truncated to its whole part, but a text must itself be whole: 7.9 gives 7, while
  // "1,5" gives null as a whole number and 1.5 as a decimal.
  it.each([
    [7.9, 7, 7.9],
    ['-3', -3, -3],
    [' 12 ', 12, 12],
    ['1,5', null, 1.5],
    ['abc', null, null],
    [true, null, null],
    [null, null, null],
  ])('%j gives the whole %j and the decimal %j', (value, whole, decimal) => {
    expect(_toInt(value)).toBe(whole);
    expect(_toDouble(value)).toBe(decimal);
  });
});
