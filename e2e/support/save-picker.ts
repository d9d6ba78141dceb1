import type { Page } from 'playwright-core';

interface SavedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Takes the browser's save dialog away from the page, as most browsers lack one: saves download. */
export async function withoutSavePicker(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
}

/**
 * Gives the page a save dialog of the test's own, in place of the browser's: "dismiss" closes it
 * as the person would, "save" keeps what is written, for `savedFiles`. Call it again to change.
 */
export async function fakeSavePicker(page: Page, answer: 'dismiss' | 'save'): Promise<void> {
  await page.evaluate((answer) => {
    const record = window as unknown as { savePicker?: { asked: number; saved: unknown[] } };
    record.savePicker ??= { asked: 0, saved: [] };
    const picker = record.savePicker;
    const pick = async ({ suggestedName }: { suggestedName: string }) => {
      picker.asked += 1;
      if (answer === 'dismiss') throw new DOMException('The user aborted a request.', 'AbortError');
      const parts: Blob[] = [];
      return {
        createWritable: async () => ({
          write: async (data: Blob) => void parts.push(data),
          close: async () => {
            const buffer = await new Blob(parts).arrayBuffer();
            picker.saved.push({ name: suggestedName, bytes: [...new Uint8Array(buffer)] });
          },
          abort: async () => undefined,
        }),
      };
    };
    Object.defineProperty(window, 'showSaveFilePicker', { value: pick, configurable: true });
  }, answer);
}

/** How many times the page opened the test's save dialog. */
export function savePickerAsked(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { savePicker?: { asked: number } }).savePicker?.asked ?? 0,
  );
}

/** The files saved through the test's save dialog, in order. */
export async function savedFiles(page: Page): Promise<SavedFile[]> {
  const files = await page.evaluate(
    () =>
      (window as unknown as { savePicker?: { saved: { name: string; bytes: number[] }[] } })
        .savePicker?.saved ?? [],
  );
  return files.map(({ name, bytes }) => ({ name, bytes: new Uint8Array(bytes) }));
}
