// Browser harness of the mandate reader: builds a sample mandate (pages of text, one with a QR
// code, two scanned pages that hold only a picture), reads it through the reader host, and times
// its steps for the benchmark.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import writerWasm from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { documentPages } from '../../src/features/competitions/data/reader/document-pages';
import { mandateReaderHost } from '../../src/features/competitions/data/reader/mandate-reader-host';
import { decodeQrCodes } from '../../src/features/competitions/data/reader/qr-codes';
import { recogniseText } from '../../src/features/competitions/data/reader/recognise-text';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? writerWasm : prefix + path,
  },
});

declare global {
  interface Window {
    readerReady: boolean;
    /** The sample's page kinds, in order, and the reader host's reply for it. */
    readSample(): Promise<{ kinds: string[]; reply: unknown }>;
    /** Milliseconds per page: drawing, text and QR codes of every page; recognition of the scans. */
    timeSample(): Promise<{ textQrMsPerPage: number; ocrMsPerPage: number; pages: number }>;
  }
}

export const sampleQr = 'https://club.example.org/inscriptions/salle-2026';
export const sampleLink = 'https://club.example.org/reglement.pdf';

/** A scanned page: text drawn on a picture, with the slight grey of paper. */
async function scan(lines: string[]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1240, 1754);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f4f3ef';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#1a1a1a';
  context.font = '40px sans-serif';
  lines.forEach((line, index) => context.fillText(line, 110, 200 + index * 70));
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function sample(): Promise<{ bytes: Uint8Array; kinds: string[] }> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const kinds: string[] = [];
  const textPage = (title: string, lines: string[]) => {
    const page = document.addPage([595.28, 841.89]);
    page.drawText(title, { x: 50, y: 780, size: 18, font });
    lines.forEach((line, index) =>
      page.drawText(line, { x: 50, y: 740 - index * 16, size: 11, font }),
    );
    return page;
  };
  const filler = Array.from(
    { length: 30 },
    (_, n) => `Article ${n + 1} : le tir se deroule selon le reglement federal en vigueur.`,
  );
  textPage('Concours salle de Troyes', [
    'Inscriptions : greffe@arc-troyes.fr',
    `Reglement : ${sampleLink}`,
    ...filler,
  ]);
  kinds.push('text');
  for (const title of ['Horaires', 'Blasons', 'Categories', 'Recompenses']) {
    textPage(title, filler);
    kinds.push('text');
  }
  const qr = await writeBarcode(sampleQr, { format: 'QRCode', scale: 8 });
  const qrImage = await document.embedPng(new Uint8Array(await qr.image!.arrayBuffer()));
  const qrPage = textPage('Inscription en ligne', ['Scannez le code pour vous inscrire.']);
  qrPage.drawImage(qrImage, { x: 180, y: 380, width: 240, height: 240 });
  kinds.push('qr');
  for (const lines of [
    ['MANDAT - CONCOURS SALLE', 'Contact : scan@club.example.org', 'Samedi 14 mars 2026'],
    ['BULLETIN D INSCRIPTION', 'Nom :', 'Licence :', 'Categorie :'],
  ]) {
    const picture = await document.embedJpg(await scan(lines));
    const page = document.addPage([595.28, 841.89]);
    page.drawImage(picture, { x: 0, y: 0, width: 595.28, height: 841.89 });
    kinds.push('scan');
  }
  return { bytes: await document.save(), kinds };
}

window.readSample = async () => {
  const { bytes, kinds } = await sample();
  return { kinds, reply: await mandateReaderHost('read', { bytes }) };
};

window.timeSample = async () => {
  const { bytes, kinds } = await sample();
  // One warm-up read, so that engines and models are loaded before the measure.
  await mandateReaderHost('read', { bytes });
  const document = await documentPages(bytes);
  let textQr = 0;
  let ocr = 0;
  for (const page of document.pages) {
    const started = performance.now();
    const picture = await page.draw();
    await decodeQrCodes(picture);
    textQr += performance.now() - started;
    if (kinds[page.page - 1] === 'scan') {
      const recognising = performance.now();
      await recogniseText(picture);
      ocr += performance.now() - recognising;
    }
  }
  await document.close();
  const scans = kinds.filter((kind) => kind === 'scan').length;
  return {
    textQrMsPerPage: textQr / document.pages.length,
    ocrMsPerPage: ocr / scans,
    pages: document.pages.length,
  };
};

window.readerReady = true;
