/*
 * Checks the defaults given to a sparse news row and the edge of publication: an item timed a
 * minute after `now` is unpublished at `now` and published exactly on that minute.
 */
import { expect, it } from 'vitest';
import { newsIsPublished, newsItemFromMap } from './news-item';

const now = Date.UTC(2027, 0, 6, 12);

it('reads a news row with defaults, a bad date as a draft and a future item as unpublished', () => {
  const item = newsItemFromMap({ id: 'n', published_at: 'hier' });
  expect(item).toMatchObject({ title: '', body: '', visibility: 'public', publishedAt: null });
  const soon = newsItemFromMap({ id: 'n', published_at: new Date(now + 60_000).toISOString() });
  expect(newsIsPublished(soon, now)).toBe(false);
  expect(newsIsPublished(soon, now + 60_000)).toBe(true);
});
