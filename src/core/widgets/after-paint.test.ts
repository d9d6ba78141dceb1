import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPage, holdUntilFirstPage } from './after-paint';

afterEach(() => holdUntilFirstPage(Promise.resolve()));

/** Lets settled promises run their continuations and a painted frame pass. */
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('work put off until the first page', () => {
  it('waits for the first page to be in, then for a paint; a cancelled one never runs', async () => {
    let shown!: () => void;
    holdUntilFirstPage(new Promise<void>((resolve) => (shown = resolve)));
    const run = vi.fn();
    const cancelled = vi.fn();
    afterFirstPage(run);
    afterFirstPage(cancelled)();
    await frame();
    expect(run).not.toHaveBeenCalled();
    shown();
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
    await frame();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('runs after a paint when nothing holds it, and when the first page failed to come', async () => {
    const free = vi.fn();
    afterFirstPage(free);
    await vi.waitFor(() => expect(free).toHaveBeenCalledOnce());
    holdUntilFirstPage(Promise.reject(new Error('chunk not loaded')));
    const after = vi.fn();
    afterFirstPage(after);
    await vi.waitFor(() => expect(after).toHaveBeenCalledOnce());
  });
});
