/*
 * Pins down where a received body may be written, given an answer's status, declared length and
 * range, for a 100-byte package unless a row sets its own size.
 */
import { describe, expect, it } from 'vitest';
import { acceptedOffset } from './update-transfer';

describe('acceptedOffset', () => {
  // With 40 bytes held, the rest is 100 − 40 = 60 bytes and ends at byte 99. A 200 gives 0 even
  // then, so the file starts over.
  it.each<[string, number, string | null, number, number, number]>([
    ['the whole package, declared', 100, null, 0, 200, 0],
    ['the whole package, undeclared, over a partial file', -1, null, 40, 200, 0],
    ['the rest from 40', 60, 'bytes 40-99/100', 40, 206, 40],
    ['the rest from 40, undeclared', -1, 'bytes 40-99/100', 40, 206, 40],
  ])('%s', (_, length, range, offset, status, start) => {
    expect(acceptedOffset(length, range, offset, status, 100)).toBe(start);
  });

  it.each<[string, number, string | null, number, number]>([
    ['a 200 with a range', 100, 'bytes 0-99/100', 0, 200],
    ['a 200 of another length', 99, null, 0, 200],
    ['a 206 from 0', 100, 'bytes 0-99/100', 0, 206],
    ['a 206 of another range', 60, 'bytes 41-99/100', 40, 206],
    ['a 206 of another total', 60, 'bytes 40-99/101', 40, 206],
    ['a 206 of another length', 59, 'bytes 40-99/100', 40, 206],
    ['a 206 without range', 60, null, 40, 206],
    ['another status', 100, null, 0, 204],
  ])('refuses %s', (_, length, range, offset, status) => {
    expect(() => acceptedOffset(length, range, offset, status, 100)).toThrow(
      'Réponse partielle non conforme',
    );
  });

  it.each([
    [-1, -1, 100],
    [-1, 100, 100],
    [-2, 0, 100],
    [-1, 0, 0],
  ])('refuses length %i at offset %i of %i as malformed', (length, offset, size) => {
    // Status 200 without a range reads as a whole package when the length is −1, so only the
    // bounds check on the arguments can refuse those rows.
    expect(() => acceptedOffset(length, null, offset, 200, size)).toThrow();
  });
});
