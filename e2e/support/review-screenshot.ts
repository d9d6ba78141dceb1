import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Saves a full-page screenshot for a reviewer when asked for: E2E_SCREENSHOT_DIR=/some/folder. */
export async function reviewScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['E2E_SCREENSHOT_DIR'];
  if (folder) {
    await page.screenshot({ path: join(folder, name), fullPage: true, animations: 'disabled' });
  }
}
