// The two lists that grow with the club: the results hub ("/results", fed by
// collective_results) and the members directory ("/members", fed by public_member_directory).
// Today's club is taken as the demo club plus 130 published results of 50 athletes and 5 listed
// members; the bench grows those to 10× and 100× and, at each size, times the two
// procedures (a signed-in member's call, answer bytes) and the two pages of a production build
// in headless Chromium at 390×844 with the CPU slowed four times (from the navigation to the
// first row drawn, both as a full load and as an opening from the home page already shown,
// with the count of DOM elements then). Each figure: min/median/max.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startTestBackend } from '../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../backend/src/testing/test-backend';
import { startBuiltAppServer } from '../e2e/support/app-server';
import { submitSignIn } from '../e2e/support/app-stack';
import { launchChromium } from '../e2e/support/chromium';

const BASE_RESULTS = 130;
const BASE_ATHLETES = 50;
const BASE_MEMBERS = 5;
const SCALES = [1, 10, 100] as const;
const CALLS = 7;
const PAGE_RUNS = 3;
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;

interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0]!,
    median: sorted[Math.floor(sorted.length / 2)]!,
    max: sorted[sorted.length - 1]!,
  };
}

const shown = (s: Spread, digits = 0) =>
  `${s.min.toFixed(digits)}/${s.median.toFixed(digits)}/${s.max.toFixed(digits)}`;

const licence = (n: number) => `${String(8_000_000 + n)}A`;

function check(error: { message: string } | null, what: string): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

/** Grows the club to `members` listed members and `results` published results of `athletes`. */
async function grow(
  backend: TestBackend,
  have: { members: number; results: number },
  target: { members: number; results: number; athletes: number },
): Promise<void> {
  const service = backend.serviceClient();
  for (let start = have.members; start < target.members; start += 10) {
    const batch = Array.from({ length: Math.min(10, target.members - start) }, (_, k) => start + k);
    const users = await Promise.all(
      batch.map((n) =>
        backend.createUser({ email: `archer${n}@bench.test`, roles: ['member'] }).then((user) => ({
          n,
          user,
        })),
      ),
    );
    for (const { n, user } of users) {
      check(
        (
          await service
            .from('profiles')
            .update({ first_name: `Prénom${n}`, last_name: `Archer${String(n).padStart(4, '0')}` })
            .eq('id', user.id)
        ).error,
        'profile',
      );
    }
    check(
      (
        await service.from('memberships').insert(
          users.map(({ n, user }) => ({
            user_id: user.id,
            ffta_license: licence(n),
            category: n % 2 === 0 ? 'S1H' : 'S2F',
            season: '2026',
          })),
        )
      ).error,
      'memberships',
    );
  }
  have.members = target.members;
  const disciplines = ['Tir à 18 m', 'Tir à l’arc extérieur', 'Tir en campagne', 'Tir 3D'];
  const bows = ['CL', 'CO', 'BB'];
  const rows = [];
  for (let i = have.results; i < target.results; i++) {
    // The first athletes are the members, known by their licence; the others by name alone.
    const athlete = i % target.athletes;
    const member = athlete < target.members;
    const day = (i * 7) % 700;
    rows.push({
      athlete_name: member ? `Prénom${athlete} Archer${athlete}` : `Athlète ${athlete}`,
      ffta_license: member ? licence(athlete) : null,
      discipline: disciplines[athlete % disciplines.length],
      category: 'S1HCL',
      bow_type: bows[athlete % bows.length],
      score: 450 + ((i * 37) % 150),
      rank: 1 + ((i * 13) % 12),
      tens: (i * 3) % 30,
      nines: (i * 5) % 30,
      result_date: new Date(Date.UTC(2024, 9, 1 + day)).toISOString().slice(0, 10),
      arrows_count: 60,
      distance_m: 18,
      maximum_score: 600,
      event_format: 'qualification 2 × 30',
      source_url: `https://resultats.example.org/${i}`,
      external_result_id: `bench-${i}`,
      published: true,
    });
  }
  for (let start = 0; start < rows.length; start += 1_000) {
    check(
      (await service.from('results').insert(rows.slice(start, start + 1_000))).error,
      'results',
    );
  }
  have.results = target.results;
}

/** Calls beyond the first stop once the calls have taken this long. */
const CALL_BUDGET_MS = 20_000;
/** A page waiting longer than this for its procedure is not timed. */
const PAGE_PROCEDURE_LIMIT_MS = 20_000;

async function procedure(
  user: TestUser,
  name: string,
): Promise<{ ms: Spread; bytes: number; calls: number }> {
  const times: number[] = [];
  let bytes = 0;
  let spent = 0;
  // Two calls first to warm the plans, unless a call alone takes seconds.
  for (let i = 0; times.length < CALLS && (i === 0 || spent < CALL_BUDGET_MS); i++) {
    const start = performance.now();
    const { data, error } = await user.client.rpc(name);
    const ms = performance.now() - start;
    spent += ms;
    check(error, name);
    if (i >= 2 || ms > 2_000) times.push(ms);
    bytes = Buffer.byteLength(JSON.stringify(data));
  }
  return { ms: spread(times), bytes, calls: times.length };
}

type Run = { load: number; open: number; polled: number; nodes: number };

/**
 * What a page shows once it is ready: texts it contains and patterns its text matches, as the
 * member reads it (`innerText`, so only what is drawn).
 */
interface Ready {
  readonly texts: readonly string[];
  readonly patterns: readonly string[];
}

declare global {
  interface Window {
    /** Milliseconds from the navigation's start to the first painted frame showing the page. */
    __benchReadyAt?: number;
  }
}

/**
 * In the page, `(ready, since) => Promise<ms>`: at each frame, before it is drawn, looks whether
 * the page shows `ready`, and once it does gives the time right after that frame is painted,
 * from `since`. Playwright's own waits poll every 500 ms once their first ~300 ms have passed,
 * so a page timed through them seemed ready up to half a second after a member sees it. Kept as
 * source text: the page runs it as written, without the helpers a compiler may add.
 */
const WATCH_READY = `(ready, since) => {
  const has = (text) => ready.texts.every((wanted) => text.includes(wanted));
  // The text as drawn costs a layout: it is read only once the page's text has the awaited texts.
  const shows = () => {
    if (document.body === null || !has(document.body.textContent)) return false;
    const drawn = document.body.innerText;
    return has(drawn) && ready.patterns.every((pattern) => new RegExp(pattern, 'm').test(drawn));
  };
  return new Promise((resolve) => {
    const frame = () => {
      if (shows()) setTimeout(() => resolve(performance.now() - since), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

/**
 * Two visits of `path` with the CPU slowed: a full load (navigation to the first frame that
 * shows `ready`), and an opening from the home page already shown (the route changed in place,
 * as a tap on a link does), with the DOM's element count once ready. `polled` is the opening as
 * Playwright's waits see it, kept beside the figure to compare with earlier runs.
 */
async function timedPage(
  open: () => Promise<Page>,
  appUrl: string,
  path: string,
  ready: Ready,
  waitShown: (page: Page) => Promise<void>,
): Promise<Run> {
  const slowed = async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return page;
  };
  const loaded = await slowed();
  await loaded.addInitScript(
    `(${WATCH_READY})(${JSON.stringify(ready)}, 0).then((ms) => { window.__benchReadyAt = ms; });`,
  );
  await loaded.goto(new URL(path, appUrl).href);
  await waitShown(loaded);
  await loaded.waitForFunction(() => window.__benchReadyAt !== undefined, undefined, {
    timeout: 240_000,
  });
  const load = await loaded.evaluate(() => window.__benchReadyAt!);
  await loaded.close();

  const page = await slowed();
  await page.goto(appUrl);
  // The home page drawn and its own reads done: on the slowed CPU the network can be quiet for
  // long while start-up still runs, and the opening would then time start-up and the home too.
  await page.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 240_000 });
  await page.waitForLoadState('networkidle');
  // The home's cards read their lists once the home is painted; until they say what they read,
  // the home is still at work and the opening would be timed with it.
  await page.waitForFunction(() => !document.body.innerText.includes('Chargement…'), undefined, {
    timeout: 240_000,
  });
  await page.waitForLoadState('networkidle');
  // And its idle-time work: the code of the pages it links to is fetched once the browser has
  // nothing else to do, which on the slowed CPU came only as the opening began, and a figure
  // then timed that fetch (some 600 ms of it) or not by chance. A member looks at the home
  // page for longer than the network's half second of quiet before a tap.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
  );
  await page.waitForLoadState('networkidle');
  const start = performance.now();
  const watched = page.evaluate(
    ({ to, ready, watch }) => {
      type Watch = (ready: Ready, since: number) => Promise<number>;
      const opened = (new Function(`return (${watch})`)() as Watch)(ready, performance.now());
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
      return opened;
    },
    { to: path, ready, watch: WATCH_READY },
  );
  await waitShown(page);
  const polled = performance.now() - start;
  const opened = await watched;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.close();
  return { load, open: opened, polled, nodes };
}

async function pageRuns(
  open: () => Promise<Page>,
  appUrl: string,
  path: string,
  ready: Ready,
): Promise<{ load: Spread; open: Spread; polled: Spread; nodes: number }> {
  const waitShown = async (page: Page) => {
    for (const text of ready.texts)
      await page.getByText(text).first().waitFor({ timeout: 240_000 });
    for (const pattern of ready.patterns)
      await page.getByText(new RegExp(pattern)).first().waitFor({ timeout: 240_000 });
  };
  const runs: Run[] = [];
  for (let i = 0; i < PAGE_RUNS; i++)
    runs.push(await timedPage(open, appUrl, path, ready, waitShown));
  return {
    load: spread(runs.map((run) => run.load)),
    open: spread(runs.map((run) => run.open)),
    polled: spread(runs.map((run) => run.polled)),
    nodes: runs.at(-1)!.nodes,
  };
}

const hubReady: Ready = { texts: ['Profils des archers'], patterns: ['\\d+ départ\\(s\\)'] };

const directoryReady: Ready = { texts: ['Licence liée'], patterns: ['^\\d+ membre\\(s\\)$'] };

export async function run(): Promise<string> {
  const backend = await startTestBackend();
  const browser = await launchChromium();
  const app = await startBuiltAppServer({
    env: { VITE_BACKEND_URL: backend.url, VITE_BACKEND_PUBLISHABLE_KEY: backend.publishableKey },
  });
  const lines: string[] = [];
  try {
    const reader = await backend.createUser({ email: 'lecteur@bench.test', roles: ['member'] });
    const visitor = await browser.newContext({ viewport: VIEWPORT });
    const member = await browser.newContext({ viewport: VIEWPORT });
    const signIn = await member.newPage();
    await signIn.goto(new URL('/login', app.url).href);
    await submitSignIn(signIn, reader.email, reader.password);
    await signIn.waitForURL((url) => url.pathname === '/member', { timeout: 60_000 });
    await signIn.close();

    // One visit of each page first, so that every timed one finds the application's files in
    // the browser's cache.
    for (const [context, path] of [
      [visitor, '/results'],
      [member, '/members'],
    ] as const) {
      const page = await context.newPage();
      await page.goto(new URL(path, app.url).href);
      await page.waitForLoadState('networkidle');
      await page.close();
    }

    const have = { members: 0, results: 0 };
    for (const scale of SCALES) {
      await grow(backend, have, {
        members: BASE_MEMBERS * scale,
        results: BASE_RESULTS * scale,
        athletes: BASE_ATHLETES * scale,
      });
      const results = await procedure(reader, 'collective_results');
      const directory = await procedure(reader, 'public_member_directory');
      const hub = await pageRuns(() => visitor.newPage(), app.url, '/results', hubReady);
      const members =
        directory.ms.median > PAGE_PROCEDURE_LIMIT_MS
          ? null
          : await pageRuns(() => member.newPage(), app.url, '/members', directoryReady);
      const line =
        `list-growth ×${scale} (${have.results} results, ${have.members} members): ` +
        `collective_results_ms=${shown(results.ms, 1)} (${results.calls} calls) kB=${(results.bytes / 1024).toFixed(0)} ` +
        `directory_ms=${shown(directory.ms, 1)} (${directory.calls} calls) ` +
        `kB=${(directory.bytes / 1024).toFixed(0)} ` +
        `hub_open_ms=${shown(hub.open)} hub_open_polled_ms=${shown(hub.polled)} ` +
        `hub_load_ms=${shown(hub.load)} hub_nodes=${hub.nodes} ` +
        (members === null
          ? `directory pages not timed: its procedure takes over ${PAGE_PROCEDURE_LIMIT_MS} ms`
          : `directory_open_ms=${shown(members.open)} directory_open_polled_ms=${shown(members.polled)} ` +
            `directory_load_ms=${shown(members.load)} ` +
            `directory_nodes=${members.nodes}`);
      console.log(line);
      lines.push(line);
    }
    const worst = lines.at(-1) ?? '';
    const openMedians = [...worst.matchAll(/_open_ms=[\d.]+\/([\d.]+)\//g)].map((m) =>
      Number(m[1]),
    );
    const goal =
      openMedians.length === 2 && openMedians.every((ms) => ms <= 1_000) ? 'met' : 'missed';
    lines.push(`list-growth: pages opened within 1 s at ×100 on a 4× slower CPU: ${goal}`);
    return lines.join('\n');
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
