/*
 * Compares whole cleaned names, so lost letters and kept dots both show.
 */
import { describe, expect, it } from 'vitest';
import { cleanMandateFileName } from './mandate-document';

describe('cleanMandateFileName', () => {
  // Both underscores in "mandat__salle.pdf" are allowed characters, so only the second replacement
  // joins them.
  it.each<[string, string]>([
    ['Mandat (1).pdf', 'Mandat_1_.pdf'],
    ['mandat troyes.pdf', 'mandat_troyes.pdf'],
    ['mandat-2026_v2.PDF', 'mandat-2026_v2.PDF'],
    ['mandat__salle.pdf', 'mandat_salle.pdf'],
    ['Réunion été.pdf', 'R_union_t_.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['«»', '_'],
  ])('%j → %j', (name, clean) => {
    expect(cleanMandateFileName(name)).toBe(clean);
  });
});
