import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFHexString, PDFName, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { pageFormats } from './mandate-pdf-format';
import type { PageFormat } from './mandate-pdf-format';

const margin = 36;
const headerText = 'LES VAROVID VELQUARIN';
const headerSize = 10;
const footerSize = 10;
const headingSize = 20;
const headingGap = 12;
const bodySize = 11;
const paragraphGap = 6;
const lineSpacing = 1.35;
const grey = rgb(97 / 255, 97 / 255, 97 / 255);

/** A line of text broken into lines no wider than `width`; a word too long for one line is cut. */
export function wrapLine(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (candidate: string) => font.widthOfTextAtSize(candidate, size) <= width;
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/(?<=\s)/)) {
    if (fits(current + word)) {
      current += word;
      continue;
    }
    if (current !== '') lines.push(current.trimEnd());
    let rest = word;
    while (!fits(rest.trimEnd()) && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && !fits(rest.slice(0, cut))) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    current = rest;
  }
  lines.push(current.trimEnd());
  return lines;
}

/** The text with what the font cannot draw replaced, so that no character fails the document. */
function drawable(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet());
  return Array.from(text.replace(/\t/g, '    ').replace(/\r/g, ''), (character) =>
    known.has(character.codePointAt(0)!) || character === ' ' ? character : '?',
  ).join('');
}

/** One entry in the document's outline, pointing at the title on the first page. */
function addOutline(document: PDFDocument, page: PDFPage, title: string): void {
  const context = document.context;
  const outlinesRef = context.nextRef();
  const itemRef = context.nextRef();
  context.assign(
    itemRef,
    context.obj({
      Title: PDFHexString.fromText(title),
      Parent: outlinesRef,
      Dest: [page.ref, PDFName.of('XYZ'), null, null, null],
    }),
  );
  context.assign(
    outlinesRef,
    context.obj({ Type: 'Outlines', First: itemRef, Last: itemRef, Count: 1 }),
  );
  document.catalog.set(PDFName.of('Outlines'), outlinesRef);
}

/**
 * A mandate as a PDF: on every page the club's name at the top and "page / pages" at the bottom
 * right; the title as the first heading, then one paragraph per line of the body (empty lines
 * included, nothing trimmed), flowing onto as many pages as needed.
 */
export async function buildMandatePdf(options: {
  readonly title: string;
  readonly body: string;
  readonly format: PageFormat;
  /** The TrueType font drawn for every text. */
  readonly font: Uint8Array;
}): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const font = await document.embedFont(options.font, { subset: true });
  const [width, height] = pageFormats[options.format];
  const textWidth = width - 2 * margin;
  const top = height - margin - headerSize - 14;
  const bottom = margin + footerSize + 12;
  const pages: PDFPage[] = [];
  let page!: PDFPage;
  let y = 0;
  const newPage = () => {
    page = document.addPage([width, height]);
    pages.push(page);
    y = top;
  };
  const write = (text: string, size: number) => {
    const lineHeight = size * lineSpacing;
    for (const line of wrapLine(drawable(text, font), font, size, textWidth)) {
      if (y - lineHeight < bottom) newPage();
      y -= lineHeight;
      page.drawText(line, { x: margin, y: y + (lineHeight - size) / 2, size, font });
    }
  };

  newPage();
  write(options.title, headingSize);
  y -= headingGap;
  for (const paragraph of options.body.split('\n')) {
    write(paragraph, bodySize);
    y -= paragraphGap;
  }

  // Footers come last: only then is the number of pages known.
  pages.forEach((each, index) => {
    each.drawText(headerText, {
      x: margin,
      y: height - margin - headerSize,
      size: headerSize,
      font,
      color: grey,
    });
    const footer = `${index + 1} / ${pages.length}`;
    each.drawText(footer, {
      x: width - margin - font.widthOfTextAtSize(footer, footerSize),
      y: margin,
      size: footerSize,
      font,
    });
  });
  addOutline(document, pages[0]!, drawable(options.title, font));
  document.setTitle(options.title);
  return document.save();
}
