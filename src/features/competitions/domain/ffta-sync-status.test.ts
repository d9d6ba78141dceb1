/*
 * Checks how a sync row's status, timestamps and counters turn into French display texts. The
 * label cases compare with a fixed clock, and the time case sets its own time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fftaSyncCounters, fftaSyncStateLabel, fftaSyncTime } from './ffta-sync-status';

const now = Date.parse('2026-03-14T10:00:00Z');
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('fftaSyncStateLabel', () => {
  // At 10:00Z a lease until 09:59 has run out, while one until 10:01 still holds. A missing or
  // unreadable lease never counts as expired, and an old lease changes nothing once the status is
  // "success".
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'running', lease_until: '2026-03-14T09:59:00Z' }, 'Interrompue — reprise attendue'],
    [{ status: 'running', lease_until: '2026-03-14T10:01:00Z' }, 'En cours'],
    [{ status: 'running' }, 'En cours'],
    [{ status: 'running', lease_until: 'bientôt' }, 'En cours'],
    [{ status: 'success', lease_until: '2026-03-14T09:00:00Z' }, 'Succès'],
    [{ status: 'partial' }, 'Erreur ou traitement partiel'],
    [{ status: 'failed' }, 'Jamais exécutée'],
    [{}, 'Jamais exécutée'],
  ])('%j → %s', (row, label) => {
    expect(fftaSyncStateLabel(row, now)).toBe(label);
  });
});

describe('fftaSyncTime', () => {
  it('shows a time in the phone’s zone, and "Jamais" for none', () => {
    // Formatting uses the process's zone; in mid-March Paris is still at UTC+1, so 08:05Z reads
    // 09:05.
    process.env.TZ = 'Europe/Paris';
    expect(fftaSyncTime('2026-03-14T08:05:00Z')).toBe('14/03/2026 09:05');
    expect(fftaSyncTime(undefined)).toBe('Jamais');
    expect(fftaSyncTime('hier')).toBe('Jamais');
  });
});

describe('fftaSyncCounters', () => {
  // Without result_sources the numbers in scanned are added, 4 + 2 + 1 = 7, skipping the text.
  it.each<[unknown, string[]]>([
    [undefined, ['0', '0', '0']],
    [{ scanned: { '10': 4, '51': 2, '52': 'x', '89': 1 }, added: 3 }, ['7', '3', '0']],
    [
      { scanned: { '10': 4 }, result_sources: 2, added: 3, imported: 5, updated: 1 },
      ['2', '5', '1'],
    ],
  ])('%j', (stats, [sources, added, updated]) => {
    expect(fftaSyncCounters(stats)).toMatchObject({ sources, added, updated });
  });

  it('keeps the first three errors', () => {
    expect(fftaSyncCounters({ errors: ['a', 'b', 'c', 'd', 'e'] }).errors).toEqual(['a', 'b', 'c']);
  });
});
