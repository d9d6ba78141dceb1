/**
 * The fields of a competition found in a mandate's text by fixed French patterns. Nothing is
 * guessed beyond what is written: a field that no pattern finds is left out and reported, and
 * the confidence is the share of the ten main fields found.
 */

export interface MandateFields {
  title?: string;
  discipline?: string;
  city?: string;
  venue?: string;
  address?: string;
  organizer_email?: string;
  starts_on?: string;
  ends_on?: string;
  registration_deadline?: string;
  categories: string[];
  bows: string[];
  targets: string[];
  sessions: string[];
  warnings: string[];
  confidence: number;
}

/** The ten main fields, with the label the board's preview gives each. */
const mainFields: readonly [keyof MandateFields, string][] = [
  ['title', 'Concours'],
  ['discipline', 'Discipline'],
  ['city', 'Ville'],
  ['organizer_email', 'E-mail inscriptions'],
  ['starts_on', 'Date du concours'],
  ['registration_deadline', 'Date limite d’inscription'],
  ['categories', 'Catégories'],
  ['bows', 'Arcs'],
  ['targets', 'Blasons / cibles'],
  ['sessions', 'Départs / sessions'],
];

const months: Record<string, number> = {
  janvier: 1,
  fevrier: 2,
  février: 2,
  mars: 3,
  avril: 4,
  mai: 5,
  juin: 6,
  juillet: 7,
  aout: 8,
  août: 8,
  septembre: 9,
  octobre: 10,
  novembre: 11,
  decembre: 12,
  décembre: 12,
};

const monthNames = Object.keys(months).join('|');
const dayNames = 'lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche';
// "14 mars 2026", "1er mars 2026", "14 et 15 mars 2026", "14-15 mars 2026", "14 et dimanche 15 mars 2026"
const writtenDate = new RegExp(
  `\\b(\\d{1,2})(?:er)?(?:\\s*(?:et|-|–|au|&)\\s*(?:(?:${dayNames})\\s+)?(\\d{1,2})(?:er)?)?\\s+(${monthNames})\\s+(\\d{4})\\b`,
  'giu',
);
// "14/03/2026", "14.03.2026", "14-03-2026"
const numericDate = /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\b/g;
const emailPattern = /[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,}/g;
const weekday = new RegExp(`\\b(${dayNames})\\b`, 'i');
const hour = /\b\d{1,2}\s*h\s*\d{0,2}\b/i;

function isoDay(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/** Every day a line names, in the order written, as "yyyy-MM-dd". */
export function daysOf(line: string): string[] {
  const found: { at: number; day: string }[] = [];
  for (const match of line.matchAll(writtenDate)) {
    const month = months[match[3]!.toLowerCase()]!;
    const year = Number(match[4]);
    for (const day of [match[1], match[2]]) {
      const iso = day === undefined ? null : isoDay(year, month, Number(day));
      if (iso) found.push({ at: match.index, day: iso });
    }
  }
  for (const match of line.matchAll(numericDate)) {
    const iso = isoDay(Number(match[3]), Number(match[2]), Number(match[1]));
    if (iso) found.push({ at: match.index, day: iso });
  }
  return found.sort((a, b) => a.at - b.at).map(({ day }) => day);
}

const categoryCodes = ['U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'];
const bowWords: readonly [RegExp, string][] = [
  [/\bclassiques?\b/i, 'Arc classique'],
  [/\bpoulies\b|\bcompound\b/i, 'Arc à poulies'],
  [/\bbare\s*bow\b|\barcs?\s+nus?\b/i, 'Barebow'],
];
const disciplines: readonly [RegExp, string][] = [
  [/\b18\s*m(?:[èe]tres)?\b|\bsalle\b/i, 'Tir à 18 m'],
  [/\bcampagne\b/i, 'Tir en campagne'],
  [/\b3\s*d\b/i, 'Tir 3D'],
  [/\bnature\b/i, 'Tir nature'],
  [/\bbeursault\b/i, 'Tir beursault'],
  [
    /\b(?:70|50)\s*m(?:[èe]tres)?\b|\bTAE\b|\bext[ée]rieur\b|\bf[ée]d[ée]ral\b/i,
    'Tir à l’arc extérieur',
  ],
];
const competitionWords = /\b(concours|championnat|trophée|trophee|challenge|tournoi|rencontre)\b/i;
const venueWords = /\b(gymnase|salle|complexe|stade|terrain|halle|boulodrome|dojo|parc)\b/i;
const postcodeCity =
  /\b(\d{5})\s+([A-ZÀ-Ý][\p{L}'’-]*(?:[\s-]+(?:[A-ZÀ-Ý][\p{L}'’-]*|sur|sous|en|le|la|les|de|du|d’|l’))*)/u;
const registrationWords = /inscri|r[ée]serv|engagement/i;

function clean(line: string): string {
  return line.replace(/\s+/g, ' ').trim();
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The fields of a mandate's text; the text's line breaks separate what it says. */
export function mandateFields(text: string): MandateFields {
  const lines = text
    .split(/\r?\n/)
    .map(clean)
    .filter((line) => line !== '');
  const whole = lines.join('\n');
  const fields: MandateFields = {
    categories: [],
    bows: [],
    targets: [],
    sessions: [],
    warnings: [],
    confidence: 0,
  };

  const title = lines.find((line) => competitionWords.test(line) && line.length <= 150);
  if (title) fields.title = title;

  for (const [pattern, label] of disciplines) {
    if (pattern.test(whole)) {
      fields.discipline = label;
      break;
    }
  }

  const located = lines.find((line) => postcodeCity.test(line));
  if (located) {
    fields.city = postcodeCity.exec(located)![2]!.trim();
    fields.address = located.replace(/^(adresse|lieu)\s*:\s*/i, '');
  }
  const venue = lines.find((line) => venueWords.test(line) && !competitionWords.test(line));
  if (venue) fields.venue = venue.replace(/^(lieu|adresse)\s*:\s*/i, '');

  const emails = lines.flatMap((line) =>
    [...line.matchAll(emailPattern)].map((match) => ({
      email: match[0].replace(/\.$/, ''),
      registration: registrationWords.test(line),
    })),
  );
  const email = emails.find((found) => found.registration) ?? emails[0];
  if (email) fields.organizer_email = email.email;

  const deadlineLine = lines.find((line) => /limite/i.test(line) && daysOf(line).length > 0);
  if (deadlineLine) fields.registration_deadline = daysOf(deadlineLine)[0]!;
  const days = lines
    .filter((line) => !/limite/i.test(line))
    .flatMap(daysOf)
    .sort();
  if (days.length > 0) {
    fields.starts_on = days[0]!;
    const last = days[days.length - 1]!;
    // A competition spans a weekend or a few days, never weeks: a later date is another matter.
    const span = (Date.parse(last) - Date.parse(days[0]!)) / 86_400_000;
    if (span > 0 && span <= 7) fields.ends_on = last;
  }

  fields.categories = categoryCodes.filter((code) => new RegExp(`\\b${code}\\b`).test(whole));
  fields.bows = bowWords.filter(([pattern]) => pattern.test(whole)).map(([, label]) => label);

  const targets: string[] = [];
  const trispot = /\btri[- ]?spots?\s*(?:de\s*)?(\d{2})?\s*(?:cm)?/gi;
  for (const match of whole.matchAll(trispot)) targets.push(`Trispot ${match[1] ?? '40'} cm`);
  const faces = whole.replace(trispot, ' ');
  for (const match of faces.matchAll(/\b(?:blasons?\s*(?:de\s*)?)?(40|60|80|122)\s*cm\b/gi)) {
    targets.push(`Blason ${match[1]} cm`);
  }
  fields.targets = distinct(targets);

  fields.sessions = distinct(
    lines.filter((line) => weekday.test(line) && hour.test(line) && line.length <= 120),
  ).slice(0, 12);

  let found = 0;
  for (const [key, label] of mainFields) {
    const value = fields[key];
    if (Array.isArray(value) ? value.length > 0 : value !== undefined) found += 1;
    else fields.warnings.push(`${label} : non trouvé dans le mandat.`);
  }
  fields.confidence = found / mainFields.length;
  return fields;
}
