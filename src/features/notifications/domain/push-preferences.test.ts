/*
 * Checks how a stored row turns into switches and how the value of one category is found: the
 * member's own choice first, then the group that covers it, then on. The master switch is a
 * separate flag and does not change what categoryEnabled answers.
 */
import { describe, expect, it } from 'vitest';
import { PushPreferences } from './push-preferences';

describe('PushPreferences', () => {
  it('reads a row: master only when exactly true, groups off only when exactly false', () => {
    const preferences = PushPreferences.fromRow({
      push_enabled: 'true',
      mandates_enabled: false,
      results_enabled: null,
      training_enabled: true,
      categories: { news: false, results: 'no', events: true },
    });
    expect(preferences.enabled).toBe(false);
    expect([preferences.mandates, preferences.results, preferences.news]).toEqual([
      false,
      true,
      true,
    ]);
    // The text 'no' is not a boolean, so results gets no entry and would follow its group.
    expect([...preferences.categories]).toEqual([
      ['news', false],
      ['events', true],
    ]);
    expect(preferences.detailed).toBe(true);
  });

  // The presence of the key decides the format: even a null "categories" makes the row detailed,
  // though it holds no choices.
  it.each([
    ['a row without "categories"', {}, false],
    ['a row whose "categories" is null', { categories: null }, true],
  ])('%s: detailed is %s and every category follows its group', (_case, extra, detailed) => {
    const preferences = PushPreferences.fromRow({
      push_enabled: true,
      training_enabled: false,
      club_news_enabled: false,
      mandates_enabled: true,
      results_enabled: false,
      ...extra,
    });
    expect(preferences.detailed).toBe(detailed);
    expect(preferences.categories.size).toBe(0);
    // Duel requests and training sessions follow the training column, events and news the club
    // news column.
    expect(
      ['duel_requests', 'training_sessions', 'events', 'news', 'mandates', 'results'].map((key) =>
        preferences.categoryEnabled(key),
      ),
    ).toEqual([false, false, false, false, true, false]);
  });

  it('lets a stored choice win over its group, and keeps other keys on even with master off', () => {
    const preferences = PushPreferences.fromRow({
      push_enabled: false,
      training_enabled: false,
      categories: { training_invitations: true, messages: false },
    });
    expect(preferences.categoryEnabled('training_invitations')).toBe(true);
    expect(preferences.categoryEnabled('training_reminders')).toBe(false);
    // No group covers messages, so only its stored false turns it off.
    expect(preferences.categoryEnabled('messages')).toBe(false);
    expect(preferences.categoryEnabled('announcements')).toBe(true);
    expect(PushPreferences.noRow.categoryEnabled('messages')).toBe(true);
  });
});
