// What a first visit downloads before it shows anything: the production build served beside a
// local backend, opened in headless Chromium at 390×844 with its CPU slowed four times and an
// empty cache. For each page it counts the JavaScript files the page fetched before its content
// was drawn and their size once gzipped (zlib's default level, in kB of 1000 bytes, as the build
// reports them), then the JavaScript fetched by the time the page went quiet, and the time to
// the content. Pages: "/" and "/member" for a visitor, and "/member" for a member whose session
// the browser restores, with the reads of that member's push preferences and profile the load
// made; and the board's mandate drafting screen, which makes no PDF until asked. Three runs of
// each; sizes and counts are the same from run to run. Goal: at most 200 kB gzip before the home
// page's content.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { startTestBackend } from '../backend/src/testing/test-backend';
import { startBuiltAppServer } from '../e2e/support/app-server';
import { launchChromium } from '../e2e/support/chromium';

const RUNS = 3;
const PHONE = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** A page is quiet once it fetched no script for this long. */
const QUIET_MS = 1500;
const GOAL_KB = 200;
/** `FIRST_VISIT_FILES=1` also prints, for each page, the files fetched before its content. */
const LIST_FILES = process.env.FIRST_VISIT_FILES === '1';

interface Scenario {
  readonly name: string;
  readonly path: string;
  /** A text the page draws once its content is shown. */
  readonly content: string;
  /** Whose session the browser keeps, if anyone's. */
  readonly account: 'visitor' | 'member' | 'admin';
}

const scenarios: readonly Scenario[] = [
  { name: 'home', path: '/', content: 'OUVRIR MON ESPACE', account: 'visitor' },
  {
    name: 'member_visitor',
    path: '/member',
    content: 'Connecte-toi pour accéder à ton espace personnel',
    account: 'visitor',
  },
  { name: 'member_signed_in', path: '/member', content: 'Mon espace licencié', account: 'member' },
  {
    name: 'mandate_screen',
    path: '/admin/create-mandate',
    content: 'Joignez un ancien mandat',
    account: 'admin',
  },
];

interface Visit {
  readonly shownFiles: readonly string[];
  readonly quietFiles: readonly string[];
  readonly contentMs: number;
  readonly preferenceReads: number;
  readonly profileReads: number;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function visit(
  browser: Browser,
  baseUrl: string,
  scenario: Scenario,
  storageState: StorageState | undefined,
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: PHONE,
    ...(storageState ? { storageState } : {}),
  });
  try {
    const page = await context.newPage();
    let preferenceReads = 0;
    let profileReads = 0;
    let lastScript = Date.now();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('.js')) lastScript = Date.now();
      if (request.method() !== 'GET') return;
      if (url.pathname.endsWith('/rest/v1/notification_preferences')) preferenceReads++;
      if (
        url.pathname.endsWith('/rest/v1/profiles') &&
        url.searchParams.get('id')?.startsWith('eq.')
      )
        profileReads++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(new URL(scenario.path, baseUrl).href, { waitUntil: 'commit' });
    // Checked at every frame in the page itself, so the moment is the frame that drew the text.
    const shownAt = (await (
      await page.waitForFunction(
        (text) => (document.body.innerText.includes(text) ? performance.now() : 0),
        scenario.content,
        { polling: 'raf', timeout: 120_000 },
      )
    ).jsonValue()) as number;
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
      );
    const shownFiles = (await scripts())
      .filter((entry) => entry.startTime <= shownAt)
      .map((entry) => entry.url);
    while (Date.now() - lastScript < QUIET_MS) await page.waitForTimeout(250);
    // Reads still under way when the page is quiet are counted too.
    await page.waitForLoadState('networkidle');
    const quietFiles = (await scripts()).map((entry) => entry.url);
    return { shownFiles, quietFiles, contentMs: shownAt, preferenceReads, profileReads };
  } finally {
    await context.close();
  }
}

/** The session a member's browser keeps after signing in. */
async function signedInState(
  browser: Browser,
  baseUrl: string,
  user: { email: string; password: string },
): Promise<StorageState> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/login', baseUrl).href);
    await page.getByLabel('Adresse e-mail').fill(user.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((url) => url.pathname === '/member', { timeout: 60_000 });
    await page.getByText('Mon espace licencié').waitFor({ timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const gzipSizes = new Map<string, number>();

async function gzipBytes(url: string): Promise<number> {
  const known = gzipSizes.get(url);
  if (known !== undefined) return known;
  const response = await fetch(url);
  const size = gzipSync(Buffer.from(await response.arrayBuffer())).length;
  gzipSizes.set(url, size);
  return size;
}

async function weight(files: readonly string[]): Promise<{ count: number; kb: string }> {
  const unique = [...new Set(files)];
  let bytes = 0;
  for (const url of unique) bytes += await gzipBytes(url);
  return { count: unique.length, kb: (bytes / 1000).toFixed(1) };
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => Math.round(sorted[i] ?? 0);
  return `${at(0)}/${at(Math.floor(sorted.length / 2))}/${at(sorted.length - 1)}`;
}

/** The same figure on every run, or its range when runs differed. */
function same(values: readonly string[]): string {
  const distinct = [...new Set(values)];
  return distinct.length === 1 ? distinct[0]! : distinct.join('|');
}

export async function run(): Promise<string> {
  const backend = await startTestBackend();
  const app = await startBuiltAppServer({
    env: {
      VITE_BACKEND_URL: backend.url,
      VITE_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    },
  });
  const browser = await launchChromium();
  try {
    const sessions = {
      visitor: undefined,
      member: await signedInState(
        browser,
        app.url,
        await backend.createUser({ roles: ['member'] }),
      ),
      admin: await signedInState(browser, app.url, await backend.createUser({ roles: ['admin'] })),
    };
    const parts: string[] = [];
    let homeKb = Number.NaN;
    for (const scenario of scenarios) {
      const visits: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        visits.push(await visit(browser, app.url, scenario, sessions[scenario.account]));
      }
      const shown = await Promise.all(visits.map((v) => weight(v.shownFiles)));
      const quiet = await Promise.all(visits.map((v) => weight(v.quietFiles)));
      if (LIST_FILES) {
        const files = [...new Set(visits[0]!.shownFiles)];
        const sized = await Promise.all(
          files.map(async (url) => [url, await gzipBytes(url)] as const),
        );
        sized.sort((a, b) => b[1] - a[1]);
        console.log(`${scenario.name} files before the content:`);
        for (const [url, bytes] of sized) {
          console.log(`  ${(bytes / 1000).toFixed(1).padStart(6)} ${new URL(url).pathname}`);
        }
      }
      if (scenario.name === 'home') homeKb = Math.max(...shown.map((w) => Number(w.kb)));
      let line =
        `${scenario.name}: files=${same(shown.map((w) => String(w.count)))} ` +
        `gzip_kb=${same(shown.map((w) => w.kb))} ` +
        `quiet_files=${same(quiet.map((w) => String(w.count)))} ` +
        `quiet_gzip_kb=${same(quiet.map((w) => w.kb))} ` +
        `content_ms=${spread(visits.map((v) => v.contentMs))}`;
      if (scenario.account === 'member') {
        line +=
          ` preference_reads=${same(visits.map((v) => String(v.preferenceReads)))}` +
          ` profile_reads=${same(visits.map((v) => String(v.profileReads)))}`;
      }
      parts.push(line);
    }
    const verdict = homeKb <= GOAL_KB ? 'met' : 'missed';
    return `first-visit: ${parts.join('; ')} (goal home gzip_kb ≤ ${GOAL_KB}: ${verdict}; content_ms min/median/max at CPU ×${CPU_SLOWDOWN})`;
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
