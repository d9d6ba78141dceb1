/** The member's push settings as the backend keeps them. */
export class PushPreferences {
  constructor(
    /** The master switch ("push_enabled"). */
    readonly enabled: boolean,
    /** The four group switches of the older server format. */
    readonly mandates: boolean,
    readonly results: boolean,
    readonly news: boolean,
    readonly training: boolean,
    /** The member's choice per category. */
    readonly categories: ReadonlyMap<string, boolean>,
    /** True when the server row carries per-category choices. */
    readonly detailed: boolean,
  ) {}

  /** What is shown while nobody is signed in. */
  static readonly signedOut = new PushPreferences(false, true, true, true, true, new Map(), true);

  /** A member without a row yet: the older format's defaults. */
  static readonly noRow = new PushPreferences(false, true, true, true, true, new Map(), false);

  /** Reads a row of "notification_preferences". */
  static fromRow(row: Readonly<Record<string, unknown>>): PushPreferences {
    const categories = new Map<string, boolean>();
    const stored = row.categories;
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'boolean') categories.set(key, value);
      }
    }
    // A group switch is off only when its column says false: absent or null counts as on.
    const group = (column: string) => row[column] !== false;
    return new PushPreferences(
      row.push_enabled === true,
      group('mandates_enabled'),
      group('results_enabled'),
      group('club_news_enabled'),
      group('training_enabled'),
      categories,
      Object.hasOwn(row, 'categories'),
    );
  }

  /** The member's choice for the category, else the group switch that stands for it. */
  categoryEnabled(key: string): boolean {
    const chosen = this.categories.get(key);
    if (chosen !== undefined) return chosen;
    return this.groupOf(key);
  }

  private groupOf(key: string): boolean {
    if (trainingCategories.has(key)) return this.training;
    if (key === 'news' || key === 'events') return this.news;
    if (key === 'mandates') return this.mandates;
    if (key === 'results') return this.results;
    return true;
  }
}

const trainingCategories: ReadonlySet<string> = new Set([
  'training_reminders',
  'training_invitations',
  'training_responses',
  'training_declined',
  'training_cancelled',
  'duel_requests',
  'training_sessions',
]);

/** The column of the older server format that stores a key, for the keys that have one. */
export const olderFormatColumns: ReadonlyMap<string, string> = new Map([
  ['master', 'push_enabled'],
  ['mandates', 'mandates_enabled'],
  ['results', 'results_enabled'],
  ['news', 'club_news_enabled'],
  ['training_reminders', 'training_enabled'],
]);
