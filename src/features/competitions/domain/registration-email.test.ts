/*
 * Pins the exact text of a registration e-mail and the mailto address that carries it. The body is
 * compared line by line, because optional parts must vanish without disturbing the blank lines
 * around them. The address cases then check that no character of the recipient, subject or body
 * can break the URI's structure.
 */
import { describe, expect, it } from 'vitest';
import { CompetitionItem } from './competition-item';
import {
  registrationEmailBody,
  registrationEmailSubject,
  registrationEmailUri,
} from './registration-email';

const choices = {
  gender: 'Femme',
  category: 'S1',
  bow: 'Arc classique',
  target: 'Trispot 40',
  session: 'Départ 2',
};

/**
 * The row is spread last, so a case can replace the default title as well as add a city.
 */
function competition(row: Record<string, unknown> = {}) {
  return CompetitionItem.fromMap({ id: 'c1', title: 'Salle de Troyes', ...row });
}

describe('the registration e-mail body', () => {
  // The comment loses its outer spaces but keeps its inner line feed, so it fills two entries
  // after the split. The session "Départ 2" is expected in capitals.
  it('writes every line in order, the comment block only for a non-blank comment', () => {
    const body = registrationEmailBody(
      competition({ city: 'Troyes' }),
      'DUPONT Ana',
      '123456A',
      choices,
      '  Deux lignes\net un retour  ',
    );
    expect(body.split('\n')).toEqual([
      'Bonjour,',
      '',
      'Je souhaite m’inscrire au concours ci-dessous.',
      '',
      'CONCOURS',
      'Salle de Troyes',
      'Lieu : Troyes',
      '',
      'ARCHER',
      'Archer : DUPONT Ana',
      'Licence FFTA : 123456A',
      'Club : Les Varovid Velquarin',
      '',
      'INSCRIPTION SOUHAITÉE',
      'Catégorie : S1',
      'Sexe : Femme',
      'Type d’arc : Arc classique',
      'Blason / cible : Trispot 40',
      'Départ : DÉPART 2',
      '',
      'COMMENTAIRE',
      'Deux lignes',
      'et un retour',
      '',
      'Merci de bien vouloir confirmer la prise en compte de cette inscription.',
      '',
      'Cordialement,',
      'DUPONT Ana',
    ]);
  });

  it('leaves out the place without a city but keeps the empty line, and a blank comment; unset values are "-"', () => {
    // Null and the empty text must both count as no city.
    for (const city of [null, '']) {
      const lines = registrationEmailBody(
        competition({ city }),
        'DUPONT Ana',
        '1',
        { ...choices, target: null },
        '   ',
      ).split('\n');
      // Index 4 is "CONCOURS"; with no place line, the empty line moves up to index 6 and "ARCHER"
      // to index 7.
      expect(lines.slice(4, 8)).toEqual(['CONCOURS', 'Salle de Troyes', '', 'ARCHER']);
      expect(lines).not.toContain('COMMENTAIRE');
      expect(lines).toContain('Blason / cible : -');
      expect(lines.at(-1)).toBe('DUPONT Ana');
    }
  });
});

describe('registrationEmailUri', () => {
  // The line feed becomes %0A and spaces become %20, not "+", while the marks A-Z_.!~*'() stay as
  // they are.
  it('trims the recipient and percent-encodes subject and body as components', () => {
    const subject = registrationEmailSubject(competition({ title: 'Salle été' }));
    const uri = registrationEmailUri(
      '  club@example.org ',
      subject,
      "Bonjour,\nJ’arrive (A-Z_.!~*')",
    );
    expect(uri).toBe(
      'mailto:club@example.org?subject=Inscription%20concours%20%E2%80%94%20Salle%20%C3%A9t%C3%A9' +
        "&body=Bonjour%2C%0AJ%E2%80%99arrive%20(A-Z_.!~*')",
    );
  });

  // A raw "?" would start the query and a raw "#" the fragment, cutting the recipient short. The
  // "%" becomes %25, and the at sign stays readable.
  it('escapes what a path may not hold in the recipient', () => {
    expect(registrationEmailUri('a#b?c%d é@example.org', 's', 'b')).toBe(
      'mailto:a%23b%3Fc%25d%20%C3%A9@example.org?subject=s&body=b',
    );
  });
});
