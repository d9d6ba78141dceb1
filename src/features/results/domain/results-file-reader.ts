import { parseISO } from 'date-fns';
import Papa from 'papaparse';
import { dateOnlyText } from '../../competitions';
import type { JsonMap } from '../../../core/backend/json-map';
import { ImportedResultDraft } from './imported-result-draft';

const accentFolds: readonly [RegExp, string][] = [
  [/[ÉÈÊË]/g, 'E'],
  [/[ÀÂÄ]/g, 'A'],
  [/[ÎÏ]/g, 'I'],
  [/[ÔÖ]/g, 'O'],
  [/[ÙÛÜ]/g, 'U'],
  [/Ç/g, 'C'],
  [/Œ/g, 'OE'],
];

/** The form column headers and club names are compared in: "Prénom" gives "PRENOM". */
export function _normalizeHeader(text: string): string {
  let key = text.trim().toUpperCase();
  for (const [letters, plain] of accentFolds) key = key.replace(letters, plain);
  return key.replace(/[^A-Z0-9]+/g, ' ').trim();
}

/** A line of a results file that could not be read, and why, in French. */
export interface BrokenLine {
  /** Its number in the file, the header being line 1. */
  readonly line: number;
  readonly reason: string;
}

/** One record of a delimited text: its fields (not trimmed), or why it could not be read. */
export type DelimitedRecord =
  | { readonly line: number; readonly cells: readonly string[] }
  | { readonly line: number; readonly broken: string };

const unclosedQuote = 'guillemet ouvert jamais refermé';
const strayQuote = 'guillemet mal placé dans un champ entre guillemets';

/**
 * The records of a text whose lines end with LF, by the CSV rules: a field that starts with a
 * double quote runs to the next lone double quote (delimiters and line ends included), two
 * double quotes inside it standing for one; any other double quote is kept as it is. A record
 * whose quoting is broken (a quote never closed, text after a closing quote) is given as broken
 * at its first line, and reading goes on at the line after it, so that one bad line does not
 * swallow the rest of the file.
 */
export function _readRecords(text: string, delimiter: string): DelimitedRecord[] {
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const lineAt = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
  const records: DelimitedRecord[] = [];
  let offset = 0;
  while (offset < text.length) {
    const rest = text.slice(offset);
    let start = 0;
    let resume: number | null = null;
    Papa.parse<string[]>(rest, {
      delimiter,
      newline: '\n',
      quoteChar: '"',
      escapeChar: '"',
      step: (result, parser) => {
        const line = lineAt(offset + start);
        const quoting = result.errors.find((error) => error.type === 'Quotes');
        if (quoting) {
          records.push({
            line,
            broken: quoting.code === 'MissingQuotes' ? unclosedQuote : strayQuote,
          });
          const end = rest.indexOf('\n', start);
          resume = end < 0 ? rest.length : end + 1;
          parser.abort();
          return;
        }
        records.push({ line, cells: result.data });
        start = result.meta.cursor;
      },
    });
    if (resume === null) break;
    offset += resume;
  }
  return records;
}

const dayMonthYear = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})$/;

/**
 * An ISO-8601 date or date-time, or a day/month/year date (a two-digit year in the 2000s).
 * A day or month out of its range gives no date rather than another day.
 */
export function _parseDate(text: string | null | undefined): Date | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const iso = parseISO(trimmed);
  if (!Number.isNaN(iso.getTime())) return iso;
  const match = dayMonthYear.exec(trimmed);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  let year = Number(match[3]);
  if (year < 100) year += 2000;
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** A score in its shortest exact form with at least one decimal: 583 gives "583.0". */
function scoreText(score: number): string {
  const text = String(score);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The id that makes a file row's upsert repeatable: the same results read again from a file
 * of the same name get the same id, from a file of another name another one.
 */
export function _externalId(
  name: string,
  date: Date | null,
  discipline: string | null,
  licence: string | null,
  rank: number | null,
  score: number | null,
  fileName: string,
): string {
  const parts = [
    fileName,
    licence ?? name,
    date ? dateOnlyText(date) : '',
    discipline ?? '',
    score === null ? '' : scoreText(score),
    rank === null ? '' : String(rank),
  ];
  return `ffta:${base64Url(parts.join('|')).slice(0, 180)}`;
}

const aliases = {
  lastName: ['NOM'],
  firstName: ['PRENOM'],
  fullName: ['ARCHER', 'ATHLETE', 'NOM PRENOM', 'NOM ARCHER'],
  licence: ['LICENCE', 'LICENSE'],
  discipline: ['DISCIPLINE', 'EPREUVE'],
  category: ['CATEGORIE', 'CAT'],
  bowType: ['ARC', 'TYPE ARC', 'ARME'],
  club: ['CLUB', 'COMPAGNIE'],
  score: ['SCORE', 'TOTAL', 'POINTS', 'PTS'],
  rank: ['CLASSEMENT', 'RANG', 'PLACE'],
  tens: ['10', 'NB 10', 'DIX'],
  nines: ['9', 'NB 9', 'NEUF'],
  arrows: ['FLECHES', 'NB FLECHES'],
  date: ['DATE', 'DATE RESULTAT'],
} as const;

/** The aliases, after normalisation, by which a results table names its columns. */
export const resultColumnAliases: Readonly<Record<keyof typeof aliases, readonly string[]>> =
  aliases;

const delimiters = [';', '\t', ','] as const;

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

function wholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const digits = text.replace(/[^0-9-]/g, '');
  if (!/^-?\d+$/.test(digits)) return null;
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : null;
}

function decimalNumber(text: string | null): number | null {
  if (text === null) return null;
  const key = text.trim().replaceAll(' ', '').replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(key)) return null;
  return Number.parseFloat(key);
}

/** What a results file gives: its rows, and the lines that could not be read. */
export interface DelimitedResults {
  readonly rows: ImportedResultDraft[];
  readonly broken: BrokenLine[];
}

/** The most points a result can total: two 1440 rounds, the longest the federation ranks. */
export const highestScore = 2880;

type Numbers = Pick<ImportedResultDraft, 'score' | 'rank' | 'tens' | 'nines' | 'arrowsCount'>;

/**
 * Why a row's numbers cannot be a result (the backend refuses them, and with them the whole
 * import), or null: a score out of 0 to 2880, a rank under 1, counts out of 0 to 1000, more 10s
 * and 9s than arrows.
 */
export function impossibleNumbers(row: Numbers): string | null {
  const { score, rank, tens, nines, arrowsCount } = row;
  if (score !== null && (score < 0 || score > highestScore)) return `score impossible (${score})`;
  if (rank !== null && rank < 1) return `classement impossible (${rank})`;
  for (const [count, name] of [
    [tens, '10'],
    [nines, '9'],
    [arrowsCount, 'flèches'],
  ] as const) {
    if (count !== null && (count < 0 || count > 1000))
      return `nombre de ${name} impossible (${count})`;
  }
  if (arrowsCount !== null && (tens ?? 0) + (nines ?? 0) > arrowsCount) {
    return 'plus de 10 et de 9 que de flèches';
  }
  return null;
}

/**
 * The rows of a delimited results file (";", tab or ","), and the lines it could not read
 * (broken quoting, more fields than the header, no name, numbers no result can hold). The delimiter is the one the header
 * holds most; columns are recognised by their normalised headers. A row is selected only with
 * a score: a row without one is shown, for the board to tick or not.
 */
export function readDelimitedResults(text: string, fileName: string): DelimitedResults {
  const normalised = text.replaceAll('\r\n', '\n').replaceAll('\r', '\n');
  const headerLine = normalised.split('\n').find((line) => line.trim() !== '') ?? '';
  let delimiter: string = delimiters[0];
  for (const candidate of delimiters) {
    if (count(headerLine, candidate) > count(headerLine, delimiter)) delimiter = candidate;
  }
  const records = _readRecords(normalised, delimiter).filter(
    (record) => !('cells' in record) || record.cells.some((cell) => cell.trim() !== ''),
  );
  const broken: BrokenLine[] = [];
  const [header, ...lines] = records;
  if (header === undefined || !('cells' in header)) {
    if (header) broken.push({ line: header.line, reason: header.broken });
    return { rows: [], broken };
  }
  const columns = header.cells.map(_normalizeHeader);
  const drafts: ImportedResultDraft[] = [];
  for (const record of lines) {
    if (!('cells' in record)) {
      broken.push({ line: record.line, reason: record.broken });
      continue;
    }
    const cells = record.cells;
    if (cells.slice(columns.length).some((cell) => cell.trim() !== '')) {
      broken.push({ line: record.line, reason: 'plus de champs que l’en-tête' });
      continue;
    }
    const value = (names: readonly string[]): string | null => {
      for (const name of names) {
        const index = columns.indexOf(name);
        if (index < 0 || index >= cells.length) continue;
        const cell = cells[index]!.trim();
        if (cell !== '') return cell;
      }
      return null;
    };
    let name = value(aliases.fullName) ?? '';
    if (name === '') {
      name = [value(aliases.lastName), value(aliases.firstName)]
        .filter((part) => part !== null)
        .join(' ');
    }
    name = name.trim();
    if (name === '') {
      broken.push({ line: record.line, reason: 'pas de nom d’archer' });
      continue;
    }
    const licence = value(aliases.licence);
    const discipline = value(aliases.discipline);
    const score = decimalNumber(value(aliases.score));
    const rank = wholeNumber(value(aliases.rank));
    const numbers = {
      score,
      rank,
      tens: wholeNumber(value(aliases.tens)),
      nines: wholeNumber(value(aliases.nines)),
      arrowsCount: wholeNumber(value(aliases.arrows)),
    };
    const impossible = impossibleNumbers(numbers);
    if (impossible !== null) {
      broken.push({ line: record.line, reason: impossible });
      continue;
    }
    const resultDate = _parseDate(value(aliases.date));
    const payload: JsonMap = {};
    for (let i = 0; i < Math.min(columns.length, cells.length); i += 1) {
      payload[columns[i]!] = cells[i]!;
    }
    payload['_source_file'] = fileName;
    drafts.push(
      new ImportedResultDraft({
        athleteName: name,
        fftaLicense: licence,
        discipline,
        category: value(aliases.category),
        bowType: value(aliases.bowType),
        ...numbers,
        resultDate,
        clubName: value(aliases.club),
        sourceUrl: null,
        externalResultId: _externalId(name, resultDate, discipline, licence, rank, score, fileName),
        sourcePayload: payload,
        selected: score !== null,
      }),
    );
  }
  return { rows: drafts, broken };
}

/** The rows of a delimited results file; see {@link readDelimitedResults}. */
export function _parseDelimited(text: string, fileName: string): ImportedResultDraft[] {
  return readDelimitedResults(text, fileName).rows;
}

/** The French line that lists the lines a file could not give, or null when there are none. */
export function brokenLinesText(broken: readonly BrokenLine[]): string | null {
  if (broken.length === 0) return null;
  const shown = broken.slice(0, 20).map((line) => `ligne ${line.line} (${line.reason})`);
  const more = broken.length > 20 ? ` et ${broken.length - 20} autres` : '';
  const noun = broken.length >= 2 ? 'Lignes non importées' : 'Ligne non importée';
  return `${noun} : ${shown.join(', ')}${more}. Corrige-les dans le fichier puis relis-le.`;
}

/** True for a club name of the club's own archers. */
export function isClubName(clubName: string | null | undefined): boolean {
  return _normalizeHeader(clubName ?? '').includes('VELQU');
}
