import { PlatformError } from '../../../../core/platform/method-channel';
import { hasEmailLikeMatch } from '../../domain/mandate-link-evidence';
import { documentPages, UnreadableDocumentError } from './document-pages';
import { decodeQrCodes } from './qr-codes';
import { recogniseText } from './recognise-text';

/** One page as the reader host reports it. */
export interface ReadPage {
  readonly page: number;
  readonly text: string;
  readonly ocr_text: string;
  readonly codes: string[];
}

/**
 * Reads a mandate on the phone: per page its own text (with its links' targets), its QR codes,
 * and, only for a page whose text names no e-mail address, the text recognised in its picture.
 * Pages are read one after the other, and each picture is dropped before the next is drawn.
 */
export async function readMandateDocument(
  bytes: Uint8Array,
): Promise<{ pages: ReadPage[]; pageCount: number }> {
  let document;
  try {
    document = await documentPages(bytes);
  } catch (error) {
    if (error instanceof UnreadableDocumentError)
      throw new PlatformError('unreadable', error.message);
    throw error;
  }
  try {
    const pages: ReadPage[] = [];
    for (const page of document.pages) {
      const picture = await page.draw();
      const codes = await decodeQrCodes(picture);
      const recognised = hasEmailLikeMatch(page.text) ? '' : await recogniseText(picture);
      pages.push({ page: page.page, text: page.text, ocr_text: recognised, codes });
    }
    return { pages, pageCount: pages.length };
  } finally {
    await document.close();
  }
}

/** The host of the reader channel: method "read" with the document's bytes. */
export async function mandateReaderHost(
  method: string,
  args: Record<string, unknown> | undefined,
): Promise<unknown> {
  if (method !== 'read') throw new PlatformError('unimplemented', `Méthode inconnue : ${method}`);
  const bytes = args?.['bytes'];
  if (!(bytes instanceof Uint8Array))
    throw new PlatformError('bad_arguments', 'Document manquant.');
  return readMandateDocument(bytes);
}
