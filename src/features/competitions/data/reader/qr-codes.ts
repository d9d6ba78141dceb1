/*
 * Sends a page's pixels to one worker, started on first use, and matches its replies to callers by
 * request id. A call registers its callbacks in the waiting map before posting, and the reply
 * removes and settles them. A worker-level error rejects everything pending and drops the worker,
 * so the next call starts another.
 */
import type { QrReply, QrRequest } from './qr-worker';

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve: (codes: string[]) => void; reject: (error: Error) => void }
>();

function decoder(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<QrReply>) => {
    const pending = waiting.get(event.data.id);
    if (!pending) return;
    waiting.delete(event.data.id);
    if (event.data.error !== undefined) pending.reject(new Error(event.data.error));
    else pending.resolve(event.data.codes ?? []);
  };
  worker.onerror = (event) => {
    for (const pending of waiting.values()) pending.reject(new Error(event.message));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

/** The texts of the QR codes drawn on a page. */
export function decodeQrCodes(page: OffscreenCanvas): Promise<string[]> {
  const context = page.getContext('2d')!;
  const { data, width, height } = context.getImageData(0, 0, page.width, page.height);
  const id = nextId++;
  return new Promise<string[]>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const request: QrRequest = { id, width, height, pixels: data.buffer };
    // Transferring the buffer avoids a copy but detaches it here; the canvas keeps its own pixels
    // for text recognition.
    decoder().postMessage(request, [data.buffer]);
  });
}
