/*
 * Checks the pure functions with which the training screen reads worker rows, contributions and
 * diagnostics. Time is a fixed value passed as an argument, so the freshness and expiry limits can
 * be hit to the millisecond. The two row builders give a row that meets the conditions, and a case
 * then overrides one field to show what that field decides.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json-map';
import {
  classifyExamples,
  diagnosticText,
  launchConfirmText,
  launchSizeAllowed,
  pcReady,
  refreshErrorText,
  serverNotReady,
} from './vision-training-model';

const now = Date.parse('2027-01-10T12:00:00Z');
/**
 * The extra fields are spread last, so a case can replace a default, even last_seen with null.
 */
const seenAgo = (seconds: number, extra: JsonMap = {}): JsonMap => ({
  enabled: true,
  diagnostics: { ready: true },
  last_seen: new Date(now - seconds * 1000).toISOString(),
  ...extra,
});

/**
 * A row ready for training, with one impact and an expiry one day after now.
 */
const example = (extra: JsonMap = {}): JsonMap => ({
  status: 'accepted',
  technical_eligible: true,
  partition: 'train',
  reviewed_scan: { impacts: [{ point: [1, 2] }] },
  session_group: 'Séance du mardi',
  withdrawn_at: null,
  expires_at: new Date(now + 86_400_000).toISOString(),
  ...extra,
});

describe('the training screen’s reading of the backend', () => {
  // The limit is strict: a worker seen 89 seconds ago passes, one seen exactly 90 seconds ago does
  // not. A null last_seen parses to NaN, which fails the comparison. One fresh worker is enough,
  // even beside a stale one.
  it.each([
    [[seenAgo(89)], true],
    [[seenAgo(90)], false],
    [[], false],
    [[seenAgo(10, { enabled: false })], false],
    [[seenAgo(10, { diagnostics: { ready: false } })], false],
    [[seenAgo(10, { last_seen: null })], false],
    [[seenAgo(120), seenAgo(5)], true],
  ])('takes workers %j as available: %s', (workers, ready) => {
    expect(pcReady(workers, now)).toBe(ready);
  });

  it('counts only accepted, eligible, current train photos outside N03 as ready', () => {
    // The plain row, N030 and the null group make the three ready rows with impacts. N030 passes
    // because the pattern wants a word boundary right after n03, whatever the case. Two N03 rows
    // and five rows failing another condition make the seven others; an expiry equal to now
    // already counts as past.
    const rows = [
      example(),
      example({ reviewed_scan: { impacts: [] } }),
      example({ session_group: 'N03 matin' }),
      example({ session_group: 'n03' }),
      example({ session_group: 'N030' }),
      example({ session_group: null }),
      example({ status: 'hold' }),
      example({ technical_eligible: false }),
      example({ partition: 'validation' }),
      example({ withdrawn_at: '2027-01-01T00:00:00Z' }),
      example({ expires_at: new Date(now).toISOString() }),
    ];
    expect(classifyExamples(rows, now)).toEqual({
      readyWithImpacts: 3,
      readyEmpty: 1,
      otherExamples: 7,
    });
  });

  // The sum decides, not either count: 150 and 50 make exactly 200 and pass, 151 and 50 make 201
  // and fail. A single empty target is enough to launch.
  it.each([
    [150, 50, true],
    [151, 50, false],
    [0, 0, false],
    [0, 1, true],
  ])('with %i photos with impacts and %i empty targets, allows the launch: %s', (a, b, ok) => {
    expect(launchSizeAllowed({ readyWithImpacts: a, readyEmpty: b, otherExamples: 0 })).toBe(ok);
  });

  it('asks to confirm the empty targets only when there are some', () => {
    expect(
      launchConfirmText({ readyWithImpacts: 2, readyEmpty: 0, otherExamples: 0 }),
    ).not.toContain('Confirmez');
    expect(launchConfirmText({ readyWithImpacts: 0, readyEmpty: 3, otherExamples: 0 })).toContain(
      'Confirmez que les 3 photos sans impact sont réellement des cibles vides.',
    );
  });

  it('names a missing training service and keeps other failures as they are', () => {
    // The error's code alone selects this text; its message and the fallback are ignored.
    expect(refreshErrorText({ code: '42P01', message: 'x' }, () => 'autre')).toBe(serverNotReady);
    expect(refreshErrorText({ code: 'PGRST205', message: 'x' }, () => 'autre')).toBe(
      serverNotReady,
    );
    // An error without a code goes to the caller's own formatter.
    expect(refreshErrorText(new Error('Réseau'), () => 'Réseau')).toBe('Réseau');
  });
});

describe('diagnosticText', () => {
  it('writes the worker’s counts, the rates and one line per photo', () => {
    // A null rate reads as not measurable, while a count absent from a photo's entry is written as
    // null and the line is kept. Photos are numbered from 1.
    expect(
      diagnosticText({
        images: 2,
        tp: 7,
        fn: 1,
        fp: 2,
        precision: 0.8765,
        recall: null,
        perPhoto: [{ found: 3, missed: 0, falsePositives: 1 }, { found: 4 }],
      }),
    ).toBe(
      [
        'Diagnostic sur 2 photos d’apprentissage : 7 impacts retrouvés, 1 manqués, 2 fausses propositions.',
        'Précision : 87.7 % ; rappel : non mesurable. Seuil fixe 0,5, tolérance 8 pixels sur image préparée. Ce résultat ne mesure pas la généralisation.',
        'Photo 1 : 3 retrouvés, 0 manqués, 1 faux positifs.',
        'Photo 2 : 4 retrouvés, null manqués, null faux positifs.',
      ].join('\n'),
    );
  });
});
