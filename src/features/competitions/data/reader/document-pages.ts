/*
 * Turns a mandate's bytes into pages whose text is read at once and whose picture is drawn only on
 * request. The detected content type picks the path: a PDF goes through pdf.js, a JPEG or PNG is
 * decoded into one bitmap with empty text. Both give the same page shape plus a close function.
 * Draw PDF pages before calling close, because they still depend on the loaded document.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { mandateContentType } from '../../domain/mandate-document';
import { openPdf } from '../../../../core/platform/pdf-library';

/** The longest side a page is drawn at: enough for QR codes and text recognition, bounded in memory. */
export const maxPageSide = 2000;

/** One page of a document: its own text and, on demand, its picture. */
export interface DocumentPage {
  /** Counted from 1. */
  readonly page: number;
  /** The page's text, then the targets of its links, one per line. */
  readonly text: string;
  draw(): Promise<OffscreenCanvas>;
}

export class UnreadableDocumentError extends Error {
  override readonly name = 'UnreadableDocumentError';
}

/**
 * Shrinks to fit the limit and never enlarges: 4000 × 3000 gets scale 0.5 and becomes 2000 × 1500,
 * while 800 × 600 stays as it is. The floor of 1 keeps a very thin page from rounding to a zero
 * side.
 */
function canvasOf(width: number, height: number): OffscreenCanvas {
  const scale = Math.min(1, maxPageSide / Math.max(width, height));
  return new OffscreenCanvas(
    Math.max(1, Math.round(width * scale)),
    Math.max(1, Math.round(height * scale)),
  );
}

async function pictureDocument(bytes: Uint8Array): Promise<DocumentPage[]> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadableDocumentError('Image du mandat illisible.');
  }
  return [
    {
      page: 1,
      text: '',
      async draw() {
        const canvas = canvasOf(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        // A new canvas is transparent, so a PNG's see-through parts need this white ground.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        return canvas;
      },
    },
  ];
}

async function pdfDocument(
  bytes: Uint8Array,
): Promise<{ pages: DocumentPage[]; close(): Promise<void> }> {
  let document: PDFDocumentProxy;
  let task: ReturnType<typeof openPdf> | null = null;
  try {
    task = openPdf(bytes);
    document = await task.promise;
  } catch {
    // The task is still null when openPdf itself throws; otherwise destroying it frees what the
    // failed load held.
    await task?.destroy();
    throw new UnreadableDocumentError('PDF du mandat illisible.');
  }
  const pages: DocumentPage[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    // Marked-content items have no str and add nothing; hasEOL restores the line breaks.
    const text = content.items
      .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
      .join('');
    const links = (await page.getAnnotations())
      .filter((annotation) => annotation.subtype === 'Link' && typeof annotation.url === 'string')
      .map((annotation) => annotation.url as string);
    pages.push({
      page: number,
      text: [text, ...links].join('\n'),
      async draw() {
        const unit = page.getViewport({ scale: 1 });
        const canvas = canvasOf(unit.width, unit.height);
        // Taken from the rounded canvas width so the page fills it: 2500 units on 1250 pixels
        // gives 0.5.
        const viewport = page.getViewport({ scale: canvas.width / unit.width });
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({
          canvas: null,
          canvasContext: context as unknown as CanvasRenderingContext2D,
          viewport,
        }).promise;
        return canvas;
      },
    });
  }
  // A constant keeps the non-null type inside the closure, which a reassigned variable would lose.
  const loading = task;
  return { pages, close: () => loading.destroy() };
}

/** The pages of a mandate document: a PDF page by page, a picture as one page. */
export async function documentPages(
  bytes: Uint8Array,
): Promise<{ pages: DocumentPage[]; close(): Promise<void> }> {
  const kind = mandateContentType(bytes);
  if (kind === 'application/pdf') return pdfDocument(bytes);
  if (kind === 'image/jpeg' || kind === 'image/png') {
    return { pages: await pictureDocument(bytes), close: async () => undefined };
  }
  throw new UnreadableDocumentError('Format accepté : PDF, JPEG ou PNG.');
}
