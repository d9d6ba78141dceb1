/**
 * The federation's results documents: the one fetcher (a GET of a page of an allowed
 * federation site, HTML or PDF) and the one parser of what they hold. The federation's markup
 * is not fixed anywhere; everything that depends on it stays in this module.
 *
 * HTML: every table whose header row names an athlete is read by its column headers (the same
 * aliases as the board's file import). PDF: every text line holding a licence is read as
 * "rank, name, licence, club, category, score". A club row is one whose normalised club name
 * holds "VELQU".
 */
import { parse } from 'node-html-parser';
import type { HTMLElement } from 'node-html-parser';
import { extractText, getDocumentProxy } from 'unpdf';
import { guardedFetch } from './guarded-fetch';
import type { Network } from './guarded-fetch';

export const fftaSourceLimits = { bytes: 5 * 1024 * 1024, ms: 15_000, redirects: 3 } as const;

export const fftaTexts = {
  refusedLink: 'Lien refusé : seules les pages de résultats de la FFTA sont lues.',
  tooLarge: 'Document FFTA trop volumineux (5 Mo au plus).',
  timeout: 'Délai dépassé : le site FFTA ne répond pas.',
  unknownDocument: 'Document FFTA non reconnu : une page web ou un PDF est attendu.',
  unreadablePdf: 'PDF FFTA illisible.',
} as const;

/** The origins of FFTA_ALLOWED_ORIGINS ("https://a,https://b"); unreadable entries dropped. */
export function allowedOrigins(setting: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const entry of (setting ?? '').split(',')) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an address.
    }
  }
  return origins;
}

export function isAllowedAddress(address: string, origins: ReadonlySet<string>): boolean {
  try {
    return origins.has(new URL(address).origin);
  } catch {
    return false;
  }
}

export interface FftaDocument {
  readonly kind: 'html' | 'pdf';
  readonly bytes: Uint8Array;
  readonly finalUrl: string;
}

function documentKind(bytes: Uint8Array): 'html' | 'pdf' | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (head.includes('%PDF')) return 'pdf';
  if (
    /<(!doctype\s+html|html|body|table|div|p)\b/i.test(head) ||
    /<table\b/i.test(new TextDecoder().decode(bytes))
  ) {
    return 'html';
  }
  return null;
}

/** Reads one federation document: only the allowed sites, at every redirect too. */
export async function fetchFftaDocument(
  address: string,
  origins: ReadonlySet<string>,
  network: Network,
): Promise<FftaDocument> {
  if (!isAllowedAddress(address, origins)) throw new Error(fftaTexts.refusedLink);
  const timers = network.timers ?? globalThis;
  let timer: unknown;
  const deadline = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new Error(fftaTexts.timeout)), fftaSourceLimits.ms);
  });
  try {
    const response = await Promise.race([
      guardedFetch(
        address,
        {
          accept: 'text/html, application/pdf',
          accepted: (status) => status >= 200 && status <= 299,
          body: 'all',
          maxBytes: fftaSourceLimits.bytes,
          tooLarge: fftaTexts.tooLarge,
          allowed: (url) => origins.has(url.origin),
          refused: fftaTexts.refusedLink,
          maxRedirects: fftaSourceLimits.redirects,
        },
        network,
      ),
      deadline,
    ]);
    const kind = documentKind(response.bytes);
    if (kind === null) throw new Error(fftaTexts.unknownDocument);
    return { kind, bytes: response.bytes, finalUrl: response.finalUrl };
  } finally {
    (timers.clearTimeout as (handle: unknown) => void)(timer);
  }
}

// ---------------------------------------------------------------------------
// Parsing
// ---------------------------------------------------------------------------

/** One result row as the application's import reads it. */
export interface FftaRow {
  athlete_name: string;
  ffta_license: string | null;
  discipline: string | null;
  category: string | null;
  bow_type: string | null;
  score: number | null;
  rank: number | null;
  tens: number | null;
  nines: number | null;
  arrows_count: number | null;
  result_date: string | null;
  club_name: string | null;
  external_result_id: string;
  source_payload: Record<string, unknown>;
  selected: boolean;
}

export interface ParsedSource {
  readonly rows: FftaRow[];
  /** Licences seen in a PDF's lines, and lines naming the club. */
  readonly pdfLicenses: number;
  readonly pdfClubMentions: number;
}

const accentFolds: readonly [RegExp, string][] = [
  [/[ÉÈÊË]/g, 'E'],
  [/[ÀÂÄ]/g, 'A'],
  [/[ÎÏ]/g, 'I'],
  [/[ÔÖ]/g, 'O'],
  [/[ÙÛÜ]/g, 'U'],
  [/Ç/g, 'C'],
  [/Œ/g, 'OE'],
];

/** Headers and club names compared as the board's file import compares them. */
export function normalizedHeading(text: string): string {
  let key = text.trim().toUpperCase();
  for (const [letters, plain] of accentFolds) key = key.replace(letters, plain);
  return key.replace(/[^A-Z0-9]+/g, ' ').trim();
}

export function isClubRow(clubName: string | null): boolean {
  return normalizedHeading(clubName ?? '').includes('VELQU');
}

const headings = {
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

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** The row's key across runs and imports: the source, the licence (else name) and category. */
export function fftaResultId(source: string, licence: string, category: string | null): string {
  return `ffta:${base64Url(`${source}|${licence}|${category ?? ''}`).slice(0, 180)}`;
}

function decimalOf(text: string | null): number | null {
  if (text === null) return null;
  const key = text.replace(/[\s\u00a0]/g, '').replace(',', '.');
  return /^[+-]?\d+(\.\d+)?$/.test(key) ? Number(key) : null;
}

function wholeOf(text: string | null): number | null {
  if (text === null) return null;
  const digits = text.replace(/[^0-9-]/g, '');
  return /^-?\d+$/.test(digits) ? Number.parseInt(digits, 10) : null;
}

function isoDateOf(text: string | null): string | null {
  if (text === null) return null;
  let match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  let [year, month, day] = match ? [+match[1]!, +match[2]!, +match[3]!] : [0, 0, 0];
  if (!match) {
    match = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})$/.exec(text);
    if (!match) return null;
    [day, month, year] = [+match[1]!, +match[2]!, +match[3]!];
    if (year < 100) year += 2000;
  }
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

const licencePattern = /\b(\d{6,7}[A-Z])\b/;

function licenceOf(text: string | null): string | null {
  const key = (text ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return /^\d{6,7}[A-Z]$/.test(key) ? key : null;
}

function rowOf(
  cells: Record<string, string>,
  columns: readonly string[],
  source: string,
): FftaRow | null {
  const value = (names: readonly string[]) => {
    for (const name of names) {
      const cell = columns.includes(name) ? (cells[name] ?? '').trim() : '';
      if (cell !== '') return cell;
    }
    return null;
  };
  const name =
    value(headings.fullName) ??
    [value(headings.lastName), value(headings.firstName)].filter((p) => p !== null).join(' ');
  if (name.trim() === '') return null;
  const licence = licenceOf(value(headings.licence)) ?? value(headings.licence);
  const category = value(headings.category);
  const club = value(headings.club);
  return {
    athlete_name: name.trim(),
    ffta_license: licence,
    discipline: value(headings.discipline),
    category,
    bow_type: value(headings.bowType),
    score: decimalOf(value(headings.score)),
    rank: wholeOf(value(headings.rank)),
    tens: wholeOf(value(headings.tens)),
    nines: wholeOf(value(headings.nines)),
    arrows_count: wholeOf(value(headings.arrows)),
    result_date: isoDateOf(value(headings.date)),
    club_name: club,
    external_result_id: fftaResultId(source, licence ?? name.trim(), category),
    source_payload: { ...cells, _source: source },
    selected: isClubRow(club),
  };
}

function cellText(cell: HTMLElement): string {
  return cell.textContent.replace(/\s+/g, ' ').trim();
}

function htmlRows(html: string, source: string): FftaRow[] {
  const rows: FftaRow[] = [];
  for (const table of parse(html).querySelectorAll('table')) {
    const lines = table.querySelectorAll('tr');
    const headerIndex = lines.findIndex((line) =>
      line
        .querySelectorAll('th,td')
        .map((cell) => normalizedHeading(cellText(cell)))
        .some((heading) =>
          ([...headings.fullName, ...headings.lastName] as string[]).includes(heading),
        ),
    );
    if (headerIndex < 0) continue;
    const columns = lines[headerIndex]!.querySelectorAll('th,td').map((cell) =>
      normalizedHeading(cellText(cell)),
    );
    for (const line of lines.slice(headerIndex + 1)) {
      const values = line.querySelectorAll('td,th').map(cellText);
      const cells: Record<string, string> = {};
      for (let i = 0; i < Math.min(columns.length, values.length); i += 1) {
        cells[columns[i]!] = values[i]!;
      }
      const row = rowOf(cells, columns, source);
      if (row) rows.push(row);
    }
  }
  return rows;
}

/**
 * A PDF line "rank name licence club category score": the licence splits the name from the
 * rest; the last number is the score, a leading number the rank, a code of capitals and digits
 * just before the score the category.
 */
function pdfRow(line: string, source: string): FftaRow | null {
  const match = licencePattern.exec(line);
  if (!match) return null;
  const licence = match[1]!;
  let before = line.slice(0, match.index).trim();
  const after = line
    .slice(match.index + licence.length)
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  let rank: number | null = null;
  const leading = /^(\d{1,4})(e|er)?\s+/.exec(before);
  if (leading) {
    rank = Number(leading[1]);
    before = before.slice(leading[0].length).trim();
  }
  let score: number | null = null;
  if (after.length > 0 && decimalOf(after[after.length - 1]!) !== null) {
    score = decimalOf(after.pop()!);
  }
  let category: string | null = null;
  if (
    after.length > 0 &&
    /^[A-Z0-9]{3,8}$/.test(after[after.length - 1]!) &&
    /\d/.test(after[after.length - 1]!)
  ) {
    category = after.pop()!;
  }
  const club = after.join(' ').trim() || null;
  if (before === '') return null;
  return {
    athlete_name: before,
    ffta_license: licence,
    discipline: null,
    category,
    bow_type: null,
    score,
    rank,
    tens: null,
    nines: null,
    arrows_count: null,
    result_date: null,
    club_name: club,
    external_result_id: fftaResultId(source, licence, category),
    source_payload: { line, _source: source },
    selected: isClubRow(club),
  };
}

async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  let document;
  try {
    // The serverless build of the reader has neither scripting nor code evaluation.
    document = await getDocumentProxy(bytes.slice());
  } catch {
    throw new Error(fftaTexts.unreadablePdf);
  }
  try {
    const { text } = await extractText(document, { mergePages: false });
    return text.join('\n').split('\n');
  } finally {
    await document.cleanup();
  }
}

/** The result rows of one federation document, read at `source`. */
export async function parseFftaDocument(
  document: FftaDocument,
  source: string,
): Promise<ParsedSource> {
  if (document.kind === 'html') {
    return {
      rows: htmlRows(new TextDecoder().decode(document.bytes), source),
      pdfLicenses: 0,
      pdfClubMentions: 0,
    };
  }
  const rows: FftaRow[] = [];
  let pdfLicenses = 0;
  let pdfClubMentions = 0;
  for (const line of await pdfLines(document.bytes)) {
    if (normalizedHeading(line).includes('VELQU')) pdfClubMentions += 1;
    const row = pdfRow(line.replace(/\s+/g, ' ').trim(), source);
    if (!row) continue;
    pdfLicenses += 1;
    rows.push(row);
  }
  return { rows, pdfLicenses, pdfClubMentions };
}

/**
 * The results a listing page links to (a link saying "résultats" or to a PDF), absolute, on
 * the allowed sites, in order, once.
 */
export function listingLinks(document: FftaDocument, origins: ReadonlySet<string>): string[] {
  if (document.kind !== 'html') return [];
  const links = new Set<string>();
  for (const anchor of parse(new TextDecoder().decode(document.bytes)).querySelectorAll(
    'a[href]',
  )) {
    try {
      const url = new URL(anchor.getAttribute('href') ?? '', document.finalUrl);
      url.hash = '';
      const results =
        normalizedHeading(anchor.textContent).includes('RESULTAT') ||
        /resultat|\.pdf$/i.test(url.pathname);
      if (results && origins.has(url.origin)) links.add(url.href);
    } catch {
      // Not an address.
    }
  }
  return [...links];
}
