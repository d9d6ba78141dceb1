/**
 * The text of a PDF document, page after page, one line per line of text. The reader never
 * runs what a document holds (no scripts, no evaluated code); a picture has no text.
 */
import { extractText, getDocumentProxy } from 'unpdf';

const unreadable = 'Mandat illisible : ce document n’est pas un PDF valide.';

export async function pdfText(bytes: Uint8Array): Promise<string> {
  // "%PDF" somewhere in the first kilobyte, as readers accept it; anything else is no PDF.
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (!head.includes('%PDF')) return '';
  let document;
  try {
    // The serverless build of the reader has neither scripting nor code evaluation.
    document = await getDocumentProxy(bytes.slice());
  } catch {
    throw new Error(unreadable);
  }
  try {
    const { text } = await extractText(document, { mergePages: false });
    return text.join('\n');
  } finally {
    await document.cleanup();
  }
}
