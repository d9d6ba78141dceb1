import { ArgumentError } from '../../../core/errors/argument-error';
import { StateError } from '../../../core/errors/state-error';
import { platformPreferences } from '../../../core/platform/preferences';
import type { Preferences } from '../../../core/platform/preferences';
import { sha256Hex } from '../../../core/platform/sha256';
import { FormatError } from '../../member';

/** The six values of a registration form's draft, in their stored order. */
export const draftKeys = ['gender', 'category', 'bow', 'target', 'session', 'comment'] as const;
export type DraftKey = (typeof draftKeys)[number];
export type DraftValues = { readonly [K in DraftKey]: string | null };

/** The key-value store under the drafts: a write reports whether it took, a reload re-reads the platform. */
export interface DraftPreferences {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  reload(): Promise<void>;
}

/** The platform's preferences as the draft store uses them: a failed write is a refusal, not an error. */
export function draftPreferencesOf(preferences: Preferences): DraftPreferences {
  return {
    read: (key) => preferences.get(key),
    write: async (key, value) => {
      try {
        await preferences.set(key, value);
        return true;
      } catch {
        return false;
      }
    },
    // Both stores of the platform read through to their storage at every call.
    reload: async () => undefined,
  };
}

const currentPrefix = 'registration-draft:v2:';
const incompatible = 'Brouillon incompatible';
const unverified = 'Brouillon local non vérifié';

/**
 * JSON without blanks, members in insertion order, strings escaping only what JSON requires
 * (lower-case \u escapes for other control characters and unpaired surrogates): exactly what
 * the built-in encoder writes, so digests and stored texts are the same on every platform.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}

async function digest(value: unknown): Promise<string> {
  return sha256Hex(new TextEncoder().encode(compactJson(value)));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A draft map of exactly the six keys in order, absent ones null; anything else is incompatible. */
export function draftForm(value: unknown): DraftValues {
  if (!isObject(value) || !draftKeys.some((key) => key in value))
    throw new FormatError(incompatible);
  const form: Record<string, string | null> = {};
  for (const key of draftKeys) {
    const item = value[key];
    if (item !== undefined && item !== null && typeof item !== 'string') {
      throw new FormatError(incompatible);
    }
    form[key] = item ?? null;
  }
  return form as DraftValues;
}

/**
 * The local draft of one member's registration form for one competition. It carries its scope
 * and a checksum, so a draft edited in storage or copied under another key is refused; it stops
 * writing once another copy of the form changed the stored draft, or after any failed write.
 */
export class RegistrationDraftStore {
  private lastStored: string | null = null;
  private writable = false;
  private pending: Promise<void> = Promise.resolve();
  private readonly scopeText: Promise<string>;

  constructor(
    readonly userId: string,
    readonly competitionId: string,
    private readonly preferences: DraftPreferences = draftPreferencesOf(platformPreferences()),
  ) {
    if (userId === '' || userId === 'null' || competitionId === '') {
      throw new ArgumentError('Un compte et un concours sont nécessaires.');
    }
    this.scopeText = digest([userId, competitionId]);
    // The digest never fails; this keeps an unused store from reporting an unhandled rejection.
    this.scopeText.catch(() => undefined);
  }

  /** Whether the last restore verified the draft and no save failed since. */
  get isWritable(): boolean {
    return this.writable;
  }

  /** The preference key of the draft. */
  async key(): Promise<string> {
    return currentPrefix + (await this.scopeText);
  }

  private get legacyKey(): string {
    return `registration_draft_${this.userId}_${this.competitionId}`;
  }

  private async encode(values: DraftValues): Promise<string> {
    const scope = await this.scopeText;
    return compactJson({ schema: 2, scope, form: values, checksum: await digest([scope, values]) });
  }

  private async decode(text: string): Promise<DraftValues> {
    const parsed: unknown = JSON.parse(text);
    const scope = await this.scopeText;
    if (
      !isObject(parsed) ||
      parsed['schema'] !== 2 ||
      parsed['scope'] !== scope ||
      !isObject(parsed['form'])
    ) {
      throw new FormatError(unverified);
    }
    const form = parsed['form'];
    if (Object.keys(form).some((key) => !(draftKeys as readonly string[]).includes(key))) {
      throw new FormatError(unverified);
    }
    if (parsed['checksum'] !== (await digest([scope, form]))) throw new FormatError(unverified);
    return draftForm(form);
  }

  /** Saves the six values once the writes asked before are done; fails with the step's error. */
  save(values: Readonly<Record<string, unknown>>): Promise<void> {
    let form: DraftValues;
    try {
      form = draftForm(values);
    } catch (error) {
      return Promise.reject(error);
    }
    const text = this.encode(form);
    const step = this.pending.then(() => this.write(text));
    this.pending = step.catch(() => undefined);
    return step;
  }

  private async write(textPromise: Promise<string>): Promise<void> {
    try {
      if (!this.writable) throw new StateError('Brouillon protégé');
      const text = await textPromise;
      const key = await this.key();
      if ((await this.preferences.read(key)) !== this.lastStored) {
        throw new StateError('Le brouillon a changé');
      }
      if (text === this.lastStored) return;
      if (!(await this.preferences.write(key, text))) {
        throw new StateError('Brouillon non enregistré');
      }
      this.lastStored = text;
    } catch (error) {
      this.writable = false;
      throw error;
    }
  }

  /**
   * The stored values, or null when there is no draft. A draft of the earlier format is copied
   * to the current one and kept; a failed copy only stops later saves.
   */
  async restore(): Promise<DraftValues | null> {
    await this.pending;
    this.writable = false;
    const key = await this.key();
    const stored = await this.preferences.read(key);
    if (stored !== null) {
      const values = await this.decode(stored);
      this.lastStored = stored;
      this.writable = true;
      return values;
    }
    this.lastStored = null;
    // With "_" in either id, the earlier key could name another pair: never read it then.
    const legacy =
      this.userId.includes('_') || this.competitionId.includes('_')
        ? null
        : await this.preferences.read(this.legacyKey);
    if (legacy === null) {
      this.writable = true;
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(legacy);
    } catch {
      throw new FormatError(incompatible);
    }
    const values = draftForm(parsed);
    try {
      const text = await this.encode(values);
      if (!(await this.preferences.write(key, text))) {
        throw new StateError('Copie du brouillon indisponible');
      }
      await this.preferences.reload();
      const copied = await this.preferences.read(key);
      if (copied !== text) throw new StateError('Copie du brouillon non vérifiée');
      await this.decode(copied);
      this.lastStored = text;
      this.writable = true;
    } catch {
      this.writable = false;
    }
    return values;
  }
}
