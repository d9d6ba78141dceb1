import { parseISO } from 'date-fns';
import { dateOnlyText } from '../../competitions/domain/competition-dates';
import type { JsonMap } from '../../competitions/domain/json-map';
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

/**
 * The fields of one line. A double quote may open quoting anywhere in a field; two double
 * quotes inside quotes stand for one. Fields are not trimmed.
 */
export function _splitCsvLine(line: string, delimiter: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i]!;
    if (char === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"';
        i += 1;
      } else {
        quoted = !quoted;
      }
    } else if (char === delimiter && !quoted) {
      fields.push(field);
      field = '';
    } else {
      field += char;
    }
  }
  fields.push(field);
  return fields;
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

/**
 * The rows of a delimited results file (";", tab or ","), each selected. The delimiter is the
 * one the header holds most; columns are recognised by their normalised headers.
 */
export function _parseDelimited(text: string, fileName: string): ImportedResultDraft[] {
  const lines = text
    .replaceAll('\r\n', '\n')
    .replaceAll('\r', '\n')
    .split('\n')
    .filter((line) => line.trim() !== '');
  if (lines.length < 2) return [];
  const header = lines[0]!;
  let delimiter: string = delimiters[0];
  for (const candidate of delimiters) {
    if (count(header, candidate) > count(header, delimiter)) delimiter = candidate;
  }
  const columns = _splitCsvLine(header, delimiter).map(_normalizeHeader);
  const drafts: ImportedResultDraft[] = [];
  for (const line of lines.slice(1)) {
    const cells = _splitCsvLine(line, delimiter);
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
    if (name === '') continue;
    const licence = value(aliases.licence);
    const discipline = value(aliases.discipline);
    const score = decimalNumber(value(aliases.score));
    const rank = wholeNumber(value(aliases.rank));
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
        score,
        rank,
        tens: wholeNumber(value(aliases.tens)),
        nines: wholeNumber(value(aliases.nines)),
        arrowsCount: wholeNumber(value(aliases.arrows)),
        resultDate,
        clubName: value(aliases.club),
        sourceUrl: null,
        externalResultId: _externalId(name, resultDate, discipline, licence, rank, score, fileName),
        sourcePayload: payload,
        selected: true,
      }),
    );
  }
  return drafts;
}

/** True for a club name of the club's own archers. */
export function isClubName(clubName: string | null | undefined): boolean {
  return _normalizeHeader(clubName ?? '').includes('VELQU');
}
