/*
 * Converts a competition between its stored shape and the flat values of the edit form. A form is
 * opened by initialForm, may be filled by formWithAnalysis from an analysed mandate, and is turned
 * by competitionInput into what the repository saves. Option lists travel through the form as text
 * joined with commas and become arrays again through splitOptions. The functions keep no state and
 * return new objects, so the caller holds the current form and the schema additions between steps.
 */
import { isValid, parseISO } from 'date-fns';
import type { CompetitionInput } from '../data/competitions-repository';
import { defaultCompetitionOptions } from '../domain/competition-item';
import type { CompetitionItem } from '../domain/competition-item';
import type { JsonMap } from '../../../core/backend/json-map';
import type { MandateAnalysis } from '../domain/mandate-analysis';

/** What the board types on the competition form, before anything is saved. */
export interface CompetitionForm {
  readonly title: string;
  readonly discipline: string;
  readonly city: string;
  readonly venue: string;
  readonly address: string;
  readonly email: string;
  readonly mandateUrl: string;
  readonly resultUrl: string;
  /**
   * This and the next three fields hold a whole option list as one text, such as "S1, U18".
   */
  readonly categories: string;
  readonly bows: string;
  readonly targets: string;
  readonly sessions: string;
  /**
   * Null stands for a date not chosen yet; the three dates are independent and nothing here checks
   * their order.
   */
  readonly startsOn: Date | null;
  readonly endsOn: Date | null;
  readonly deadline: Date | null;
  readonly departmentCode: string | null;
  readonly published: boolean;
}

/**
 * Ties the option names to the keys of the default options, so a key without defaults does not
 * compile.
 */
type OptionKey = keyof typeof defaultCompetitionOptions;
const optionKeys: readonly OptionKey[] = ['categories', 'bows', 'targets', 'sessions'];

/** The form as a competition opens it, or empty with the default options for a new one. */
export function initialForm(competition: CompetitionItem | null): CompetitionForm {
  // Gives the stored list, or the defaults for a new competition, as editable text: ['S1', 'U18']
  // becomes "S1, U18", which splitOptions turns back into the same two entries.
  const options = (key: OptionKey) =>
    (
      competition?.options(key, defaultCompetitionOptions[key]) ?? defaultCompetitionOptions[key]
    ).join(', ');
  // Missing texts become '' because text inputs need a string, while missing dates and the
  // department stay null. A new competition starts as published.
  return {
    title: competition?.title ?? '',
    discipline: competition?.discipline ?? '',
    city: competition?.city ?? '',
    venue: competition?.venue ?? '',
    address: competition?.address ?? '',
    email: competition?.organizerEmail ?? '',
    mandateUrl: competition?.mandateUrl ?? '',
    resultUrl: competition?.resultUrl ?? '',
    categories: options('categories'),
    bows: options('bows'),
    targets: options('targets'),
    sessions: options('sessions'),
    startsOn: competition?.startsOn ?? null,
    endsOn: competition?.endsOn ?? null,
    deadline: competition?.registrationDeadline ?? null,
    departmentCode: competition?.departmentCode ?? null,
    published: competition?.published ?? true,
  };
}

/** An option list typed with commas: pieces trimmed, empty ones dropped, order and repeats kept. */
export function splitOptions(text: string): string[] {
  // For example "S1, , U18," splits into four pieces, two of them blank after trimming, and gives
  // ['S1', 'U18']. A blank text gives an empty list, not a list with one empty entry.
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** What "Enregistrer" sends; without the channel editor's value, the stored channel is kept. */
export function competitionInput(
  competition: CompetitionItem | null,
  form: CompetitionForm,
  schemaAdditions: Readonly<JsonMap>,
  registrationChannel: Readonly<JsonMap> | null = null,
): CompetitionInput {
  // A null id marks a new competition. The FFTA link and the source kind have no form field, so
  // they are carried over from the opened competition; a new one gets '' and 'manual'. Leaving
  // them out would lose the origin of a synchronised competition on saving.
  return {
    id: competition?.id ?? null,
    title: form.title,
    discipline: form.discipline,
    city: form.city,
    venue: form.venue,
    address: form.address,
    organizerEmail: form.email,
    mandateUrl: form.mandateUrl,
    resultUrl: form.resultUrl,
    startsOn: form.startsOn,
    endsOn: form.endsOn,
    registrationDeadline: form.deadline,
    departmentCode: form.departmentCode ?? '',
    fftaDetailUrl: competition?.fftaDetailUrl ?? '',
    sourceKind: competition?.sourceKind ?? 'manual',
    published: form.published,
    categories: splitOptions(form.categories),
    bows: splitOptions(form.bows),
    targets: splitOptions(form.targets),
    sessions: splitOptions(form.sessions),
    schemaAdditions,
    registrationChannel,
  };
}

/**
 * parseISO answers unreadable text with an invalid Date instead of throwing, so isValid decides
 * whether the analysis or the current date wins.
 */
function analysedDate(analysis: MandateAnalysis, key: string, current: Date | null): Date | null {
  const parsed = parseISO(analysis.text(key));
  return isValid(parsed) ? parsed : current;
}

/** The form once an accepted analysis filled it; a typed organiser e-mail is never replaced. */
export function formWithAnalysis(
  form: CompetitionForm,
  analysis: MandateAnalysis,
): CompetitionForm {
  // A blank finding counts as not found, so the analysis can replace a typed text but not erase
  // it.
  const text = (key: string, current: string) => {
    const found = analysis.text(key).trim();
    return found === '' ? current : found;
  };
  // A list found in the mandate replaces the whole typed list; the two are not merged. An empty
  // finding keeps the text as it was.
  const list = (key: OptionKey, current: string) => {
    const found = analysis.list(key);
    return found.length > 0 ? found.join(', ') : current;
  };
  // The mapped type lifts readonly from this copy so that the loop below can assign to it; the
  // form passed in stays unchanged. Fields not named here, such as the links, the department and
  // the published flag, keep their values through the spread.
  const next: { -readonly [K in keyof CompetitionForm]: CompetitionForm[K] } = {
    ...form,
    startsOn: analysedDate(analysis, 'starts_on', form.startsOn),
    endsOn: analysedDate(analysis, 'ends_on', form.endsOn),
    deadline: analysedDate(analysis, 'registration_deadline', form.deadline),
    title: text('title', form.title),
    discipline: text('discipline', form.discipline),
    city: text('city', form.city),
    venue: text('venue', form.venue),
    address: text('address', form.address),
    email: form.email.trim() === '' ? analysis.text('organizer_email').trim() : form.email,
  };
  for (const key of optionKeys) next[key] = list(key, form[key]);
  return next;
}

/** The schema keys an accepted analysis adds to every later save. */
export function analysisSchemaAdditions(analysis: MandateAnalysis): JsonMap {
  // These keys are kept apart from the form because it has no fields for them; they reach the save
  // through the schemaAdditions of competitionInput.
  const additions: JsonMap = { verified_pdf: true };
  for (const key of ['target_rules', 'session_rules']) {
    // A rule set that is not an array is left out altogether, so the key is absent rather than
    // present with an unusable value.
    const value = analysis.extracted[key];
    if (Array.isArray(value)) additions[key] = value;
  }
  return additions;
}
