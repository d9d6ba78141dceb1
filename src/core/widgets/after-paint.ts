/** Runs `run` once the page's next frame is painted; gives the cancellation. */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let firstPage: Promise<void> = Promise.resolve();
let releaseFirstPage: (() => void) | null = null;

/**
 * Holds the work put off with `afterFirstPage` until `firstPageShown` is called: the root
 * application holds it from its start, and its router says when the first page (or the page of
 * its failure) is drawn, so that what is put off does not load while that page still waits for
 * its own modules.
 */
export function holdUntilFirstPage(): void {
  releaseFirstPage?.();
  firstPage = new Promise((resolve) => (releaseFirstPage = resolve));
}

/** The first page is drawn: what was put off may start after its paint. */
export function firstPageShown(): void {
  releaseFirstPage?.();
  releaseFirstPage = null;
}

/**
 * Runs `run` once the first page is drawn and the next frame is painted (after a paint alone
 * when nothing holds it); gives the cancellation.
 */
export function afterFirstPage(run: () => void): () => void {
  let cancelled = false;
  let cancelPaint = () => undefined as void;
  void firstPage.then(() => {
    if (!cancelled) cancelPaint = afterPaint(run);
  });
  return () => {
    cancelled = true;
    cancelPaint();
  };
}
