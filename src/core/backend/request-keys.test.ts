/*
 * Checks that request keys have the version-4 UUID form, first from fixed bytes with known
 * results, then through the two functions that draw their own random bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraRequestId, secureRequestKey } from './request-keys';
import { requestKeyFromBytes, requestKeyPattern } from './request-key';

// Gives `crypto.getRandomValues` back its own implementation, so that no spy's call count carries
// over.
afterEach(() => vi.restoreAllMocks());

describe('request keys', () => {
  // In the third row byte 6, 0x7a, keeps its low four bits and becomes 0x4a; byte 8, 0x49, keeps
  // its low six and becomes 0x89.
  it.each([
    [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      Uint8Array.from([1, 2, 3, 4, 5, 6, 0x7a, 8, 0x49, 10, 11, 12, 13, 14, 15, 16]),
      '01020304-0506-4a08-890a-0b0c0d0e0f10',
    ],
  ])('sets the version and variant bits and writes lower-case groups', (bytes, key) => {
    expect(requestKeyFromBytes(bytes)).toBe(key);
  });

  it.each([
    ['secureRequestKey', secureRequestKey],
    ['cameraRequestId', cameraRequestId],
  ])('%s draws 16 bytes from the secure random source', (_name, draw) => {
    // The spy still calls through, so the keys below come from real random bytes.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const first = draw();
    const second = draw();
    expect(spy).toHaveBeenCalledTimes(2);
    expect((spy.mock.calls[0]![0] as Uint8Array).length).toBe(16);
    for (const key of [first, second]) {
      expect(key).toHaveLength(36);
      expect(key).toMatch(requestKeyPattern);
    }
    expect(first).not.toBe(second);
  });
});
