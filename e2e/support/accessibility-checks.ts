/**
 * Checks of what a page offers to touch, keyboard and screen reader users, as browser tests run
 * them on the page shown: axe-core's WCAG 2.1 A and AA rules, the size of every touch target,
 * a visible focus on every Tab stop, and the page at twice the text size. Each finding is one
 * line that names the element by its tag, role and first words.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The smallest touch target, in CSS pixels: Android's own components' size. */
export const smallestTarget = 48;

/** What a member can click, tap or reach by Tab. */
const interactive = [
  'a[href]',
  'button',
  'summary',
  'select',
  'textarea',
  'input:not([type="hidden"]):not([type="file"])',
  '[tabindex]:not([tabindex="-1"])',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'slider'].map(
    (role) => `[role="${role}"]`,
  ),
].join(',');

/** Puts the checks' helpers on the page (again after each navigation). */
async function prepare(page: Page): Promise<void> {
  const ready = await page.evaluate(() => 'axe' in window && 'a11yName' in window);
  if (ready) return;
  await page.evaluate(axeSource);
  await page.evaluate((selector) => {
    const own = window as unknown as Record<string, unknown>;
    own.a11yInteractive = selector;
    /** Whether the element holds text of its own, not only through its children. */
    own.a11yOwnText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    own.a11yName = (element: Element) => {
      const role = element.getAttribute('role');
      const text = (
        element.getAttribute('aria-label') ??
        (element as HTMLElement).innerText ??
        element.textContent ??
        ''
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      const classes = [...element.classList]
        .filter((c) => c.startsWith('Mui') && !c.startsWith('Mui-'))
        .slice(0, 1);
      return `<${element.tagName.toLowerCase()}${role ? ` role="${role}"` : ''}${
        classes.length > 0 ? ` class="${classes.join(' ')}"` : ''
      }> "${text}"`;
    };
  }, interactive);
}

/** The violations of axe-core's WCAG 2.1 A and AA rules, one line per rule and element. */
export async function axeViolations(page: Page): Promise<string[]> {
  await prepare(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: RunOptions) => Promise<AxeResults> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact ?? ''}): ${node.target.join(' ')} — ${
            node.failureSummary?.split('\n')[1]?.trim() ?? violation.help
          }`,
      ),
    );
  });
}

/**
 * The visible interactive elements whose touch target is under `smallestTarget` either way. The
 * target of a control is what a tap on it reaches: its label when a label holds it, the whole
 * field of a text field. Links inside a sentence are exempt, as WCAG's inline exception allows.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await prepare(page);
  return page.evaluate((smallest) => {
    const own = window as unknown as {
      a11yInteractive: string;
      a11yName: (element: Element) => string;
    };
    const faults: string[] = [];
    const measured = new Set<Element>();
    for (const element of document.body.querySelectorAll(own.a11yInteractive)) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const target =
        element.closest('label') ??
        (element.matches('input, textarea, [role="combobox"]')
          ? element.closest('.MuiInputBase-root')
          : null) ??
        element;
      if (measured.has(target)) continue;
      measured.add(target);
      const box = target.getBoundingClientRect();
      // Visually hidden helpers (one pixel, clipped) are not targets.
      if (box.width <= 1 || box.height <= 1) continue;
      if (
        element.tagName === 'A' &&
        getComputedStyle(element).display === 'inline' &&
        (element.parentElement?.textContent ?? '').trim().length >
          (element.textContent ?? '').trim().length
      ) {
        continue;
      }
      if (box.width < smallest - 0.5 || box.height < smallest - 0.5) {
        faults.push(
          `${own.a11yName(target)} is ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return faults;
  }, smallestTarget);
}

/**
 * The Tab stops of the page, in order, that look the same focused as unfocused: neither their
 * outline nor their shadow nor their border (or, for a field, its frame) changes. Walks at most
 * `limit` stops, and stops where focus leaves the page or comes back to a stop already seen.
 */
export async function focusFaults(
  page: Page,
  limit = 250,
): Promise<{ stops: number; faults: string[] }> {
  await prepare(page);
  await page.evaluate(() => {
    const style = document.createElement('style');
    // Styles at their end state at once: a focus ring is judged, not its transition.
    style.textContent =
      '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }';
    document.head.append(style);
    const own = window as unknown as Record<string, unknown>;
    /** The looks that tell a focused element: its own, its control's, its field's frame. */
    own.a11yLooks = (element: Element): string => {
      const parts: string[] = [];
      const add = (node: Element | null | undefined, pseudo?: string) => {
        if (!node) return;
        const s = getComputedStyle(node, pseudo);
        parts.push(
          [
            s.outlineStyle,
            s.outlineWidth,
            s.outlineColor,
            s.outlineOffset,
            s.boxShadow,
            s.borderTopColor,
            s.borderTopWidth,
            s.borderBottomColor,
            s.borderBottomWidth,
            s.transform,
            s.opacity,
          ].join(' '),
        );
      };
      add(element);
      // A check box's or switch's input is transparent over its drawn control: the box's
      // icon, or the switch's track, shows the focus.
      if (element.matches('input[type="checkbox"], input[type="radio"]')) {
        add(element.parentElement);
        add(element.parentElement?.querySelector(':scope > svg'));
        add(element.closest('.MuiSwitch-root')?.querySelector('.MuiSwitch-track'));
      }
      const field = element.matches('input, textarea, [role="combobox"]')
        ? element.closest('.MuiInputBase-root')
        : null;
      if (field) {
        add(field);
        add(field.querySelector(':scope > fieldset'));
        add(field, '::after');
      }
      return parts.join('|');
    };
    own.a11yUnfocused = new WeakMap<Element, string>();
    own.a11ySeen = new Set<Element>();
  });

  const faults: string[] = [];
  let stops = 0;
  for (let step = 0; step < limit; step += 1) {
    // The looks of every element not yet measured, before focus may reach it.
    await page.evaluate(() => {
      const own = window as unknown as {
        a11yInteractive: string;
        a11yLooks: (element: Element) => string;
        a11yUnfocused: WeakMap<Element, string>;
      };
      for (const element of document.querySelectorAll(own.a11yInteractive)) {
        if (element === document.activeElement || own.a11yUnfocused.has(element)) continue;
        own.a11yUnfocused.set(element, own.a11yLooks(element));
      }
    });
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const own = window as unknown as {
        a11yName: (element: Element) => string;
        a11yLooks: (element: Element) => string;
        a11yUnfocused: WeakMap<Element, string>;
        a11ySeen: Set<Element>;
      };
      const active = document.activeElement;
      if (!active || active === document.body || active.tagName === 'IFRAME') return null;
      if (own.a11ySeen.has(active)) return null;
      own.a11ySeen.add(active);
      const before = own.a11yUnfocused.get(active);
      const now = own.a11yLooks(active);
      const s = getComputedStyle(active);
      const ringed = s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0;
      return { name: own.a11yName(active), shown: before === undefined ? ringed : before !== now };
    });
    if (!stop) break;
    stops += 1;
    if (!stop.shown) faults.push(`no visible focus on ${stop.name}`);
  }
  return { stops, faults };
}

/**
 * What breaks at twice the text size (the root font size at 200 %): the document scrolling
 * sideways, and text cut off by a box that hides what overflows it.
 */
export async function largeTextFaults(page: Page): Promise<string[]> {
  await prepare(page);
  await page.evaluate(async () => {
    const own = window as unknown as {
      a11ySizes: Map<Element, number>;
      a11yOwnText: (element: Element) => boolean;
    };
    own.a11ySizes = new Map();
    for (const element of document.body.querySelectorAll('*')) {
      if (!own.a11yOwnText(element)) continue;
      own.a11ySizes.set(element, parseFloat(getComputedStyle(element).fontSize));
    }
    document.documentElement.style.fontSize = '200%';
    // The screens that read the text scale follow the window's resizes.
    window.dispatchEvent(new Event('resize'));
    // Laid out again until the page keeps its size over three frames: components that fit their
    // text to their box measure it after the first layout.
    let last = '';
    for (let frame = 0, still = 0; frame < 120 && still < 3; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const root = document.documentElement;
      const size = `${root.scrollWidth} ${root.scrollHeight} ${document.body.innerText.length}`;
      still = size === last ? still + 1 : 0;
      last = size;
    }
  });
  return page.evaluate(() => {
    const own = window as unknown as {
      a11yName: (element: Element) => string;
      a11yOwnText: (element: Element) => boolean;
      a11ySizes: Map<Element, number>;
    };
    const faults: string[] = [];
    const root = document.documentElement;
    for (const [element, size] of own.a11ySizes) {
      if (!element.isConnected || !element.checkVisibility({ visibilityProperty: true })) continue;
      // A title or banner sized to fill its box's width, by design.
      if (element.closest('[data-fitted-text]')) continue;
      const grown = parseFloat(getComputedStyle(element).fontSize);
      if (grown < size * 1.5) faults.push(`text stays ${grown} px in ${own.a11yName(element)}`);
    }
    if (root.scrollWidth > root.clientWidth) {
      faults.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    }
    for (const element of document.body.querySelectorAll('*')) {
      if (element.clientWidth <= 1 || element.scrollWidth <= element.clientWidth + 1) continue;
      const s = getComputedStyle(element);
      if (!['hidden', 'clip'].includes(s.overflowX)) continue;
      if (!own.a11yOwnText(element) || !element.checkVisibility({ visibilityProperty: true }))
        continue;
      faults.push(`text cut off in ${own.a11yName(element)}`);
    }
    return faults;
  });
}

/**
 * Whether the page scrolls sideways at twice the zoom (CSS `zoom: 2` on the root, as a browser
 * zoomed to 200 % lays it out): half the width for everything, text, icons and gaps alike.
 */
export async function zoomedFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = document.documentElement;
    root.style.fontSize = '';
    root.style.setProperty('zoom', '2');
    window.dispatchEvent(new Event('resize'));
    let last = '';
    for (let frame = 0, still = 0; frame < 120 && still < 3; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const size = `${root.scrollWidth} ${root.scrollHeight}`;
      still = size === last ? still + 1 : 0;
      last = size;
    }
    return root.scrollWidth > root.clientWidth
      ? [`the page scrolls sideways at twice the zoom (${root.scrollWidth} > ${root.clientWidth})`]
      : [];
  });
}
