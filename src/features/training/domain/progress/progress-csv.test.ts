/*
 * Pins the exact CSV text built from a progress summary, and the byte-order mark put before it in
 * the file.
 */
import { describe, expect, it } from 'vitest';
import { progressCsv, progressCsvBytes } from './progress-csv';

/**
 * Written out again here instead of imported, so a renamed or moved column makes the tests fail.
 */
const header =
  '"contexte";"exercice";"jeu";"date";"flèches";"total";"moyenne";"dispersion_RMS_normalisée"';

describe('progressCsv', () => {
  it('writes one quoted line per session of every context, CRLF between lines', () => {
    // Covers quotes inside a key, which must come out doubled, and a grouping that is empty,
    // absent or not an object, each of which must give an empty last cell.
    const summary = {
      contexts: [
        {
          key: 'salle "18 m"',
          exercise: 'contract',
          series: [
            {
              date: '2026-03-01T10:00:00.000Z',
              arrows: 36,
              total: 306,
              average: 8.5,
              grouping: { rms: 0.125 },
            },
            { date: '2026-03-02T10:00:00.000Z', arrows: 30, total: 270, average: 9, grouping: {} },
          ],
        },
        {
          key: 'jeu',
          game: 'DARTS_301',
          series: [
            { date: 'd3', arrows: 3, total: 60, average: 20 },
            { date: 'd4', arrows: 3, total: 1e-7, average: 8.533333333333333, grouping: 'x' },
          ],
        },
      ],
    };
    // Splitting on the full CRLF would leave lines joined if only LF were written.
    const lines = progressCsv(summary).split('\r\n');
    expect(lines).toEqual([
      header,
      '"salle ""18 m""";"contract";"";"2026-03-01T10:00:00.000Z";"36";"306";"8.5";"0.125"',
      '"salle ""18 m""";"contract";"";"2026-03-02T10:00:00.000Z";"30";"270";"9";""',
      '"jeu";"";"DARTS_301";"d3";"3";"60";"20";""',
      '"jeu";"";"DARTS_301";"d4";"3";"1e-7";"8.533333333333333";""',
    ]);
    expect(progressCsv(summary).endsWith('\n')).toBe(false);
  });

  it.each([
    ['no contexts', {}],
    ['contexts without sessions', { contexts: [{ key: 'a' }, { key: 'b', series: [] }] }],
  ])('gives the header alone for %s', (_name, summary) => {
    expect(progressCsv(summary)).toBe(header);
  });

  it('starts the file with the UTF-8 byte-order mark', () => {
    // The mark is compared as raw bytes because TextDecoder drops it by default; decoding starts
    // after those three bytes.
    const bytes = progressCsvBytes({});
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(header);
  });
});
