/*
 * Checks the French patterns that turn a mandate's text into fields, on plain strings without PDF,
 * network or database. A complete mandate fixes the whole result, a nearly empty one fixes the
 * warnings and the confidence, and a table of short texts covers one way of writing at a time.
 * `daysOf` is also tested alone, since the competition's days and the deadline both rest on the
 * day mentions it reads.
 */
import { describe, expect, it } from 'vitest';
import { daysOf, mandateFields } from './mandate-fields';
import type { MandateFields } from './mandate-fields';

/**
 * Several lines could be taken for something else. The title line also says "salle", a venue word,
 * and is passed over for the venue because it names a "concours". In "2x18 m" no word boundary
 * precedes the 18, so the discipline comes from "salle". The date line names weekdays but no hour,
 * so it is not a session.
 */
const mandate = `COMPAGNIE D'ARC DE TROYES
Concours salle 2x18 m qualificatif
Gymnase des Écrevolles
12 rue des Sports 10000 Troyes
Samedi 14 et dimanche 15 mars 2026
Samedi : départ 1 à 13h30, greffe 13h
Dimanche départ 2 à 9h00
Catégories : U11 U13 U15 U18 U21 S1 S2 S3
Arcs classiques, arcs à poulies et barebow
Blasons de 40 cm et trispot 40 cm
Inscriptions : greffe@arc-troyes.fr (contact : president@arc-troyes.fr)
Date limite d'inscription : 01/03/2026`;

describe('mandateFields', () => {
  it('reads a complete mandate with full confidence and no warning', () => {
    // Bows and targets follow the order of the code, not of the text: trispots are collected and
    // removed first, so that their "40 cm" is not counted again as a plain face. Of the two
    // addresses on the registration line, the first wins.
    expect(mandateFields(mandate)).toEqual({
      title: 'Concours salle 2x18 m qualificatif',
      discipline: 'Tir à 18 m',
      city: 'Troyes',
      venue: 'Gymnase des Écrevolles',
      address: '12 rue des Sports 10000 Troyes',
      organizer_email: 'greffe@arc-troyes.fr',
      starts_on: '2026-03-14',
      ends_on: '2026-03-15',
      registration_deadline: '2026-03-01',
      categories: ['U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'],
      bows: ['Arc classique', 'Arc à poulies', 'Barebow'],
      targets: ['Trispot 40 cm', 'Blason 40 cm'],
      sessions: ['Samedi : départ 1 à 13h30, greffe 13h', 'Dimanche départ 2 à 9h00'],
      warnings: [],
      confidence: 1,
    });
  });

  it('reports each main field it did not find, and counts the share found', () => {
    const fields = mandateFields('Championnat départemental\ncontact@club.example.org');
    // Only the title and the e-mail are found, 2 of 10. The eight warnings keep the order of
    // `mainFields`; venue, address and end date are not main fields, so their absence brings no
    // warning.
    expect(fields.confidence).toBeCloseTo(0.2);
    expect(fields.warnings).toEqual([
      'Discipline : non trouvé dans le mandat.',
      'Ville : non trouvé dans le mandat.',
      'Date du concours : non trouvé dans le mandat.',
      'Date limite d’inscription : non trouvé dans le mandat.',
      'Catégories : non trouvé dans le mandat.',
      'Arcs : non trouvé dans le mandat.',
      'Blasons / cibles : non trouvé dans le mandat.',
      'Départs / sessions : non trouvé dans le mandat.',
    ]);
  });

  it('keeps a far later date out of the competition’s span', () => {
    // Neither date follows a word that closes registrations, so both count as days. They lie 47
    // days apart, beyond the 7 allowed for a span, so only the first is kept.
    const fields = mandateFields('Concours\n14 mars 2026\nRésultats publiés le 30 avril 2026');
    expect([fields.starts_on, fields.ends_on]).toEqual(['2026-03-14', undefined]);
  });

  // What one field of a mandate reads as, from the way organisers write it.
  it.each<[string, string, Partial<MandateFields>]>([
    [
      'a weekend written with its days’ names',
      'Concours salle\nLe concours aura lieu les samedi 16 et dimanche 17 janvier 2027.',
      { starts_on: '2027-01-16', ends_on: '2027-01-17' },
    ],
    [
      'a weekend cut by the end of a line',
      'Concours salle qualificatif organisé par la compagnie les samedi 16 et dimanche 17\njanvier 2027 au gymnase municipal',
      { starts_on: '2027-01-16', ends_on: '2027-01-17' },
    ],
    [
      'a weekend across two months',
      'Concours salle\ndu samedi 30 janvier au dimanche 1er février 2027',
      { starts_on: '2027-01-30', ends_on: '2027-02-01' },
    ],
    [
      'registrations closing “avant le” a day, which is not a competition day',
      'Concours salle\nSamedi 16 et dimanche 17 janvier 2027\nInscriptions avant le 10 janvier 2027 par e-mail.',
      {
        starts_on: '2027-01-16',
        ends_on: '2027-01-17',
        // "Before the 10th": the 9th is the last day to register.
        registration_deadline: '2027-01-09',
      },
    ],
    [
      'registrations closing “au plus tard le” a day',
      'Concours\n16 janvier 2027\nInscriptions au plus tard le samedi 9 janvier 2027',
      { starts_on: '2027-01-16', registration_deadline: '2027-01-09' },
    ],
    [
      'a date limit whose date opens the next line',
      'Concours\n16 janvier 2027\nDate limite d’inscription :\nsamedi 9 janvier 2027',
      { starts_on: '2027-01-16', registration_deadline: '2027-01-09' },
    ],
    [
      'a range of age categories, “a” without its accent',
      'Concours\nCatégories : U11 a S3',
      { categories: ['U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'] },
    ],
    [
      'a range of age categories beside a named one',
      'Concours\nOuvert aux U11, et de U15 à U21',
      { categories: ['U11', 'U15', 'U18', 'U21'] },
    ],
    [
      'a venue and its address on one line',
      'Concours salle\nLieu : Gymnase Jean Jaurès, 3 rue de la Paix, 10000 Troyes',
      {
        venue: 'Gymnase Jean Jaurès',
        address: '3 rue de la Paix, 10000 Troyes',
        city: 'Troyes',
      },
    ],
    [
      'a venue and its address on one line, without commas',
      'Concours salle\nGymnase Jean Jaurès 3 rue de la Paix 10000 Troyes',
      { venue: 'Gymnase Jean Jaurès', address: '3 rue de la Paix 10000 Troyes' },
    ],
    [
      'a venue on its own line above its address',
      'Concours salle\nLieu : Salle omnisports\nAdresse : 2 avenue du Stade 89100 Sens',
      { venue: 'Salle omnisports', address: '2 avenue du Stade 89100 Sens', city: 'Sens' },
    ],
  ])('reads %s', (_case, text, expected) => {
    // Only the named fields are compared, yet a misread deadline still shows: were "avant le 10
    // janvier 2027" taken as a competition day, `starts_on` would be the 10th instead of the 16th.
    expect(mandateFields(text)).toMatchObject(expected);
  });
});

describe('daysOf', () => {
  // Written and numeric dates are found in two separate passes, then sorted by position, which the
  // third case covers along with a capitalised month. In the last one, `Date.UTC` would roll 31
  // February over to 3 March; `isoDay` notices the changed month and drops the date.
  it.each<[string, string[]]>([
    ['le 1er mars 2026', ['2026-03-01']],
    ['les 14-15 février 2026', ['2026-02-14', '2026-02-15']],
    ['Samedi 7 Décembre 2025 puis 08.12.2025', ['2025-12-07', '2025-12-08']],
    ['le 31/02/2026 n’existe pas', []],
  ])('%s', (line, days) => {
    expect(daysOf(line)).toEqual(days);
  });
});
