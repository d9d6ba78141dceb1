/*
 * Tests the postponing of work until the first page and the fetching of modules after a paint,
 * with real timers. The hold is state of the module under test and outlives a single test, so it
 * is released after each one. The case that needs a process without any drawn page imports a
 * second copy of the module.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPage,
  deferredModule,
  firstPageShown,
  holdUntilFirstPage,
  useDeferredModule,
} from './after-paint';

afterEach(() => firstPageShown());

/** Lets settled promises run their continuations and a painted frame pass. */
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('work put off until the first page', () => {
  it('waits for the first page to be drawn, then for a paint; a cancelled one never runs', async () => {
    holdUntilFirstPage();
    const run = vi.fn();
    const cancelled = vi.fn();
    afterFirstPage(run);
    // Cancelled at once, before the promise it waits for can continue, so no frame is requested
    // for it.
    afterFirstPage(cancelled)();
    // Gives work that ignored the hold the time to run, without which the next assertion would
    // prove nothing.
    await frame();
    expect(run).not.toHaveBeenCalled();
    firstPageShown();
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
    await frame();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('keeps work asked for before any root held it until a first page is drawn', async () => {
    // A fresh copy of the module: this process's first page was drawn by an earlier test.
    vi.resetModules();
    // Calls must go through `fresh`: the names imported at the top still belong to the first copy,
    // with its own promises.
    const fresh = await import('./after-paint');
    const run = vi.fn();
    // `firstPageDrawn` waits for a promise that only `firstPageShown` resolves, while
    // `afterFirstPage` below waits for one that starts out resolved and so runs without a hold.
    void fresh.firstPageDrawn().then(run);
    const free = vi.fn();
    fresh.afterFirstPage(free);
    await vi.waitFor(() => expect(free).toHaveBeenCalledOnce());
    await frame();
    expect(run).not.toHaveBeenCalled();
    fresh.firstPageShown();
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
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

describe('a module fetched once the page is painted', () => {
  it('says a failed fetch, fetches again on a new attempt, and is kept for the next page', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('filters');
    const module = deferredModule(fetch);
    const page = renderHook(({ attempt }) => useDeferredModule(module, attempt), {
      initialProps: { attempt: 0 },
    });
    expect(page.result.current).toEqual({ value: null, failed: false });
    await vi.waitFor(() => expect(page.result.current).toEqual({ value: null, failed: true }));

    // A new attempt runs the effect again, and since the failure cleared the pending promise,
    // `load` fetches a second time.
    page.rerender({ attempt: 1 });
    await vi.waitFor(() =>
      expect(page.result.current).toEqual({ value: 'filters', failed: false }),
    );
    page.unmount();

    // The next page has it at once, without fetching it again.
    const next = renderHook(() => useDeferredModule(module));
    // Available on the very first render, because the hook's initial state reads `current()`.
    expect(next.result.current.value).toBe('filters');
    // Leaves time for an unwanted third fetch to show; the two expected are the failure and the
    // success.
    await act(frame);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fetches once for pages asking together, and drops the answer of a page gone', async () => {
    let resolve: (value: string) => void = () => undefined;
    // Keeps the promise open until the test resolves it, so that one page can leave while the
    // fetch is pending.
    const fetch = vi.fn(() => new Promise<string>((done) => (resolve = done)));
    const module = deferredModule(fetch);
    const gone = renderHook(() => useDeferredModule(module));
    const shown = renderHook(() => useDeferredModule(module));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    gone.unmount();
    act(() => resolve('tooltip'));
    await vi.waitFor(() => expect(shown.result.current.value).toBe('tooltip'));
    // Both pages were served by the one pending promise that `load` hands to later callers.
    expect(fetch).toHaveBeenCalledOnce();
  });
});
