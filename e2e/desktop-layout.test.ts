/*
 * Visits the routes of four kinds of user at three window sizes and collects layout faults:
 * content wider than the window, content under the navigation rail, and text fields that are too
 * wide. The setup creates the users, `visit` brings a route to rest or says why it cannot, and
 * `sidewaysFaults` then measures the page inside the browser. Faults are gathered as text and
 * compared with an empty list only at the end, so one run reports the whole road instead of
 * stopping at its first bad page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import {
  boardRoad,
  creatorRoad,
  memberRoad,
  prepareRoads,
  visitorRoad,
} from './support/page-roads';
import type { RoadUsers } from './support/page-roads';

/** The widest a text field may grow: the club's widest page column is 900. */
const widestField = 900;

const viewports = [
  { width: 960, height: 800 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

/**
 * What makes the page wider than its window: the document or a scroll container that scrolls
 * sideways, or a visible element drawn past the window's right edge or under the navigation rail.
 * Each finding names the element: its tag, test id or classes, and its first words.
 */
function sidewaysFaults(page: Page): Promise<string[]> {
  // This function is sent to the browser as source, so it cannot use variables of the test;
  // whatever it needs must be declared inside it or passed as an argument.
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element) => {
      const id = element.getAttribute('data-testid');
      // Class names starting with "css-" are generated and say little to a reader, so up to two of
      // the others are kept.
      const classes = [...element.classList].filter((c) => !c.startsWith('css-')).slice(0, 2);
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${element.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${
        classes.length > 0 ? ` class="${classes.join(' ')}"` : ''
      }> "${text}"`;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      faults.push(`the document scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    }
    const right = root.clientWidth;
    const rail = document.querySelector('nav[aria-label="Navigation principale"]');
    // Without a rail the limit is 0, so the same comparison then catches elements that start left
    // of the window.
    const railRight = rail ? rail.getBoundingClientRect().right : 0;
    /** The part of the element's box that no clipping ancestor hides, from left to right. */
    const shownSpan = (element: Element): [number, number] => {
      const box = element.getBoundingClientRect();
      let [left, end] = [box.left, box.right];
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // Only ancestors that cut off their content narrow the span. A box from 100 to 1400 inside
        // a clipping parent that ends at 1280 counts as 100 to 1280, which is no fault in a window
        // 1280 wide.
        if (!['hidden', 'clip'].includes(getComputedStyle(parent).overflowX)) continue;
        const clip = parent.getBoundingClientRect();
        [left, end] = [Math.max(left, clip.left), Math.min(end, clip.right)];
      }
      return [left, end];
    };
    const named = new Set<Element>();
    // Elements come in document order, parents before children. The marking in `named` relies on
    // this.
    for (const element of document.body.querySelectorAll('*')) {
      if (rail?.contains(element)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      // The main element is checked whatever its overflow style, because it should not be wider
      // than its window even when it is not declared as scrolling.
      const scrolls = ['auto', 'scroll'].includes(style.overflowX) || element.tagName === 'MAIN';
      if (scrolls && element.scrollWidth > element.clientWidth) {
        faults.push(
          `${name(element)} scrolls sideways (${element.scrollWidth} > ${element.clientWidth})`,
        );
      }
      // Of an overflowing subtree, only the outermost element is named.
      if (element.parentElement && named.has(element.parentElement)) {
        // The child is marked too, so the mark passes down to its own children and the whole
        // subtree stays silent.
        named.add(element);
        continue;
      }
      // A backdrop painted behind the whole window, rail included.
      let hidden = element.closest('[aria-hidden="true"]');
      // Climbs to the outermost hidden ancestor, since that is the one whose position decides
      // whether the layer is fixed to the window.
      while (hidden?.parentElement?.closest('[aria-hidden="true"]')) {
        hidden = hidden.parentElement.closest('[aria-hidden="true"]');
      }
      if (hidden && getComputedStyle(hidden).position === 'fixed') continue;
      const box = element.getBoundingClientRect();
      const [left, end] = shownSpan(element);
      // Empty boxes and elements clipped away entirely cannot be seen, so their position is no
      // fault.
      if (box.width === 0 || box.height === 0 || end <= left) continue;
      // Half a pixel of tolerance absorbs fractional layout: in a window of 1280, an end at 1280.4
      // passes and one at 1281 is reported.
      if (end > right + 0.5) {
        named.add(element);
        faults.push(`${name(element)} ends at ${Math.round(end)}, past the window's ${right}`);
      } else if (left < railRight - 0.5 && !(rail && element.contains(rail))) {
        named.add(element);
        faults.push(
          `${name(element)} starts at ${Math.round(left)}, under the rail that ends at ${Math.round(railRight)}`,
        );
      }
    }
    return faults;
  });
}

describeInBrowser('pages on desktop windows', () => {
  const stack = useAppStack();
  let users: RoadUsers;

  beforeAll(async () => {
    users = await prepareRoads(stack);
  });

  /** Opens `route` and waits for its page and for what the page loads. */
  async function visit(page: Page, route: string): Promise<string | null> {
    await page.goto(new URL(route, stack.app.url).href);
    // A timeout becomes `false` instead of an error, so a page that never shows is listed as a
    // fault and the remaining routes are still visited.
    const shown = await page
      .waitForFunction(
        () =>
          !document.querySelector('[aria-label="Chargement du club"]') &&
          [...document.querySelectorAll('main, h1')].some((mark) => mark.checkVisibility()),
        undefined,
        { timeout: 30_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!shown) return 'shows no page';
    const path = new URL(page.url()).pathname;
    // Only the path is compared, so the routes must be written without a query string; one with a
    // query would always look like a redirect.
    if (path !== route) return `sends to ${path}`;
    // A progress bar still there after ten seconds is tolerated, and the page is measured as it
    // stands.
    await page
      .getByRole('progressbar')
      .first()
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    return null;
  }

  // Four roads at three sizes give twelve cases. The list is built before the setup has run, so
  // `user` is a function: reading `users` here directly would find it undefined.
  const cases = viewports.flatMap((viewport) => [
    { road: 'visitor', viewport, routes: visitorRoad, user: () => null },
    { road: 'member', viewport, routes: memberRoad, user: () => users.membre },
    { road: 'board', viewport, routes: boardRoad, user: () => users.bureau },
    { road: 'creator', viewport, routes: creatorRoad, user: () => users.createur },
  ]);

  it.each(cases)(
    'keeps every page of the $road road within $viewport.width × $viewport.height',
    async ({ viewport, routes, user }) => {
      const signedIn = user();
      const page = signedIn
        ? await signedInPage(stack, signedIn, '/member')
        : await (await stack.browser.newContext()).newPage();
      await page.setViewportSize(viewport);
      const faults: string[] = [];
      for (const route of routes) {
        const refusal = await visit(page, route);
        if (refusal) {
          faults.push(`${route}: ${refusal}`);
          continue;
        }
        for (const fault of await sidewaysFaults(page)) faults.push(`${route}: ${fault}`);
        // The limit is passed in as an argument because the browser cannot see the constant.
        // Widths are rounded first, so 900.4 passes as 900 while 900.5 counts as 901.
        const fields = await page.evaluate(
          (readable) =>
            [...document.querySelectorAll('.MuiInputBase-root')]
              .filter((field) => field.checkVisibility())
              .map((field) => Math.round(field.getBoundingClientRect().width))
              .filter((width) => width > readable),
          widestField,
        );
        if (fields.length > 0) faults.push(`${route}: fields ${fields.join(', ')} wide`);
      }
      // The context is closed before the assertion, so it is released even when faults were found.
      await page.context().close();
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
