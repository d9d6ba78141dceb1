import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  axeViolations,
  focusFaults,
  largeTextFaults,
  smallTargets,
  zoomedFaults,
} from './support/accessibility-checks';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { openPage, prepareRoads, walkedRoads } from './support/page-roads';
import type { RoadUsers, WalkedRoad } from './support/page-roads';

/** A phone held upright, used by touch. */
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true } as const;

interface Findings {
  /** How many Tab stops the focus walk went through. */
  stops: number;
  axe: string[];
  targets: string[];
  focus: string[];
  largeText: string[];
  zoomed: string[];
}

describeInBrowser('every page to touch, keyboard and screen reader, at any text size', () => {
  const stack = useAppStack();
  let users: RoadUsers;

  beforeAll(async () => {
    users = await prepareRoads(stack);
  });

  /** Opens `route` and waits for its page and for what the page loads. */
  const visit = (page: Page, route: string) => openPage(page, new URL(route, stack.app.url).href);

  /** Every check on the page shown, each finding prefixed with `where`. */
  async function check(page: Page, where: string, findings: Findings): Promise<void> {
    try {
      await checkAll(page, where, findings);
    } catch (error) {
      throw new Error(`Checking ${where}: ${String(error)}`, { cause: error });
    }
  }

  async function checkAll(page: Page, where: string, findings: Findings): Promise<void> {
    const prefix = (lines: string[]) => lines.map((line) => `${where}: ${line}`);
    findings.axe.push(...prefix(await axeViolations(page)));
    findings.targets.push(...prefix(await smallTargets(page)));
    const focus = await focusFaults(page);
    findings.stops += focus.stops;
    findings.focus.push(...prefix(focus.faults));
    findings.largeText.push(...prefix(await largeTextFaults(page)));
    findings.zoomed.push(...prefix(await zoomedFaults(page)));
  }

  /** Waits until the dialogs, sheets and menus shown have ended their entrance. */
  async function settled(page: Page): Promise<void> {
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll('.MuiModal-root .MuiPaper-root')];
      return (
        shown.length > 0 &&
        shown.every((paper) => {
          const style = getComputedStyle(paper);
          return (
            style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform)
          );
        })
      );
    });
  }

  /** The dialogs, sheets and menus of the editors, each opened on its page by what opens it. */
  const dialogs: Partial<
    Record<
      WalkedRoad['road'],
      readonly { what: string; route: string; open: (page: Page) => Promise<void> }[]
    >
  > = {
    member: [
      {
        what: 'the profile photo’s menu',
        route: '/member/profile',
        open: (page) => page.getByRole('button', { name: 'Photo de profil' }).click(),
      },
    ],
    board: [
      {
        what: 'the photo sheet',
        route: '/admin/news/edit',
        open: (page) => page.getByRole('button', { name: 'Ajouter une photo' }).click(),
      },
      {
        what: 'the date picker',
        route: '/admin/events/edit',
        open: (page) => page.getByRole('button', { name: /^Date et heure/ }).click(),
      },
      {
        what: 'the time picker',
        route: '/admin/events/edit',
        open: async (page) => {
          await page.getByRole('button', { name: /^Date et heure/ }).click();
          await page.getByRole('button', { name: 'Valider' }).click();
          await page.getByRole('dialog', { name: 'Choisir une heure' }).waitFor();
        },
      },
      {
        what: 'a card’s menu',
        route: '/admin/news',
        open: (page) =>
          page
            .getByRole('button', { name: /^Actions pour/ })
            .first()
            .click(),
      },
      {
        what: 'the confirmation of a removal',
        route: '/admin/news',
        open: async (page) => {
          await page
            .getByRole('button', { name: /^Actions pour/ })
            .first()
            .click();
          await page.getByRole('menuitem', { name: 'Supprimer' }).click();
          await page.getByRole('dialog').waitFor();
        },
      },
    ],
  };

  for (const { road, routes, user } of walkedRoads(() => users)) {
    describe(`the pages of the ${road} road`, () => {
      const findings: Findings = {
        stops: 0,
        axe: [],
        targets: [],
        focus: [],
        largeText: [],
        zoomed: [],
      };

      beforeAll(async () => {
        const signedIn = user();
        // One session for the road, a new tab for each page: what a heavy page (a camera, a
        // model) holds goes with its tab.
        const context = await stack.browser.newContext(phone);
        if (signedIn) {
          const page = await context.newPage();
          await page.goto(new URL('/login', stack.app.url).href);
          await submitSignIn(page, signedIn.email, signedIn.password);
          await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
          await page.close();
        }
        const pages = [
          ...routes.map((route) => ({ where: route, route, open: null })),
          ...(dialogs[road] ?? []).map(({ what, route, open }) => ({
            where: `${route}, ${what}`,
            route,
            open,
          })),
        ];
        for (const { where, route, open } of pages) {
          const page = await context.newPage();
          await visit(page, route);
          if (open) {
            await open(page);
            await settled(page);
          }
          await check(page, where, findings);
          await page.close();
        }
        await context.close();
        // Every finding at once, for a developer mending many pages: the assertions show a few.
        const report = process.env.ACCESSIBILITY_REPORT;
        if (report) writeFileSync(`${report}-${road}.json`, JSON.stringify(findings, null, 1));
      }, 1_200_000);

      it('break none of axe-core’s WCAG 2.1 A and AA rules', () => {
        expect(findings.axe).toEqual([]);
      });
      it('offer no touch target under 48 × 48', () => {
        expect(findings.targets).toEqual([]);
      });
      it('show where the focus is on every Tab stop', () => {
        // A walk that never left the first stop would prove nothing.
        expect(findings.stops).toBeGreaterThan(routes.length / 2);
        expect(findings.focus).toEqual([]);
      });
      it('neither scroll sideways nor cut text off at twice the text size', () => {
        expect(findings.largeText).toEqual([]);
      });
      it('do not scroll sideways at twice the zoom', () => {
        expect(findings.zoomed).toEqual([]);
      });
    });
  }
});
