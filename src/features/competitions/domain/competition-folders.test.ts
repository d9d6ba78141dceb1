/*
 * Checks how competitions are sorted into the board's folders and how counts and synchronisation
 * replies are worded. Folder results are reduced to codes, names and ids, so that order and
 * membership are compared without whole records. The message tests vary one base reply to reach
 * the partial-run, push and missing-count branches.
 */
import { describe, expect, it } from 'vitest';
import { CompetitionItem } from './competition-item';
import {
  competitionFolders,
  folderSubtitle,
  mandatesSyncMessage,
  unfiledSubtitle,
} from './competition-folders';

/**
 * The id doubles as the title, and omitting the department gives an item that belongs in no
 * folder.
 */
const item = (id: string, department_code?: string) =>
  CompetitionItem.fromMap({ id, title: id, department_code });

describe('competitionFolders', () => {
  it('files each competition by its followed department, the others to be filed by hand', () => {
    const { departments, unfiled } = competitionFolders([
      item('a', '51'),
      item('b', '75'),
      item('c'),
      item('d', '51'),
    ]);
    // Folders 10, 52 and 89 appear though empty, and "a" stays before "d" as in the input. Code 75
    // is not a followed department, so "b" joins "c" among the unfiled.
    expect(
      departments.map(({ code, name, competitions }) => [
        code,
        name,
        competitions.map((c) => c.id),
      ]),
    ).toEqual([
      ['10', 'Aube', []],
      ['51', 'Marne', ['a', 'd']],
      ['52', 'Haute-Marne', []],
      ['89', 'Yonne', []],
    ]);
    expect(unfiled.map((c) => c.id)).toEqual(['b', 'c']);
  });

  // Zero takes the singular, as in French; the plural starts at two.
  it.each([
    [0, '0 compétition', '0 concours manuel sans département'],
    [1, '1 compétition', '1 concours manuel sans département'],
    [2, '2 compétitions', '2 concours manuels sans département'],
  ])('words %i', (count, folder, unfiled) => {
    expect([folderSubtitle(count), unfiledSubtitle(count)]).toEqual([folder, unfiled]);
  });
});

describe('mandatesSyncMessage', () => {
  // Departments 51 and 89 are left out of the scan counts on purpose: the message must still list
  // them, with 0.
  const reply = { added: 3, updated: 1, scanned: { '10': 4, '52': 2 }, push: { sent: 5 } };

  it('counts the run, its departments and the pushes sent', () => {
    expect(mandatesSyncMessage(reply)).toBe(
      'Synchronisation terminée : 3 nouveau(x), 1 mis à jour.\n10: 4 • 51: 0 • 52: 2 • 89: 0\nPush : 5 envoyé(s)',
    );
  });

  // The text '5' is not converted to a number, so it adds no push line either.
  it.each([{ sent: 0 }, null, { sent: '5' }])('leaves the push line out for %j', (push) => {
    expect(mandatesSyncMessage({ ...reply, push })).not.toContain('Push');
  });

  // Errors end the message early, so the counts still present in this reply do not appear.
  it('gives the first three errors of a partial run and no counters', () => {
    expect(mandatesSyncMessage({ ...reply, errors: ['a', 'b', 'c', 'd', 'e'] })).toBe(
      'Synchronisation partielle : a\nb\nc',
    );
  });

  it('counts nothing when the reply holds no counts', () => {
    expect(mandatesSyncMessage({ scanned: [] })).toBe(
      'Synchronisation terminée : 0 nouveau(x), 0 mis à jour.\n10: 0 • 51: 0 • 52: 0 • 89: 0',
    );
  });
});
