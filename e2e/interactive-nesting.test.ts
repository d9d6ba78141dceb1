import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { openPage, prepareRoads, walkedRoads } from './support/page-roads';
import type { RoadUsers } from './support/page-roads';

/**
 * Controls inside controls: a link or a field in a button, a button in a link, a focusable element
 * in anything whose role makes its content one label (a tab, a menu item, an option, a check box).
 * Browsers and assistive technologies then see one control where the member sees two: a tap on
 * the inner one also acts for the outer one, and a screen reader never reaches it. Each finding
 * names both elements by their tag, role and first words.
 */
function nestedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outer = [
      'a[href]',
      'button',
      'summary',
      ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(',');
    const inner = [
      outer,
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[contenteditable="true"]',
      '[tabindex]:not([tabindex="-1"])',
      ...['textbox', 'combobox', 'slider', 'spinbutton', 'searchbox'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(',');
    const name = (element: Element) => {
      const role = element.getAttribute('role');
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      return `<${element.tagName.toLowerCase()}${role ? ` role="${role}"` : ''}> "${text}"`;
    };
    const faults: string[] = [];
    for (const element of document.body.querySelectorAll(inner)) {
      const container = element.parentElement?.closest(outer);
      if (container) faults.push(`${name(element)} inside ${name(container)}`);
    }
    return [...new Set(faults)];
  });
}

describeInBrowser('controls on every page', () => {
  const stack = useAppStack();
  let users: RoadUsers;

  beforeAll(async () => {
    users = await prepareRoads(stack);
    // A competition whose mandate cannot be read: its card offers a retry of its own.
    const { error } = await stack.backend.serviceClient().from('competitions').insert({
      title: 'Concours au mandat injoignable',
      department_code: '10',
      published: true,
      // A reserved top-level domain: no name server answers it.
      mandate_url: 'https://mandats.club.example/2027/aube.pdf',
    });
    if (error) throw error;
  });

  /** Opens `route` and waits for its page and for what the page loads. */
  const visit = (page: Page, route: string) => openPage(page, new URL(route, stack.app.url).href);

  it.each(walkedRoads(() => users))(
    'puts no control inside another on the pages of the $road road',
    async ({ routes, user }) => {
      const signedIn = user();
      // A phone: the bottom bar, and the cards that fill the width.
      const viewport = { width: 390, height: 844 };
      const page = signedIn
        ? await signedInPage(stack, signedIn, '/member', viewport)
        : await (await stack.browser.newContext({ viewport })).newPage();
      const faults: string[] = [];
      for (const route of routes) {
        await visit(page, route);
        for (const fault of await nestedControls(page)) faults.push(`${route}: ${fault}`);
      }
      await page.context().close();
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
