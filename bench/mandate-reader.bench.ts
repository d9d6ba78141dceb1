// Speed of the mandate reader in Chromium, on a sample mandate of eight pages (text pages, one
// with a QR code, two scanned pages): drawing, text and QR decoding per page, and text
// recognition per scanned page. Goals: at most 400 ms and 5,000 ms.
import { startAppServer } from '../e2e/support/app-server';
import { launchChromium } from '../e2e/support/chromium';

export async function run(): Promise<string> {
  const app = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/e2e/harness/mandate-reader.html', app.url).href);
    await page.waitForFunction(() => window.readerReady === true, null, { timeout: 120_000 });
    const { textQrMsPerPage, ocrMsPerPage, pages } = await page.evaluate(() => window.timeSample());
    return (
      `mandate-reader: text_qr_ms_per_page=${Math.round(textQrMsPerPage)} ` +
      `ocr_ms_per_page=${Math.round(ocrMsPerPage)} pages=${pages} (goals ≤ 400 and ≤ 5000)`
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
