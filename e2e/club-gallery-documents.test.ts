/*
 * Checks that files sent by an administrator reach their readers: two photos as a published album,
 * and a PDF as a member's document. The files are made in memory, handed to the page's file
 * chooser, and then looked for from the reading side. The album test also reads the stored rows,
 * while the document test fetches the address that the page tried to open.
 */
import { encode as encodePng } from 'fast-png';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { signedInPage, submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { recordSnackBars, sawSnackBar } from './support/snack-bars';

/**
 * The array starts at zero and the loop fills one byte in three, so every pixel gets the given red
 * with no green or blue. It holds 40 × 30 × 3 = 3600 bytes, and png(200) and png(40) yield two
 * different pictures.
 */
function png(red: number): Buffer {
  const data = new Uint8Array(40 * 30 * 3);
  for (let index = 0; index < data.length; index += 3) data[index] = red;
  return Buffer.from(encodePng({ width: 40, height: 30, data, channels: 3, depth: 8 }));
}

async function pdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([200, 200]).drawText('Statuts de la Compagnie', { x: 20, y: 100, size: 12 });
  return Buffer.from(await document.save());
}

describeInBrowser('the club gallery and documents', () => {
  const stack = useAppStack();
  let admin: TestUser;
  let member: TestUser;

  beforeAll(async () => {
    admin = await stack.backend.createUser({ roles: ['admin'] });
    member = await stack.backend.createUser({ roles: ['member'] });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  // Snack bars are recorded from before the first navigation, on the same page that is returned,
  // so sawSnackBar can be asked about it later. The wait for '/member' lets the sign-in finish;
  // going to the target earlier could interrupt it.
  async function adminPage(path: string): Promise<Page> {
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 900 } });
    const page = await context.newPage();
    await recordSnackBars(page);
    await page.goto(new URL('/login', stack.app.url).href);
    await submitSignIn(page, admin.email, admin.password);
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
    await page.goto(new URL(path, stack.app.url).href);
    return page;
  }

  it('publishes an album of two photos that a visitor opens in the viewer', async () => {
    const page = await adminPage('/admin/gallery/edit');
    await page.getByLabel('Titre').fill('Fête du tir 2026', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Enregistrer et gérer les médias' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/gallery/media', { timeout: 30_000 });
    // The wait begins before the click that causes the event and is awaited after it. Awaiting it
    // here would block the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ajouter des photos' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'premiere.png', mimeType: 'image/png', buffer: png(200) },
      { name: 'seconde.png', mimeType: 'image/png', buffer: png(40) },
    ]);
    await sawSnackBar(page, '2 photos ajoutées.');

    const service = stack.backend.serviceClient();
    const { data: album } = await service
      .from('albums')
      .select('id,cover_url')
      .eq('title', 'Fête du tir 2026')
      .single();
    const { data: media } = await service
      .from('media')
      .select('file_url,sort_order')
      .eq('album_id', album!.id)
      .order('sort_order');
    // The photos are numbered from 0, and the album's cover is the file of number 0.
    expect(media!.map((row) => row.sort_order)).toEqual([0, 1]);
    expect(album!.cover_url).toBe(media![0]!.file_url);
    // Only the part after the bucket name is kept, so the image's address may differ from the
    // stored one around that path.
    const coverPath = String(album!.cover_url).split('/club-media/')[1]!;

    // This context has never signed in, so the album is seen as the public sees it.
    const visitor = await (await stack.browser.newContext()).newPage();
    await visitor.goto(new URL('/gallery', stack.app.url).href);
    const cover = visitor.getByRole('img', { name: 'Couverture de l’album Fête du tir 2026' });
    await cover.waitFor({ timeout: 60_000 });
    expect(await cover.getAttribute('src')).toContain(coverPath);
    await visitor.getByText('Fête du tir 2026').click();
    await visitor.getByText('2 photos').waitFor({ timeout: 30_000 });
    await visitor.getByRole('button', { name: 'Ouvrir la photo 1 sur 2' }).click();
    await visitor.getByText('1 / 2').waitFor();
    // The carousel takes keys once it is set up, which enables its buttons.
    await visitor.locator('button[aria-label="Photo suivante"]:enabled').waitFor();
    await visitor.keyboard.press('ArrowRight');
    await visitor.getByText('2 / 2').waitFor();
    await visitor.context().close();
    await page.context().close();
  });

  it('stores a PDF that the member opens as a PDF', async () => {
    const page = await adminPage('/admin/documents/edit');
    await page.getByLabel('Titre').fill('Statuts', { timeout: 60_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir le document' }).click();
    await (
      await chooser
    ).setFiles({ name: 'Statuts signés.pdf', mimeType: 'application/pdf', buffer: await pdf() });
    // The button takes the name of the chosen file; waiting for it lets the page take the file in
    // before the form is saved.
    await page.getByRole('button', { name: 'Statuts signés.pdf' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/documents', { timeout: 30_000 });
    await page.context().close();

    const reader = await signedInPage(stack, member, '/member');
    // The script runs in documents loaded from now on, which is why it is added before the
    // navigation to the list. It replaces window.open so that the address is noted in an array and
    // no tab is opened. The array belongs to one document and would start empty again after
    // another navigation.
    await reader.context().addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        // Browsers report a blocked window by returning null, so an object is returned here to
        // make the opening look successful.
        return { opener: null } as Window;
      };
    });
    await reader.goto(new URL('/member/documents', stack.app.url).href);
    await reader.getByText('Statuts').click({ timeout: 60_000 });
    await expect
      .poll(() => reader.evaluate(() => (window as unknown as { opened: string[] }).opened), {
        timeout: 15_000,
      })
      .toHaveLength(1);
    const [url] = await reader.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // This request comes from the test process, without the browser's session, so the address has
    // to give access to the file by itself.
    const response = await fetch(url!);
    expect(response.headers.get('content-type')).toContain('application/pdf');
    // A PDF begins with these five characters, so the content is checked as well as its declared
    // type.
    expect(new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    await reader.context().close();
  });
});
