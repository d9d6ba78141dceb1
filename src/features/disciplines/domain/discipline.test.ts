/*
 * Checks the built-in discipline records, the laying of stored JSON over them, the link test and
 * the editor's field messages. The cases run against the real built-in list and real field
 * settings, with no mocks, so a change to a built-in record or to a field's optional or link flag
 * can change an expected result here.
 */
import { describe, expect, it } from 'vitest';
import { disciplineEditorFields, disciplineFieldError } from './discipline-editor-fields';
import {
  builtInDisciplines,
  defaultDisciplineContent,
  disciplineContentFields,
  isHttpsUrl,
} from './discipline';

const salle = builtInDisciplines[0]!;

describe('discipline content', () => {
  it('reads every built-in content back to its own record', () => {
    const defaults = defaultDisciplineContent();
    expect([...defaults.keys()]).toEqual(builtInDisciplines.map((d) => `discipline.${d.id}`));
    for (const discipline of builtInDisciplines) {
      const text = defaults.get(`discipline.${discipline.id}`)!;
      // Compares the key order too, since toEqual on two arrays is positional; a member moved in
      // toJson but not in disciplineContentFields fails here.
      expect(Object.keys(JSON.parse(text))).toEqual([...disciplineContentFields]);
      expect(discipline.withContent(text)).toEqual(discipline);
    }
  });

  // The four texts stop at different guards: an array, a number, a text that makes JSON.parse
  // throw, and a valid JSON null.
  it.each(['[1, 2]', '42', '{pas du json', 'null'])('ignores stored content %s', (text) => {
    expect(salle.withContent(text)).toEqual(salle);
  });

  // The number 3 stands for a member of the wrong type, and "other" for an unknown key that must
  // not disturb the result.
  it('falls back for blank texts but takes empty addresses and credits as stored', () => {
    const laid = salle.withContent(
      JSON.stringify({
        title: '   ',
        summary: 3,
        imageUrl: '',
        videoUrl: '',
        sourceUrl: '',
        other: 'x',
      }),
    );
    expect(laid.title).toBe(salle.title);
    expect(laid.summary).toBe(salle.summary);
    expect(laid.sourceUrl).toBe(salle.sourceUrl);
    expect(laid.imageUrl).toBe('');
    expect(laid.videoUrl).toBe('');
  });

  it.each([
    ['https://club.example/page', true],
    ['HTTPS://club.example', true],
    ['http://club.example', false],
    ['https://user@club.example', false],
    ['https://', false],
    ['mailto:bureau@club.example', false],
    ['archerie', false],
  ])('isHttpsUrl(%s) is %s', (text, expected) => {
    expect(isHttpsUrl(text)).toBe(expected);
  });
});

describe('discipline editor fields', () => {
  // Two characters are the minimum after trimming, so "T" fails and "Tx" passes. An optional field
  // may be empty, yet a lone "x" in it is still refused.
  it.each([
    ['title', 'T', 'Renseigne ce champ.'],
    ['title', '   ', 'Renseigne ce champ.'],
    ['title', 'Tx', null],
    ['sourceUrl', '', 'Renseigne ce champ.'],
    ['sourceUrl', 'https://federation.example/page', null],
    ['videoUrl', 'http://video.example/x', 'Indique un lien complet commençant par https://'],
    ['videoUrl', '  ', null],
    ['imageUrl', '', null],
    ['imageCredit', '', null],
    ['imageCredit', 'x', 'Renseigne ce champ.'],
  ] as const)('%s "%s" gives %s', (member, text, expected) => {
    expect(disciplineFieldError(disciplineEditorFields[member], text)).toBe(expected);
  });
});
