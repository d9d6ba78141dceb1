/*
 * Runs the detection worker's message handler inside the test process, with a plain object
 * standing in for the global `self`. `loadWorker` imports the module against that object, `send`
 * calls the handler it installed and takes the last posted answer. The cases cover the three kinds
 * of answer: a face, null and an error text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderFace } from '../../testing/scanning/synthetic-targets';
import { detectTarget } from '../../domain/scanning/target-detection';
import { scanResultFromJson } from '../../domain/scanning/target-scan-result';
import type { TargetDetectionRequest, TargetDetectionResponse } from './target-detection-messages';

/** Loads the worker module against a stand-in of its global scope and returns that scope. */
async function loadWorker() {
  const scope = {
    onmessage: null as ((event: MessageEvent<TargetDetectionRequest>) => void) | null,
    posted: [] as TargetDetectionResponse[],
    // Relies on `this`, so it has to be called as a method of the scope.
    postMessage(message: TargetDetectionResponse) {
      this.posted.push(message);
    },
  };
  // Must come before the import, since the module attaches its handler to `self` while loading.
  vi.stubGlobal('self', scope);
  // Without the reset a second import would return the cached module, and the new scope's
  // `onmessage` would stay null.
  vi.resetModules();
  await import('./target-detection.worker');
  return scope;
}

function send(scope: Awaited<ReturnType<typeof loadWorker>>, request: TargetDetectionRequest) {
  // The answer is read right after this call, so the handler has to post it synchronously.
  scope.onmessage!({ data: request } as MessageEvent<TargetDetectionRequest>);
  return scope.posted.at(-1)!;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('target detection worker', () => {
  it('answers with the face the detection finds, as JSON that reads back to the same result', async () => {
    const face = renderFace({
      width: 320,
      height: 240,
      seed: 2,
      clutter: 4,
      family: 'archeryStandard',
      paperMargin: 0.1,
      degradation: {
        blurSigma: 0.6,
        noiseSigma: 2,
        jpegQuality: 0,
        lighting: 0,
        lightingAngleDeg: 0,
      },
      view: {
        centerX: 160,
        centerY: 120,
        radiusPx: 90,
        tiltDeg: 10,
        tiltAxisDeg: 0,
        rotationDeg: 0,
      },
    });
    const { width, height, channels, data } = face.image;
    const direct = detectTarget(face.image)!;
    // Copies the pixels into a buffer of their own, holding exactly the image's bytes.
    const pixels = new Uint8Array(data).buffer;
    const scope = await loadWorker();
    const answer = send(scope, { id: 7, width, height, channels, pixels, targetType: null });
    expect(answer.id).toBe(7);
    expect('result' in answer && answer.result).toBeTruthy();
    const result = scanResultFromJson('result' in answer ? answer.result : null);
    expect(result.transform.matrix).toEqual(direct.transform.matrix);
    expect(result.type).toBe('archeryStandard');
  });

  it('answers null for an image without a face', async () => {
    const scope = await loadWorker();
    // An even grey of 100 × 80 × 4 = 32,000 bytes: the size is valid, so null means no face was
    // found.
    const pixels = new Uint8Array(100 * 80 * 4).fill(128).buffer;
    expect(
      send(scope, { id: 1, width: 100, height: 80, channels: 4, pixels, targetType: 'trispot' }),
    ).toEqual({
      id: 1,
      result: null,
    });
  });

  it('reports a malformed request as an error text instead of dying', async () => {
    // Ten bytes stand against the 32,000 that these dimensions need.
    const scope = await loadWorker();
    const answer = send(scope, {
      id: 3,
      width: 100,
      height: 80,
      channels: 4,
      pixels: new ArrayBuffer(10),
      targetType: null,
    });
    expect(answer).toEqual({ id: 3, error: expect.stringContaining('trop court') });
  });
});
