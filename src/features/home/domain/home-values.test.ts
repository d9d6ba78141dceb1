/*
 * Checks the pure functions behind the home page: which training comes next, which competitions
 * are upcoming, and how cards and shortcuts are laid out for a width and text scale. Dates are
 * built around one fixed `now`, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  homeLayout,
  isUpcoming,
  nextTraining,
  photoCardRows,
  shortcutLayout,
  upcoming,
} from './home-values';

/**
 * Months count from zero, so this is 12 May 2027 at 18:00, local time.
 */
const now = new Date(2027, 4, 12, 18, 0);
/**
 * Midnight, local time, `offset` days from that date: `day(0)` is already 18 hours before `now`.
 */
const day = (offset: number) => new Date(2027, 4, 12 + offset);

describe('home page values', () => {
  it('takes the next training strictly after now, of type training only', () => {
    // The first entry starts exactly at `now` and is refused; the second is later but of another
    // type. The last two stand in reverse order, so taking the first match would fail.
    const items = [
      { type: 'training', title: 'Maintenant', start: now },
      { type: 'club', title: 'Fête', start: new Date(2027, 4, 12, 19) },
      { type: 'training', title: 'Jeudi', start: new Date(2027, 4, 14, 18) },
      { type: 'training', title: 'Mercredi', start: new Date(2027, 4, 13, 18) },
    ];
    expect(nextTraining(items, now)?.title).toBe('Mercredi');
    expect(nextTraining(items.slice(0, 2), now)).toBeNull();
  });

  // "Ends today" passes because the end is compared with midnight, not with `now`. A missing end
  // is replaced by the start, but a missing start always gives false.
  it.each([
    ['ended yesterday', day(-3), day(-1), false],
    ['ends today', day(-2), day(0), true],
    ['starts today, no end', day(0), null, true],
    ['no start', null, day(3), false],
  ])('a competition that %s is upcoming: %s', (_case, startsOn, endsOn, expected) => {
    expect(isUpcoming({ startsOn, endsOn }, now)).toBe(expected);
  });

  it('sorts the upcoming ones by start', () => {
    const list = [
      { id: 'b', startsOn: day(5), endsOn: null },
      { id: 'a', startsOn: day(1), endsOn: null },
      { id: 'x', startsOn: day(-5), endsOn: day(-4) },
    ];
    expect(upcoming(list, (c) => c, now).map((c) => c.id)).toEqual(['a', 'b']);
  });

  // The last case is wide enough for four cards, but 14 * 1.5 = 21 exceeds the limit of 18, so it
  // keeps two.
  it.each([
    [400, 1, { wide: false, cardsPerRow: 2 }],
    [820, 1, { wide: true, cardsPerRow: 2 }],
    [1040, 1, { wide: true, cardsPerRow: 4 }],
    [1200, 1.5, { wide: true, cardsPerRow: 2 }],
  ])('lays out %d px at scale %d', (width, scale, expected) => {
    expect(homeLayout(width, scale)).toEqual(expected);
  });

  it('keeps a lone third card at half width when narrow, full width when wide', () => {
    expect(photoCardRows(3, 2, false)).toEqual([
      [0, 1],
      [2, null],
    ]);
    expect(photoCardRows(3, 2, true)).toEqual([[0, 1], [2]]);
  });

  // 300 is under 315 and scrolls. At scale 1.4 the text counts as large and 400 is under 132 * 5 =
  // 660, so it scrolls too. At scale 1 five tiles share 400 less four gaps of 8, giving 73.6 each.
  it.each([
    [300, 5, 1, { scrolls: true, largeText: false, tileWidth: 82 }],
    [400, 5, 1.4, { scrolls: true, largeText: true, tileWidth: 124 }],
    [400, 5, 1, { scrolls: false, largeText: false, tileWidth: (400 - 32) / 5 }],
  ])('lays out shortcuts in %d px for %d tiles at scale %d', (width, count, scale, expected) => {
    expect(shortcutLayout(width, count, scale)).toEqual(expected);
  });
});
