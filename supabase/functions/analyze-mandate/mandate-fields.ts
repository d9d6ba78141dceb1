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
// "14 mars 2026", "1er mars 2026", "14 et 15 mars 2026", "14-15 mars 2026", "14 et dimanche 15 mars
// 2026", "31 janvier au 1er février 2027"; a line break may fall anywhere between the words.
const writtenDate = new RegExp(
  `\\b(\\d{1,2})(?:er)?(?:\\s+(${monthNames}))?(?:\\s*(?:et|-|–|au|&)\\s*(?:(?:${dayNames})\\s+)?(\\d{1,2})(?:er)?)?\\s+(${monthNames})\\s+(\\d{4})\\b`,
  'giu',
);
// "14/03/2026", "14.03.2026", "14-03-2026"
const numericDate = /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\b/g;
const emailPattern = /[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,}/g;
const weekday = new RegExp(`\\b(${dayNames})\\b`, 'i');
const hour = /\b\d{1,2}\s*h\s*\d{0,2}\b/i;
// What says that the date after it closes the registrations. "Avant le" names the first day that
// is too late; the others name the last day on which one may still register.
const lastDayWords = /\blimite\b|\bau\s+plus\s+tard\b|\bjusqu['’]\s*au\b|\bcl[ôo]tur/iu;
const beforeDayWords = new RegExp(`\\bavant\\s+le\\s+(?:(?:${dayNames})\\s+)?$`, 'iu');
// What may stand on a line before a date that a line break sent to the next one.
const dateLead = new RegExp(`^[\\s\\p{P}]*(?:(?:le|les|du)\\s+)?(?:(?:${dayNames})\\s*)?$`, 'iu');

function isoDay(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

function dayBefore(day: string): string {
  return new Date(Date.parse(day) - 86_400_000).toISOString().slice(0, 10);
}

/** One place where a text names a day, or two days of one stretch. */
interface DayMention {
  readonly at: number;
  readonly end: number;
  readonly days: readonly string[];
}

function dayMentions(text: string): DayMention[] {
  const found: DayMention[] = [];
  for (const match of text.matchAll(writtenDate)) {
    const month = months[match[4]!.toLowerCase()]!;
    const year = Number(match[5]);
    const days: string[] = [];
    if (match[3] === undefined) {
      const only = isoDay(year, month, Number(match[1]));
      if (only) days.push(only);
    } else {
      // "31 décembre au 2 janvier 2027": the first day's month comes before the last one's.
      const firstMonth = match[2] === undefined ? month : months[match[2].toLowerCase()]!;
      const firstYear = firstMonth > month ? year - 1 : year;
      for (const day of [
        isoDay(firstYear, firstMonth, Number(match[1])),
        isoDay(year, month, Number(match[3])),
      ]) {
        if (day) days.push(day);
      }
    }
    if (days.length > 0) found.push({ at: match.index, end: match.index + match[0].length, days });
  }
  for (const match of text.matchAll(numericDate)) {
    const iso = isoDay(Number(match[3]), Number(match[2]), Number(match[1]));
    if (iso) found.push({ at: match.index, end: match.index + match[0].length, days: [iso] });
  }
  return found.sort((a, b) => a.at - b.at);
}

/** Every day a line names, in the order written, as "yyyy-MM-dd". */
export function daysOf(line: string): string[] {
  return dayMentions(line).flatMap(({ days }) => days);
}

/**
 * What a text says before one of its dates: its own line up to the date, after any earlier date
 * of that line, and the line before when the date opens its line.
 */
function leadOf(text: string, mention: DayMention, previous: DayMention | undefined): string {
  const lineStart = text.lastIndexOf('\n', mention.at - 1) + 1;
  const from = previous !== undefined && previous.end > lineStart ? previous.end : lineStart;
  const own = text.slice(from, mention.at);
  if (from !== lineStart || !dateLead.test(own) || lineStart === 0) return own;
  const previousStart = text.lastIndexOf('\n', lineStart - 2) + 1;
  return `${text.slice(previousStart, lineStart - 1)} ${own}`;
}

/** The competition's days and the last day of registration, as a text names them. */
function datesOf(text: string): { days: string[]; deadline?: string } {
  const mentions = dayMentions(text);
  const days: string[] = [];
  let deadline: string | undefined;
  mentions.forEach((mention, index) => {
    const lead = leadOf(text, mention, mentions[index - 1]);
    const last = mention.days[mention.days.length - 1]!;
    if (beforeDayWords.test(lead)) deadline ??= dayBefore(mention.days[0]!);
    else if (lastDayWords.test(lead)) deadline ??= last;
    else days.push(...mention.days);
  });
  return { days: days.sort(), ...(deadline === undefined ? {} : { deadline }) };
}

/** The federation's age categories, youngest first. */
const categoryCodes = ['U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'];
const categoryCode = categoryCodes.join('|');
// "U11 à S3", "U11 a S3", "de U13 au S2", "U15-U21": every category from the first to the last.
const categoryRange = new RegExp(
  `\\b(${categoryCode})(?:\\s*[-–—]\\s*|\\s+(?:a|à|au|jusqu['’]\\s*(?:à|au))\\s+)(${categoryCode})\\b`,
  'gu',
);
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
const placeLabel = /^(adresse|lieu)\s*:\s*/i;
// Where the street part of a place begins: a number and a street word, a street word, or the
// postcode; what comes before it names the venue.
const streetWord =
  '(?:(?:rue|avenue|boulevard|bd|chemin|place|route|all[ée]e|impasse|quai|cours|square|rond-point|lieu-dit)\\b|av\\.)';
const numberedStreet = `\\d{1,4}\\s*(?:bis|ter)?\\s*,?\\s*${streetWord}`;
const streetStart = new RegExp(
  `(?:^|,\\s*|\\s+[-–—]\\s+)(?=${numberedStreet}|${streetWord}|\\d{5}\\b)|\\s+(?=${numberedStreet}|\\d{5}\\b)`,
  'iu',
);

/** A place written on one line, "Gymnase Jean Jaurès, 3 rue de la Paix, 10000 Troyes", in its two parts. */
function placeParts(line: string): { venue?: string; address: string } {
  const place = line.replace(placeLabel, '');
  const start = streetStart.exec(place);
  if (start === null || start.index === 0) return { address: place };
  const venue = place.slice(0, start.index).trim();
  const address = place.slice(start.index + start[0].length).trim();
  return venue === '' || address === '' ? { address: place } : { venue, address };
}

function categoriesOf(text: string): string[] {
  const named = new Set(categoryCodes.filter((code) => new RegExp(`\\b${code}\\b`).test(text)));
  for (const match of text.matchAll(categoryRange)) {
    const first = categoryCodes.indexOf(match[1]!);
    const last = categoryCodes.indexOf(match[2]!);
    for (let index = first; index <= last; index += 1) named.add(categoryCodes[index]!);
  }
  return categoryCodes.filter((code) => named.has(code));
}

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
  let placeVenue: string | undefined;
  if (located) {
    fields.city = postcodeCity.exec(located)![2]!.trim();
    const place = placeParts(located);
    fields.address = place.address;
    placeVenue = place.venue;
  }
  const venue = lines.find(
    (line) => line !== located && venueWords.test(line) && !competitionWords.test(line),
  );
  if (venue) fields.venue = placeParts(venue).venue ?? venue.replace(placeLabel, '');
  else if (placeVenue) fields.venue = placeVenue;

  const emails = lines.flatMap((line) =>
    [...line.matchAll(emailPattern)].map((match) => ({
      email: match[0].replace(/\.$/, ''),
      registration: registrationWords.test(line),
    })),
  );
  const email = emails.find((found) => found.registration) ?? emails[0];
  if (email) fields.organizer_email = email.email;

  const { days, deadline } = datesOf(whole);
  if (deadline !== undefined) fields.registration_deadline = deadline;
  if (days.length > 0) {
    fields.starts_on = days[0]!;
    const last = days[days.length - 1]!;
    // A competition spans a weekend or a few days, never weeks: a later date is another matter.
    const span = (Date.parse(last) - Date.parse(days[0]!)) / 86_400_000;
    if (span > 0 && span <= 7) fields.ends_on = last;
  }

  fields.categories = categoriesOf(whole);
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
