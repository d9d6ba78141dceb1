import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = loadEnv('development', root, 'VITE_');
const origin = settings.VITE_UPDATE_SERVER_URL ?? '';
const packagePath = '/Varovid-Velquarin-1.0.35-36.apk';

/** The update server as the README asks it: exact ranges, no encoding, CORS for the app. */
async function serveUpdates(context: BrowserContext, files: Map<string, Buffer>, served: string[]) {
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': 'range, cache-control',
      'access-control-expose-headers': 'content-range, content-length, content-encoding',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const file = new URL(request.url()).pathname;
    served.push(file);
    const bytes = files.get(file);
    if (!bytes) return route.fulfill({ status: 404, headers: cors });
    const range = /^bytes=(\d+)-$/.exec((await request.headerValue('range')) ?? '');
    const from = range ? Number(range[1]) : 0;
    return route.fulfill({
      status: from > 0 ? 206 : 200,
      headers: {
        ...cors,
        'content-type': 'application/octet-stream',
        ...(from > 0
          ? { 'content-range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` }
          : {}),
      },
      body: bytes.subarray(from),
    });
  });
}

describeInBrowser('the signed Android update', () => {
  const stack = useAppStack();
  const files = new Map<string, Buffer>();
  let publicKey = '';
  let folder = '';

  beforeAll(async () => {
    const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    publicKey = Buffer.from(await crypto.subtle.exportKey('raw', pair.publicKey)).toString(
      'base64',
    );
    const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
    folder = await mkdtemp(path.join(tmpdir(), 'android-update-'));
    const keyFile = path.join(folder, 'release-key.pem');
    await writeFile(
      keyFile,
      `-----BEGIN PRIVATE KEY-----\n${pkcs8.toString('base64')}\n-----END PRIVATE KEY-----\n`,
    );
    const apk = path.join(folder, 'app-release.apk');
    await writeFile(apk, Buffer.alloc(300_000, 7));
    const site = path.join(folder, 'site');
    await promisify(execFile)(
      process.execPath,
      [
        path.join(root, 'scripts/sign-android-release.mjs'),
        ...['--package', apk, '--version-name', '1.0.35', '--version-code', '36'],
        ...['--min-sdk', '24', '--target-sdk', '35', '--minimum-compatible', '30'],
        ...['--published-at', new Date(Date.now() - 3_600_000).toISOString()],
        ...['--change', 'Nouvelle page des résultats', '--out', site],
      ],
      { env: { ...process.env, ANDROID_RELEASE_SIGNING_KEY_FILE: keyFile, ...settings } },
    );
    for (const file of ['/android/manifest.json', '/android/manifest.sig', packagePath]) {
      files.set(file, await readFile(path.join(site, file)));
    }
  });

  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  async function open(installed: number, installAnswers: string[]) {
    const context = await stack.browser.newContext({ viewport: { width: 600, height: 900 } });
    const served: string[] = [];
    await serveUpdates(context, files, served);
    await context.addInitScript(
      (hostSettings) => {
        (window as unknown as { updateHostSettings: unknown }).updateHostSettings = hostSettings;
      },
      {
        publicKey,
        installAnswers,
        device: {
          official: true,
          staging: false,
          code: installed,
          sdk: 34,
          highest: 35,
          digest: '',
        },
      },
    );
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/updates.html', stack.app.url).href);
    return { page, served, context };
  }

  const calls = (page: Page) => page.evaluate(() => window.updateHostCalls());

  it('downloads, verifies and installs a newer build over the pages', async () => {
    const { page, served, context } = await open(35, ['permission', 'complete']);
    const offer = page.getByRole('dialog', { name: 'Varovid Velquarin · 1.0.35' });
    await offer.waitFor({ timeout: 90_000 });
    expect(await offer.getByText('• Nouvelle page des résultats').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Télécharger' }).click();
    await page
      .getByText(
        'APK vérifiée. Enregistrez vos modifications avant de continuer. Android demandera votre confirmation.',
      )
      .waitFor();
    expect(served).toContain(packagePath);

    await page.getByRole('button', { name: 'Demander l’installation' }).click();
    await page.getByRole('button', { name: 'Ouvrir les paramètres Android' }).click();
    expect((await calls(page)).at(-1)).toBe('settings');
    // The user comes back from the Android settings.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await page.getByRole('button', { name: 'Demander l’installation' }).click();
    await page.getByText('Installation terminée. Rouvrez Varovid Velquarin.').waitFor();
    expect(await calls(page)).toEqual([
      'device',
      'authenticate',
      'remember',
      'inspect',
      'install',
      'settings',
      'install',
    ]);
    await context.close();
  });

  it('covers nothing when the installed build is up to date', async () => {
    const { page, context } = await open(36, ['complete']);
    await page.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    // The check starts once the home is drawn: on a loaded machine that can take a while.
    await expect.poll(() => calls(page), { timeout: 60_000 }).toContain('authenticate');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('button', { name: 'Le club' })
      .click();
    await page.waitForURL((url) => url.pathname !== '/');
    await context.close();
  });
});
