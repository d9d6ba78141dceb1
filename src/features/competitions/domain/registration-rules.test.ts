/*
 * Table-driven checks of how a competition's registration schema becomes the offered targets, the
 * offered sessions and the short label of a session. Raw rows go through
 * `CompetitionItem.fromMap`, so the rules are tested on parsed competitions rather than on
 * hand-built objects. The expected lists are compared in order, which fixes both the content and
 * the sequence a form would show. The functions keep no state, so the cases share their
 * competitions freely.
 */
import { describe, expect, it } from 'vitest';
import { CompetitionItem } from './competition-item';
import {
  registrationSessionLabel,
  registrationSessions,
  registrationTargets,
} from './registration-rules';

/**
 * The fields are spread last, so a case can replace the id or even the schema. With no arguments
 * the competition has neither dates nor rules.
 */
function competition(fields: Record<string, unknown> = {}, schema: Record<string, unknown> = {}) {
  return CompetitionItem.fromMap({ id: 'c', registration_schema: schema, ...fields });
}

/**
 * "salle" in the discipline is what makes this indoor. With no `target_rules`, the built-in target
 * lists answer.
 */
const indoor = competition({ discipline: 'Tir en salle' });

describe('registrationTargets', () => {
  // The order of the checks matters here: the compound bow row uses U13, which would give the 60
  // cm faces if the category were looked at before "poul". In the first rule case the number 7 and
  // the repeat are dropped, while the leading blank of " 80 cm" stays.
  it.each<[string, CompetitionItem, string | null, string | null, string[]]>([
    ['nothing without a bow', indoor, 'U13', null, []],
    ['U13 indoor', indoor, 'U13', 'Arc classique', ['60 cm', 'Trispot 60 cm']],
    ['U11 indoor', indoor, 'U11', 'Barebow', ['60 cm à 10 m']],
    ['poulies indoor, whatever the category', indoor, 'U13', 'Arc à poulies', ['Trispot 40 cm']],
    [
      'S1 at 18 m',
      competition({ discipline: 'Tir à 18 m' }),
      'S1',
      'Arc classique',
      ['40 cm', 'Trispot 40 cm'],
    ],
    [
      'the rule of the category and bow, untrimmed and without repeats',
      competition(
        { discipline: 'salle' },
        {
          target_rules: [
            { category: 'U13', bow: 'Barebow', targets: ['Blason 80 cm'] },
            { category: 'U13', bow: 'Arc classique', targets: [' 80 cm', 7, ' 80 cm', 'Trispot'] },
          ],
        },
      ),
      'U13',
      'Arc classique',
      [' 80 cm', 'Trispot'],
    ],
    [
      'the defaults when a rule matches the category but not the bow',
      competition(
        { discipline: 'salle' },
        {
          target_rules: [{ category: 'U13', bow: 'Barebow', targets: ['Blason 80 cm'] }],
        },
      ),
      'U13',
      'Arc classique',
      ['60 cm', 'Trispot 60 cm'],
    ],
    [
      'the options outdoors, without those left to the organiser',
      competition({ discipline: 'Tir extérieur' }, { targets: ['40 cm', 'Selon la catégorie'] }),
      'S1',
      'Arc classique',
      ['40 cm'],
    ],
  ])('%s', (_label, item, category, bow, expected) => {
    expect(registrationTargets(item, category, bow)).toEqual(expected);
  });
});

describe('registrationSessions', () => {
  // U13's empty list still counts as a match, so it gives no session instead of falling back to
  // `sessions`. The entry without category matches a null category and not S1, which therefore
  // reaches the fallback, where three of the four texts are dropped as open.
  const rules = {
    session_rules: [
      { category: 'U11', sessions: ['Samedi matin', 'Samedi matin', 3] },
      { category: 'U13', sessions: [] },
      { sessions: ['Dimanche matin'] },
    ],
    sessions: ['Samedi matin', 'À confirmer', 'Dimanche non renseigné', 'Dimanche selon effectifs'],
  };
  it.each<[string, string | null, string[]]>([
    ['the rule of the category, without repeats', 'U11', ['Samedi matin']],
    ['an empty rule: no session at all', 'U13', []],
    ['the rule without category when none is chosen', null, ['Dimanche matin']],
    ['the options left open dropped when no rule matches', 'S1', ['Samedi matin']],
  ])('%s', (_label, category, expected) => {
    expect(registrationSessions(competition({}, rules), category)).toEqual(expected);
  });
});

describe('registrationSessionLabel', () => {
  // 14 March 2026 is a Saturday, so each of the two days has its own weekday and a bare "samedi"
  // or "dimanche" can be dated.
  const march = competition({ starts_on: '2026-03-14', ends_on: '2026-03-15' });
  const undated = competition();
  // Dates written in the text need no competition dates, hence the undated rows. With 28 March and
  // 4 April both named, the later month overwrites the earlier one. From 7 to 21 March the first
  // 14 days hold two Saturdays, so "Samedi 20h" gets no date.
  it.each<[string, CompetitionItem, string]>([
    ['Samedi 14h', march, 'SAMEDI 14/03 APRÈS-MIDI'],
    ['Dimanche matin — greffe 8h', march, 'DIMANCHE 15/03 MATIN'],
    ['Départ 2 : dimanche 15/03 après-midi', undated, 'DIMANCHE 15/03 APRÈS-MIDI'],
    ['Samedi 4 avril, greffe 13h30', undated, 'SAMEDI 04/04 APRÈS-MIDI'],
    ['Le 28 mars ou le 4 avril à 9h', undated, '04/04 MATIN'],
    ['Départ unique – greffe 13h30', undated, 'DÉPART UNIQUE'],
    ['Samedi 20h', competition({ starts_on: '2026-03-07', ends_on: '2026-03-21' }), 'SAMEDI SOIR'],
    ['Vendredi 5.4.26 à 19:30', undated, 'VENDREDI 05/04 SOIR'],
    // The "1 :" of a departure number is no hour: the "h" time says the afternoon.
    ['Samedi — départ 1 : 13h', undated, 'SAMEDI APRÈS-MIDI'],
    ['Samedi départ 2 13:30', undated, 'SAMEDI APRÈS-MIDI'],
    ['Départ 1 : 13h', undated, 'DÉPART 1 : 13H'],
    ['Lundi — échauffement', undated, 'LUNDI'],
    ['Dimanche', competition({ starts_on: '2026-03-14' }), 'DIMANCHE'],
  ])('%s → %s', (session, item, label) => {
    expect(registrationSessionLabel(session, item)).toBe(label);
  });

  it('finds the day of a weekday only when it falls once in the competition', () => {
    // Three weeks, looked at for their first 14 days, hold every weekday twice.
    const long = competition({ starts_on: '2026-03-09', ends_on: '2026-03-29' });
    expect(registrationSessionLabel('Dimanche matin', long)).toBe('DIMANCHE MATIN');
    // 9 to 15 March is seven days, with the 15th as its single Sunday, so the date comes back.
    const fortnight = competition({ starts_on: '2026-03-09', ends_on: '2026-03-15' });
    expect(registrationSessionLabel('Dimanche matin', fortnight)).toBe('DIMANCHE 15/03 MATIN');
  });
});
