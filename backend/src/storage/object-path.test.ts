/*
 * Checks the two ways an object name comes in: percent-encoded in a URL path, and plain in a JSON
 * body. Both end in the same segment rules, but only the URL form is decoded first, segment by
 * segment.
 */
import { describe, expect, it } from 'vitest';
import { bucketAndName, checkObjectName, InvalidPathError } from './object-path';

describe('object names from a URL path', () => {
  it.each([
    ['avatars/a.png', 'avatars', 'a.png'],
    ['avatars/dir/sub/a%20b.png', 'avatars', 'dir/sub/a b.png'],
    ['docs/%C3%A9t%C3%A9.pdf', 'docs', 'été.pdf'],
  ])('accepts %s', (tail, bucket, name) => {
    expect(bucketAndName(tail)).toEqual({ bucket, name });
  });

  it.each([
    ['a dot-dot segment', 'avatars/dir/../a.png'],
    ['an encoded dot-dot', 'avatars/%2E%2E/a.png'],
    ['an encoded slash', 'avatars/dir%2F..%2F..%2Fa.png'],
    ['an encoded slash alone', 'avatars/a%2Fb'],
    ['an encoded backslash', 'avatars/dir%5C..%5Ca.png'],
    ['a NUL', 'avatars/a%00.png'],
    ['a control character', 'avatars/a%0A.png'],
    ['an empty segment', 'avatars/dir//a.png'],
    ['a trailing slash', 'avatars/dir/'],
    ['a dot segment', 'avatars/./a.png'],
    ['no object name', 'avatars'],
    ['a bad bucket', '..%2Fx/a.png'],
    ['broken percent-encoding', 'avatars/%E0%A4%A'],
  ])('refuses %s', (_label, tail) => {
    // Malformed encoding must surface as InvalidPathError too, not as the URIError that
    // decodeURIComponent throws.
    expect(() => bucketAndName(tail)).toThrow(InvalidPathError);
  });
});

describe('object names from a JSON body', () => {
  it.each(['..', 'a/../b', 'a\\b', 'a//b', '', '/a', 'a\u0000b', 42])('refuses %j', (name) => {
    // The empty string fails because splitting it gives one empty segment; 42 fails the type check
    // before any split.
    expect(() => checkObjectName(name)).toThrow(InvalidPathError);
  });

  it('keeps a sound name as given', () => {
    expect(checkObjectName('2026/séance 1/cible.jpg')).toBe('2026/séance 1/cible.jpg');
  });
});
