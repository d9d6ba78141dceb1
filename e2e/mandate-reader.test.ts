/*
 * Has the browser read a sample mandate and checks both the raw reply and the evidence drawn from
 * it. The harness page does the reading and returns the kind of each sample page with the reply.
 * The reply then goes to MandateLinkEvidence in Node, which yields the page count, the addresses
 * and the candidate links.
 */
import { beforeAll, expect, it } from 'vitest';
import { MandateLinkEvidence } from '../src/features/competitions/domain/mandate-link-evidence';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the mandate reader in the browser', () => {
  const stack = useAppStack();

  // Opens the application once beforehand with a generous limit, so that a slow first load does
  // not use up the test's own waiting time.
  beforeAll(async () => {
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('reads a mandate’s text, links, QR code and scanned pages', async () => {
    const page = await stack.open('/e2e/harness/mandate-reader.html');
    await page.waitForFunction(() => window.readerReady === true, null, { timeout: 60_000 });
    const { kinds, reply } = await page.evaluate(() => window.readSample());
    expect(kinds).toEqual(['text', 'text', 'text', 'text', 'text', 'qr', 'scan', 'scan']);
    const pages = (reply as { pages: { text: string; ocr_text: string; codes: string[] }[] }).pages;
    // A page whose own text names an address is never recognised again.
    expect(pages[0]!.ocr_text).toBe('');
    // Index 6 is page 7, the first scan. Recognition may put a space around the @, which the
    // pattern allows; the evidence below must hold the address without one.
    expect(pages[6]!.ocr_text).toMatch(/scan ?@ ?club\.example\.org/);
    const evidence = MandateLinkEvidence.fromNative(reply as Record<string, unknown>);
    expect(evidence.pages).toBe(8);
    expect(evidence.emails).toEqual(['greffe@arc-troyes.fr', 'scan@club.example.org']);
    // Page numbers here start at 1, so the QR code's page 6 is the sixth entry in `kinds`.
    expect(
      evidence.candidates.map((candidate) => [
        candidate['source'],
        candidate['url'],
        candidate['page'],
      ]),
    ).toEqual([
      ['text', 'https://club.example.org/reglement.pdf', 1],
      ['qr', 'https://club.example.org/inscriptions/salle-2026', 6],
    ]);
    await page.close();
  });
});
