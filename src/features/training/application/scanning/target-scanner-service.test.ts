/*
 * Runs the scanner service against the real frame handler in the test's own thread, so request
 * building, analysis and response decoding are covered together and only the worker thread is
 * replaced. Each test passes a factory to the service and keeps the worker it returns, to read the
 * requests sent or steer the answers. A worker built with `true` holds its answers, which leaves
 * room to close the service or raise an error while a call is in flight.
 */
import { describe, expect, it } from 'vitest';
import type { ScannerFrame } from './scanner-frame';
import { LocalTargetScannerService } from './target-scanner-service';
import { InProcessScannerWorker } from './target-scanner-worker.testing';

function nv12Frame(): ScannerFrame {
  // 64 × 48 = 3072 luma bytes, then 64 × 24 = 1536 bytes of interleaved chroma, in one buffer of
  // 4608.
  const buffer = new Uint8Array(64 * 48 + 64 * 24).fill(128);
  const y = buffer.subarray(0, 64 * 48);
  const uv = buffer.subarray(64 * 48);
  return {
    width: 64,
    height: 48,
    rotation: 0,
    isBgra: false,
    planes: [
      { bytes: y, bytesPerRow: 64, bytesPerPixel: 1 },
      { bytes: uv, bytesPerRow: 64, bytesPerPixel: 2 },
      { bytes: uv.subarray(1), bytesPerRow: 64, bytesPerPixel: 2 },
    ],
  };
}

describe('LocalTargetScannerService', () => {
  it('analyses a frame in its worker, sending a buffer shared by planes once', async () => {
    const workers: InProcessScannerWorker[] = [];
    const service = new LocalTargetScannerService(() => {
      workers.push(new InProcessScannerWorker());
      return workers.at(-1)!;
    });
    const first = await service.analyze(nv12Frame());
    await service.analyze(nv12Frame());
    expect(workers).toHaveLength(1);
    const request = workers[0]!.requests[0]!;
    expect(request.buffers).toHaveLength(1);
    // The second chroma view starts one byte into the first, hence offset 3073 and length 1535.
    expect(request.planes.map((p) => [p.buffer, p.byteOffset, p.byteLength])).toEqual([
      [0, 0, 3072],
      [0, 3072, 1536],
      [0, 3073, 1535],
    ]);
    expect(first.result).toBeNull();
    // Plane sizes add up by view, so the overlapping chroma counts twice: 12288 + 6143 = 18431.
    expect(first.bufferBytes).toBe(64 * 48 * 4 + 3072 + 1536 + 1535);
    expect(Array.from(first.png.subarray(1, 4), (c) => String.fromCharCode(c)).join('')).toBe(
      'PNG',
    );
  });

  it('fails with the worker’s error of the same kind', async () => {
    const service = new LocalTargetScannerService(() => new InProcessScannerWorker());
    const frame = nv12Frame();
    // Ten bytes cannot fill 48 rows of 64; the error crosses as JSON and is rebuilt by its name.
    const short = { ...frame, planes: [{ ...frame.planes[0]!, bytes: new Uint8Array(10) }] };
    await expect(service.analyze(short)).rejects.toBeInstanceOf(RangeError);
  });

  it('ends its worker on close: the call in flight fails, later ones are refused', async () => {
    const worker = new InProcessScannerWorker(true);
    const service = new LocalTargetScannerService(() => worker);
    const inFlight = service.analyze(nv12Frame());
    service.close();
    await expect(inFlight).rejects.toThrow('Analyse des images de caméra arrêtée');
    expect(worker.terminated).toBe(true);
    // The answer was still queued, so `release` returns true, but a terminated worker delivers
    // nothing.
    expect(worker.release()).toBe(true);
    await expect(service.analyze(nv12Frame())).rejects.toThrow('arrêtée');
  });

  it('fails what a dying worker held and starts another for the next frame', async () => {
    const workers: InProcessScannerWorker[] = [];
    const service = new LocalTargetScannerService(() => {
      workers.push(new InProcessScannerWorker(true));
      return workers.at(-1)!;
    });
    const lost = service.analyze(nv12Frame());
    workers[0]!.onerror!({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
    await expect(lost).rejects.toThrow('out of memory');
    const next = service.analyze(nv12Frame());
    expect(workers).toHaveLength(2);
    workers[1]!.release();
    await expect(next).resolves.toMatchObject({ result: null });
  });
});
