import type { CompetitionItem } from './competition-item';
import { registrationSessionLabel } from './registration-rules';

/** The club's name as organisers know it. */
export const clubName = 'Les Varovid Velquarin';

/** The five choices of the registration form, each possibly unset. */
export interface RegistrationChoices {
  readonly gender: string | null;
  readonly category: string | null;
  readonly bow: string | null;
  readonly target: string | null;
  readonly session: string | null;
}

/** The subject of the e-mail for one competition. */
export function registrationEmailSubject(competition: CompetitionItem): string {
  return `Inscription concours — ${competition.title}`;
}

/** The plain-text body the member sends to the organiser, lines joined by line feeds. */
export function registrationEmailBody(
  competition: CompetitionItem,
  archerName: string,
  licence: string,
  choices: RegistrationChoices,
  comment: string,
): string {
  const shown = (value: string | null) => value ?? '-';
  const lines = [
    'Bonjour,',
    '',
    'Je souhaite m’inscrire au concours ci-dessous.',
    '',
    'CONCOURS',
    competition.title,
  ];
  if (competition.city !== null && competition.city !== '') {
    lines.push(`Lieu : ${competition.city}`);
  }
  lines.push(
    '',
    'ARCHER',
    `Archer : ${archerName}`,
    `Licence FFTA : ${licence}`,
    `Club : ${clubName}`,
    '',
    'INSCRIPTION SOUHAITÉE',
    `Catégorie : ${shown(choices.category)}`,
    `Sexe : ${shown(choices.gender)}`,
    `Type d’arc : ${shown(choices.bow)}`,
    `Blason / cible : ${shown(choices.target)}`,
    `Départ : ${choices.session === null ? '-' : registrationSessionLabel(choices.session, competition)}`,
  );
  const note = comment.trim();
  if (note !== '') lines.push('', 'COMMENTAIRE', note);
  lines.push(
    '',
    'Merci de bien vouloir confirmer la prise en compte de cette inscription.',
    '',
    'Cordialement,',
    archerName,
  );
  return lines.join('\n');
}

// What a path of RFC 3986 may hold as it is: unreserved, sub-delimiters, ":", "@" and "/".
const pathCharacter = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function encodedPath(text: string): string {
  let out = '';
  for (const character of text) {
    out += pathCharacter.test(character) ? character : encodeURIComponent(character);
  }
  return out;
}

/**
 * The "mailto" address that opens the prepared e-mail: the trimmed recipient as its path, the
 * subject and body as its query. `encodeURIComponent` leaves exactly the letters, the digits and
 * - _ . ! ~ * ' ( ) unescaped and writes upper-case escapes of the UTF-8 bytes.
 */
export function registrationEmailUri(recipient: string, subject: string, body: string): string {
  const pair = (key: string, value: string) =>
    `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  return `mailto:${encodedPath(recipient.trim())}?${pair('subject', subject)}&${pair('body', body)}`;
}
