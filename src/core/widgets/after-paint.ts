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

/**
 * Holds the work put off with `afterFirstPage` until `shown` settles: the root application
 * gives the moment its first page's modules are in, so that what is put off does not load
 * while that page still waits for its own.
 */
export function holdUntilFirstPage(shown: Promise<void>): void {
  firstPage = shown.catch(() => undefined);
}

/**
 * Runs `run` once the first page is in and the next frame is painted (at once after a paint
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
