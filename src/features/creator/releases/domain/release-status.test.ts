/*
 * Checks which staging decisions are offered for a given status and set of proposals, and how long
 * the panel waits before reading a pending plan again. The cases share a catalogue of builds 40,
 * 42 and 44 and a fixed present. Most rows compare labels alone, while the cancellation case
 * compares the whole decision to prove where each value comes from.
 */
import { describe, expect, it } from 'vitest';
import { _dateLabel, ReleaseProposal } from './release-proposal';
import type { ProposalStage, ReleasePlatform } from './release-proposal';
import { offeredDecisions, refreshDelaySeconds } from './release-status';

const now = Date.parse('2027-03-05T08:00:00.000Z');

/**
 * The default version follows the build number, 1.0.42 for 42, and so matches the catalogue entry.
 * A row that needs a mismatch has to pass its own version.
 */
function proposal(
  buildNumber: number,
  stage: ProposalStage = 'validated',
  version = `1.0.${buildNumber}`,
  scheduledFor: number | null = null,
  platform: ReleasePlatform = 'android',
) {
  return new ReleaseProposal({
    platform,
    buildNumber,
    version,
    notes: 'Notes',
    revision: 2,
    stage,
    scheduledFor,
    savedAt: now,
  });
}

/**
 * Decisions are made only for builds listed here, and they are offered in this order.
 */
const catalogue = [40, 42, 44].map((build) => ({
  build_number: build,
  version: `1.0.${build}`,
  sha256: `sha-${build}`,
}));

/**
 * Returns the labels alone. The row's status is spread last, so it can add an active build, a
 * history or a pending plan to the shared catalogue.
 */
const labels = (
  status: Record<string, unknown>,
  latest: ReleaseProposal[],
  platform: ReleasePlatform = 'android',
) =>
  offeredDecisions({ catalogue, sequence: 7, ...status }, latest, platform, now).map(
    (d) => d.label,
  );

describe('offeredDecisions', () => {
  it('offers only the cancellation of a pending plan, with its revision', () => {
    const pending = { build_number: 42, revision: 5, effective_at: '2027-03-06T08:00:00Z' };
    const status = { catalogue, sequence: 7, pending };
    // Both proposals could be activated if nothing were pending. The expected revision 5 comes
    // from the plan, not from the proposal, whose revision is 2; the hash comes from the
    // catalogue.
    expect(offeredDecisions(status, [proposal(42), proposal(44)], 'android', now)).toEqual([
      {
        action: 'cancel',
        build: 42,
        label: 'Annuler la planification n° 42',
        revision: 5,
        sequence: 7,
        sha256: 'sha-42',
      },
    ]);
    // A plan for a build outside the catalogue gives no cancellation, yet it still holds back the
    // activation of build 44.
    expect(labels({ pending: { ...pending, build_number: 99 } }, [proposal(44)])).toEqual([]);
  });

  it('activates validated and scheduled proposals of controlled packages, and plans future dates', () => {
    // One day ahead, so build 44 gets both an immediate activation and a plan, in that order.
    // Build 42 has no date and gets the activation alone.
    const later = now + 86_400_000;
    expect(labels({}, [proposal(42), proposal(44, 'scheduled', '1.0.44', later)])).toEqual([
      'Activer le n° 42 maintenant',
      'Activer le n° 44 maintenant',
      `Planifier le n° 44 le ${_dateLabel(later)}`,
    ]);
  });

  // Rows expecting an empty list each lack one condition. The last three concern build 40 while 44
  // is active: a return needs a platform other than Android and an earlier decision on that build
  // that was not a cancellation.
  it.each<[string, Record<string, unknown>, ReleaseProposal[], ReleasePlatform, string[]]>([
    ['a draft', {}, [proposal(42, 'draft')], 'android', []],
    ['another version than the package', {}, [proposal(42, 'validated', '1.0.43')], 'android', []],
    [
      'the active build',
      { active: { build_number: 42, version: '1.0.42' } },
      [proposal(42)],
      'android',
      [],
    ],
    ['during maintenance', { service: { maintenance: true } }, [proposal(42)], 'android', []],
    [
      'an older build on Android',
      { active: { build_number: 44 }, history: [{ action: 'now', build_number: 40 }] },
      [proposal(40)],
      'android',
      [],
    ],
    [
      'an older build elsewhere, decided before',
      { active: { build_number: 44 }, history: [{ action: 'now', build_number: 40 }] },
      [proposal(40, 'validated', '1.0.40', null, 'web')],
      'web',
      ['Revenir au n° 40'],
    ],
    [
      'an older build elsewhere, only cancelled before',
      { active: { build_number: 44 }, history: [{ action: 'cancel', build_number: 40 }] },
      [proposal(40, 'validated', '1.0.40', null, 'pwa')],
      'pwa',
      [],
    ],
  ])('for %s', (_, status, latest, platform, expected) => {
    expect(labels(status, latest, platform)).toEqual(expected);
  });
});

describe('refreshDelaySeconds', () => {
  // The whole seconds are held between 1 and 60, then one is added: 600 becomes 60 and gives 61,
  // -5 becomes 1 and gives 2, and 30.9 is cut to 30 and gives 31.
  it.each([
    ['due in ten minutes', 600_000, 61],
    ['already due', -5_000, 2],
    ['due in 30.9 seconds', 30_900, 31],
  ])('%s', (_, ahead, seconds) => {
    expect(refreshDelaySeconds(now + ahead, now)).toBe(seconds);
  });
});
