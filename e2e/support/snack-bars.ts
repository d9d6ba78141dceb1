import type { Page } from 'playwright-core';
import { expect } from 'vitest';

interface SeenTexts {
  seenTexts: Set<string>;
}

/**
 * Makes the page keep the text of every snack bar that was ever on screen, since some give way
 * to newer ones before a test looks. Call it before the page's first navigation.
 */
export async function recordSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as SeenTexts).seenTexts = seen;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        seen.add(alert.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Waits until a snack bar holding `text` has been shown on a page that records them. */
export async function sawSnackBar(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (wanted) =>
            [...(window as unknown as SeenTexts).seenTexts].some((each) => each.includes(wanted)),
          text,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}
