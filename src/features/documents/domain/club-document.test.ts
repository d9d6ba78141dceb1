/*
 * Checks how a document row is read, how unknown keys are labelled, and how a stored file gets its
 * name and type.
 */
import { describe, expect, it } from 'vitest';
import {
  audienceLabel,
  categoryLabel,
  clubDocumentFromMap,
  documentContentType,
  documentObjectName,
} from './club-document';

describe('document rows', () => {
  it('reads a bare row with the defaults', () => {
    // A numeric id becomes text, and a missing description stays null instead of turning into an
    // empty string.
    expect(clubDocumentFromMap({ id: 4, created_at: '2026-09-01T08:00:00Z' })).toEqual({
      id: '4',
      title: '',
      category: 'administrative',
      audience: 'member',
      fileUrl: '',
      fileName: '',
      description: null,
      important: false,
      active: true,
      createdAt: new Date('2026-09-01T08:00:00Z'),
    });
  });

  // The text "true" does not count as true, and a null active keeps the default of true.
  it.each([
    [{ important: 'true', active: null }, false, true],
    [{ important: true, active: false }, true, false],
  ])('reads the flags of %o', (flags, important, active) => {
    expect(
      clubDocumentFromMap({ id: 'd', created_at: '2026-09-01T08:00:00Z', ...flags }),
    ).toMatchObject({ important, active });
  });

  // The creation time has no default: missing or unreadable, it makes the whole row fail.
  it.each([undefined, 'hier'])('fails without a readable creation time (%s)', (created) => {
    expect(() => clubDocumentFromMap({ id: 'd', created_at: created })).toThrow(TypeError);
  });

  it('shows an unknown key as it is', () => {
    expect([categoryLabel('school'), categoryLabel('archives')]).toEqual([
      'École d’arc',
      'archives',
    ]);
    expect([audienceLabel('board'), audienceLabel('parents')]).toEqual(['Bureau', 'parents']);
  });
});

describe('stored files', () => {
  it('names a file after the moment and its safe name, one "_" per character', () => {
    expect(documentObjectName(1767225600123, 'Règlement intérieur.pdf')).toBe(
      '1767225600123_R_glement_int_rieur.pdf',
    );
    // The slash is replaced but dots are kept, so "a/../b c.PDF" becomes "a_.._b_c.PDF" and stays
    // a single path segment.
    expect(documentObjectName(5, 'a/../b c.PDF')).toBe('5_a_.._b_c.PDF');
  });

  // The case of the extension is ignored; an unlisted or absent one gives null, on which the
  // repository refuses the upload.
  it.each([
    ['statuts.PDF', 'application/pdf'],
    ['tableau.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['lettre.doc', 'application/msword'],
    ['photo.jpeg', 'image/jpeg'],
    ['notes.txt', null],
    ['sans-extension', null],
  ])('stores %s as %s', (name, type) => {
    expect(documentContentType(name)).toBe(type);
  });
});
