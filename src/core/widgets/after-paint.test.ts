import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPage, firstPageShown, holdUntilFirstPage } from './after-paint';

afterEach(() => firstPageShown());

/** Lets settled promises run their continuations and a painted frame pass. */
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('work put off until the first page', () => {
  it('waits for the first page to be drawn, then for a paint; a cancelled one never runs', async () => {
    holdUntilFirstPage();
    const run = vi.fn();
    const cancelled = vi.fn();
    afterFirstPage(run);
    afterFirstPage(cancelled)();
    await frame();
    expect(run).not.toHaveBeenCalled();
    firstPageShown();
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
    await frame();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('runs after a paint when nothing holds it, and a new hold lets the old one go', async () => {
    const free = vi.fn();
    afterFirstPage(free);
    await vi.waitFor(() => expect(free).toHaveBeenCalledOnce());
    holdUntilFirstPage();
    const held = vi.fn();
    afterFirstPage(held);
    // A second root (a test's, a remount) holds anew; what the first held is not kept waiting.
    holdUntilFirstPage();
    await vi.waitFor(() => expect(held).toHaveBeenCalledOnce());
  });
});
