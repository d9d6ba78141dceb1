/*
 * Checks the pure part of the gallery without a backend: how album and media rows become objects,
 * which defaults fill absent columns, which wrong values throw, and how counts and sort orders are
 * worked out.
 */
import { describe, expect, it } from 'vitest';
import { galleryAlbumFromRow } from './gallery-album';
import {
  batchSortOrders,
  galleryMediaFromRow,
  isPhoto,
  isVideo,
  photoCountLabel,
  photosAddedLabel,
} from './gallery-media';

const now = new Date('2027-01-05T10:00:00Z');

describe('album rows', () => {
  // The unreadable date falls back to the clock passed in, which is fixed so that createdAt can be
  // compared exactly.
  it('reads a bare row with the defaults', () => {
    expect(galleryAlbumFromRow({ id: 'a1', created_at: 'pas une date' }, () => now)).toEqual({
      id: 'a1',
      title: '',
      description: null,
      eventId: null,
      year: null,
      visibility: 'public',
      coverUrl: null,
      createdAt: now,
    });
    expect(
      galleryAlbumFromRow({ id: 'a2', year: 2025, created_at: '2025-06-01T08:00:00+00:00' }),
    ).toMatchObject({ year: 2025, createdAt: new Date('2025-06-01T08:00:00Z') });
  });

  // The wrong value is the only cause of failure here: a missing created_at just takes the current
  // time.
  it.each([
    ['an id that is a number', { id: 12 }],
    ['no id', { title: 'Sans id' }],
    ['a year sent as text', { id: 'a1', year: '2025' }],
    ['a year with a fraction', { id: 'a1', year: 2025.5 }],
  ])('fails on %s rather than converting it', (_case, row) => {
    expect(() => galleryAlbumFromRow(row)).toThrow(TypeError);
  });
});

describe('media rows', () => {
  // Supplies the two required columns, so a case fails only through the field it sets; fields come
  // last and can override album_id.
  const media = (fields: Record<string, unknown>) =>
    galleryMediaFromRow({ id: 'm1', album_id: 'a1', ...fields });

  // An absent type counts as a photo, while an unknown one is neither photo nor video.
  it.each([
    [{}, true, false],
    [{ media_type: 'photo' }, true, false],
    [{ media_type: 'video' }, false, true],
    [{ media_type: 'audio' }, false, false],
  ])('classifies %o: photo %s, video %s', (fields, photo, video) => {
    expect([isPhoto(media(fields)), isVideo(media(fields))]).toEqual([photo, video]);
  });

  it('gives a row without address the empty address', () => {
    expect(media({}).fileUrl).toBe('');
  });

  // Neither column appears in the resulting object, yet a wrong kind of value must still fail the
  // row.
  it.each([
    ['an album id that is not text', { album_id: 7 }],
    ['a sort order given as text', { sort_order: '3' }],
  ])('fails on %s', (_case, fields) => {
    expect(() => media(fields)).toThrow(TypeError);
  });
});

describe('photo counts', () => {
  it.each([
    [1, '1 photo', '1 photo ajoutée.'],
    [2, '2 photos', '2 photos ajoutées.'],
    [3, '3 photos', '3 photos ajoutées.'],
  ])('%i: "%s", "%s"', (count, title, added) => {
    expect(photoCountLabel(count)).toBe(title);
    expect(photosAddedLabel(count)).toBe(added);
  });

  // Each index is added to the existing count: 5+0, 5+1, 5+2.
  it('numbers three photos added to five media 5, 6, 7', () => {
    expect(batchSortOrders(5, 3)).toEqual([5, 6, 7]);
  });
});
