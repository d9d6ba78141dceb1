/*
 * Checks which addresses are recognised as objects of the protected buckets, using tables of
 * addresses built on one backend. The first groups expect a bucket and a decoded path; the later
 * ones change one aspect of a valid address, or the configured backend, and expect null.
 */
import { describe, expect, it } from 'vitest';
import { protectedStorageObject } from './protected-storage-object';

/**
 * No port is written here, so it counts as 443 under `https:`; that is what lets the address with
 * `:443` match and the one with `:8443` fail.
 */
const backend = 'https://club.example.org';
const object = '/storage/v1/object';

describe('protectedStorageObject', () => {
  it.each([
    ['a public address', `${backend}${object}/public/club-media/news/2026/01/a.jpg`],
    [
      'a signed address with its token',
      `${backend}${object}/sign/club-media/news/2026/01/a.jpg?token=abc.def`,
    ],
    ['an authenticated address', `${backend}${object}/authenticated/club-media/news/2026/01/a.jpg`],
    [
      'the default port written out',
      `https://club.example.org:443${object}/public/club-media/news/2026/01/a.jpg`,
    ],
    [
      'an upper-case host',
      `https://CLUB.example.org${object}/public/club-media/news/2026/01/a.jpg`,
    ],
  ])('reads %s', (_name, text) => {
    // The five spellings must give the same object: the access kind, the token, the port and the
    // case of the host leave no trace in the result.
    expect(protectedStorageObject(text, backend)).toEqual({
      bucket: 'club-media',
      path: 'news/2026/01/a.jpg',
    });
  });

  it('reads the documents bucket and decodes the object path', () => {
    expect(
      protectedStorageObject(
        `${backend}${object}/public/club-documents/statuts%20club.pdf`,
        backend,
      ),
    ).toEqual({ bucket: 'club-documents', path: 'statuts club.pdf' });
  });

  // Segments are counted after the host: `storage/v1/object/public/club-media` has five and names
  // no file, while a final slash adds a sixth that is empty and refused as such. The dot cases
  // need the path as written, because the URL parser would turn `news/../a.jpg` into `a.jpg` and
  // hide the climb. Encoded characters are judged after decoding, so `%2F` is refused although it
  // did not split the path.
  it.each([
    ['another bucket', `${backend}${object}/public/member-avatars/u/avatar.jpg`],
    ['five segments', `${backend}${object}/public/club-media`],
    ['five segments and a slash', `${backend}${object}/public/club-media/`],
    ['a ".." segment', `${backend}${object}/public/club-media/news/../a.jpg`],
    ['an encoded ".." segment', `${backend}${object}/public/club-media/news/%2E%2E/a.jpg`],
    ['a "." segment', `${backend}${object}/public/club-media/./a.jpg`],
    ['an empty segment', `${backend}${object}/public/club-media/news//a.jpg`],
    ['a trailing slash', `${backend}${object}/public/club-media/news/`],
    ['an encoded slash', `${backend}${object}/public/club-media/news%2Fa.jpg`],
    ['an encoded backslash', `${backend}${object}/public/club-media/news%5Ca.jpg`],
    ['a backslash', `${backend}${object}/public/club-media/news\\a.jpg`],
    ['an encoded NUL', `${backend}${object}/public/club-media/a%00.jpg`],
    ['a broken escape', `${backend}${object}/public/club-media/a%zz.jpg`],
    ['another host', `https://other.example.org${object}/public/club-media/a.jpg`],
    ['another port', `https://club.example.org:8443${object}/public/club-media/a.jpg`],
    ['another scheme', `http://club.example.org${object}/public/club-media/a.jpg`],
    ['user information', `https://someone@club.example.org${object}/public/club-media/a.jpg`],
    ['another access kind', `${backend}${object}/upload/club-media/a.jpg`],
    ['another API version', `${backend}/storage/v2/object/public/club-media/a.jpg`],
    ['a mail address', 'mailto:bureau@club.example.org'],
    ['no address at all', 'photo.jpg'],
    ['the empty text', ''],
  ])('gives none for %s', (_name, text) => {
    expect(protectedStorageObject(text, backend)).toBeNull();
  });

  // The address itself is valid in both cases, so the configured backend alone accounts for the
  // null.
  it.each([
    ['a backend that is no web address', 'ftp://club.example.org'],
    ['no backend configured', ''],
  ])('gives none with %s', (_name, configured) => {
    expect(
      protectedStorageObject(
        `https://club.example.org${object}/public/club-media/a.jpg`,
        configured,
      ),
    ).toBeNull();
  });
});
