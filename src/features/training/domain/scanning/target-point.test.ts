/*
 * Checks that points survive the trip to and from their two-number JSON form, that malformed JSON
 * is refused, and that distance is Euclidean; the space brand exists in the types alone, so
 * equality here compares just x and y.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/format-error';
import {
  imagePoint,
  targetPointDistance,
  targetPointFromJson,
  targetPointToJson,
  targetSpacePoint,
} from './target-point';

describe('TargetPoint', () => {
  it('writes [x, y] and reads it back, integers as numbers and extra elements ignored', () => {
    expect(targetPointToJson(targetSpacePoint(0.5, -0.25))).toEqual([0.5, -0.25]);
    expect(targetPointFromJson([1, 2])).toEqual(imagePoint(1.0, 2.0));
    expect(targetPointFromJson([3, 4, 'ignored'])).toEqual(imagePoint(3, 4));
    const p = imagePoint(12.75, -3.5);
    expect(targetPointFromJson(JSON.parse(JSON.stringify(targetPointToJson(p))))).toEqual(p);
  });

  // The two short lists fail on length, the two lists of two on an element's type, and the last
  // three because they are no array.
  it.each([
    ['a list of one number', [1]],
    ['an empty list', []],
    ['a text element', [1, '2']],
    ['a null element', [null, 2]],
    ['a map', { x: 1, y: 2 }],
    ['null', null],
    ['a text', '[1, 2]'],
  ])('refuses %s with a format error', (_label, json) => {
    expect(() => targetPointFromJson(json)).toThrow(FormatError);
  });

  it('measures the Euclidean distance', () => {
    expect(targetPointDistance(imagePoint(0, 0), imagePoint(3, 4))).toBe(5.0);
    expect(targetPointDistance(targetSpacePoint(-1, 1), targetSpacePoint(-1, 1))).toBe(0);
  });
});
