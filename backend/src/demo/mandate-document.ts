/*
 * Draws a competition's mandate as a one-page French PDF and returns its bytes. drawMandate lays
 * the text out from top to bottom with a single cursor, y, which its inner helpers share and
 * lower, so the order of the calls is the order on the page. Long text is cut by wrapped, dates
 * are put into words by competitionDays, and a registration address goes through qrPng to become
 * an image. Missing values leave out their line, and empty option lists their section.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

/** What a competition's mandate says, as the organiser would write it. */
export interface MandateText {
  readonly title: string;
  readonly discipline: string | null;
  readonly city: string | null;
  readonly venue: string | null;
  /**
   * When this is null, the city is printed in its place.
   */
  readonly address: string | null;
  /** "yyyy-MM-dd". */
  readonly startsOn: string | null;
  /**
   * Null, or equal to the start, for a competition of one day.
   */
  readonly endsOn: string | null;
  /** The last day to register, "yyyy-MM-dd". */
  readonly deadline: string | null;
  readonly categories: readonly string[];
  readonly bows: readonly string[];
  readonly targets: readonly string[];
  readonly sessions: readonly string[];
  /** How to register: lines of text, then an address printed as a QR code alone. */
  readonly registration: readonly string[];
  readonly registrationQr: string | null;
}

/**
 * A4 in PDF points, 72 to the inch. With the margin on both sides, 595.28 - 2 * 56 leaves 483.28
 * for the text.
 */
const pageSize: [number, number] = [595.28, 841.89];
const margin = 56;
const ink = rgb(0.1, 0.12, 0.16);
const accent = rgb(0.55, 0.36, 0.05);

/**
 * Built from its parts because a bare date string would be parsed as midnight UTC, which is the
 * day before in zones west of it. Months count from zero, and noon keeps clear of clock changes:
 * "2026-04-25" becomes new Date(2026, 3, 25, 12).
 */
function dayOf(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year!, month! - 1, day!, 12);
}

const weekdayAndDay = (day: Date) => format(day, 'EEEE d', { locale: fr });
const fullDay = (day: Date) => format(day, 'EEEE d MMMM yyyy', { locale: fr });

/**
 * The competition's days as a French mandate writes them: "samedi 25 et dimanche 26 avril 2026"
 * within one month, each day in full across two.
 */
export function competitionDays(startsOn: string, endsOn: string | null): string {
  const first = dayOf(startsOn);
  if (endsOn === null || endsOn === startsOn) return fullDay(first);
  const last = dayOf(endsOn);
  // The year is compared too, since the same month of two years must not be merged.
  if (first.getMonth() === last.getMonth() && first.getFullYear() === last.getFullYear()) {
    return `${weekdayAndDay(first)} et ${fullDay(last)}`;
  }
  // For example "samedi 31 janvier 2026 et dimanche 1 février 2026".
  return `${fullDay(first)} et ${fullDay(last)}`;
}

/** The lines of `text` that fit `width` at `size`, cut between words. */
function wrapped(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    // A word wider than the line is not split: it gets a line of its own and runs over. The check
    // for an empty line keeps a blank one from being pushed before it.
    if (line !== '' && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Kept for the life of the module, so the WebAssembly binary is loaded for the first code and
 * reused for later ones.
 */
let writerReady = false;

/** The PNG of a QR code, drawn by the same library the application reads codes with. */
async function qrPng(address: string): Promise<Uint8Array> {
  if (!writerReady) {
    const wasm = await readFile(
      createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'),
    );
    // A Buffer can be a view into a larger block of memory, so just its own range is copied out.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
      fireImmediately: true,
    });
    writerReady = true;
  }
  const code = await writeBarcode(address, { format: 'QRCode', scale: 8 });
  if (!code.image) throw new Error(`QR code not drawn: ${code.error}`);
  return new Uint8Array(await code.image.arrayBuffer());
}

/** A one-page mandate: the competition, its days and place, its options, how to register. */
export async function drawMandate(mandate: MandateText): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(`Mandat — ${mandate.title}`);
  document.setLanguage('fr-FR');
  // The standard fonts cover only the WinAnsi characters, enough for French; pdf-lib throws on
  // text with others.
  const regular = await document.embedFont(StandardFonts.Helvetica);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  const page: PDFPage = document.addPage(pageSize);
  const width = pageSize[0] - 2 * margin;
  // PDF coordinates start at the bottom left, so y begins at 785.89 and falls.
  let y = pageSize[1] - margin;

  // Text is placed by its baseline, so y drops by the size before a line and by the gap after it:
  // "MANDAT", size 11 and gap 10, sits at 774.89 and leaves y at 764.89.
  const write = (text: string, size: number, font = regular, color = ink, gap = 6) => {
    for (const line of wrapped(text, font, size, width)) {
      y -= size;
      page.drawText(line, { x: margin, y, size, font, color });
      y -= gap;
    }
  };
  const field = (label: string, value: string | null) => {
    if (value !== null && value !== '') write(`${label} : ${value}`, 11);
  };
  const list = (label: string, values: readonly string[]) =>
    field(label, values.length > 0 ? values.join(', ') : null);
  const heading = (text: string) => {
    y -= 10;
    write(text, 13, bold, accent);
  };

  write('MANDAT', 11, bold, accent, 10);
  write(mandate.title, 22, bold, ink, 8);
  if (mandate.discipline) write(mandate.discipline, 13, regular, accent, 14);

  heading('Date et lieu');
  field('Date', mandate.startsOn ? competitionDays(mandate.startsOn, mandate.endsOn) : null);
  field('Lieu', mandate.venue);
  field('Adresse', mandate.address);
  if (mandate.address === null) field('Ville', mandate.city);

  if (mandate.sessions.length > 0) {
    heading('Départs et horaires');
    for (const session of mandate.sessions) write(`• ${session}`, 11);
  }
  if (mandate.categories.length + mandate.bows.length + mandate.targets.length > 0) {
    heading('Catégories et blasons');
    list('Catégories', mandate.categories);
    list('Arcs', mandate.bows);
    list('Blasons', mandate.targets);
  }

  heading('Inscriptions');
  for (const line of mandate.registration) write(line, 11);
  if (mandate.deadline)
    write(`Date limite d’inscription : ${fullDay(dayOf(mandate.deadline))}`, 11);
  if (mandate.registrationQr !== null) {
    const code = await document.embedPng(await qrPng(mandate.registrationQr));
    const side = 150;
    // An image is anchored at its lower left corner, so y first drops by the full height and a gap
    // of 8.
    y -= side + 8;
    page.drawImage(code, { x: margin, y, width: side, height: side });
  }

  // Set at a fixed height inside the bottom margin, independent of y.
  page.drawText('Mandat de démonstration de l’application du club : concours fictif.', {
    x: margin,
    y: margin / 2,
    size: 8,
    font: regular,
    color: rgb(0.45, 0.45, 0.45),
  });
  return document.save();
}
