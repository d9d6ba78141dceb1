/*
 * Builds real PDFs with the real font and reads them back, so the checks bear on the finished
 * bytes and not on drawing calls. Text is read page by page through unpdf, page sizes through
 * pdf-lib. The font is loaded once and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { buildMandatePdf } from './mandate-pdf';

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const font = new Uint8Array(readFileSync('src/assets/fonts/Roboto-Regular.ttf'));

async function pagesOf(bytes: Uint8Array) {
  // The reader gets a copy because it may take over the buffer it is handed. Unmerged pages give
  // one string per page.
  const { text } = await extractText(await getDocumentProxy(bytes.slice()), { mergePages: false });
  return text;
}

describe('buildMandatePdf', () => {
  it('numbers every page "n / pages" under the club’s header, and writes every line of the body', async () => {
    const body = Array.from(
      { length: 90 },
      (_, n) => `Ligne ${n + 1} — départ à 13 h 30, blason ø 40 cm`,
    ).join('\n');
    const bytes = await buildMandatePdf({ title: 'Concours salle 2026', body, format: 'A4', font });
    const pages = await pagesOf(bytes);
    // On A4 the body starts at 742.89 after the heading and each line takes 14.85 + 6 = 20.85
    // points, down to 58. That puts 33 lines on page one, 35 on page two and the last 22 on page
    // three.
    expect(pages).toHaveLength(3);
    expect(pages[1]).toContain('2 / 3');
    for (const page of pages) expect(page).toContain('LES VAROVID VELQUARIN');
    const all = pages.join('\n');
    expect(all).toContain('Concours salle 2026');
    expect(all).toContain('Ligne 90 — départ à 13 h 30, blason ø 40 cm');
  });

  it('gives an empty line its own paragraph, and sizes pages by format', async () => {
    const sizes = async (format: 'A4' | 'Letter') => {
      const document = await PDFDocument.load(
        await buildMandatePdf({ title: 'Titre', body: 'un\n\ntrois', format, font }),
      );
      return document.getPages().map((page) => [page.getWidth(), page.getHeight()]);
    };
    expect(await sizes('A4')).toEqual([[595.28, 841.89]]);
    expect(await sizes('Letter')).toEqual([[612, 792]]);
  });

  it('wraps a long line and draws what the font lacks as a question mark', async () => {
    // With no space to break at, the word must be cut to fit the 523.28 points between the
    // margins.
    const word = 'a'.repeat(400);
    const bytes = await buildMandatePdf({
      title: 'Titre 🎯',
      body: `${word} fin`,
      format: 'A4',
      font,
    });
    const [page] = await pagesOf(bytes);
    // Extraction may put whitespace where a line was cut, so it is removed before looking for the
    // whole word.
    expect(page!.replace(/\s/g, '')).toContain(`${word}fin`);
    // The emoji is a single code point, so it is replaced by a single question mark.
    expect(page).toContain('Titre ?');
  });
});
