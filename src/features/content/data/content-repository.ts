import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { defaultAppContent } from '../domain/app-content';

export const backendNotConfigured = 'Supabase doit être configuré.';

/** The club's own texts built into the application. */
export const builtInContentProvider = provider<ReadonlyMap<string, string>>(
  'builtInContent',
  () => defaultAppContent,
);

/**
 * The built-in texts the application gives after the club's own: the disciplines' built-in
 * contents (see `src/app-contents.ts`), which this feature does not know of; none unless
 * overridden. They are asked for when the club-text map is made, so that their code may come
 * after the first page.
 */
export const extraBuiltInContentProvider = provider<() => Promise<ReadonlyMap<string, string>>>(
  'extraBuiltInContent',
  () => async () => new Map(),
);

function rowText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

type BuiltInTexts = ReadonlyMap<string, string> | Promise<ReadonlyMap<string, string>>;

/** The published club texts over the built-in ones; the only writer is the backend procedure. */
export class ContentRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
    private readonly builtIn: () => BuiltInTexts = () => defaultAppContent,
  ) {}

  /** The club-text map; never fails: any trouble with the read gives the built-in texts alone. */
  async load(): Promise<ReadonlyMap<string, string>> {
    // The built-in texts are asked for beside the read, not before it: they may be fetched.
    const published = this.ready() ? this.published().catch(() => []) : [];
    const [defaults, rows] = await Promise.all([this.builtIn(), published]);
    return new Map([...defaults, ...rows]);
  }

  /** The published texts in the order read; throws on any trouble, a bad row included. */
  private async published(): Promise<[string, string][]> {
    const { data, error } = await this.client()
      .from('app_content')
      .select('content_key,value')
      .eq('is_published', true);
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('unexpected reply');
    const rows: [string, string][] = [];
    for (const row of data as unknown[]) {
      if (typeof row !== 'object' || row === null) throw new Error('unexpected row');
      const { content_key: key, value } = row as Record<string, unknown>;
      const keyText = rowText(key);
      const valueText = rowText(value);
      if (keyText !== null && valueText !== null) rows.push([keyText, valueText]);
    }
    return rows;
  }

  /**
   * One stored text as the board edits it, with its version; none when the key has no stored
   * row (its built-in default is shown).
   */
  async adminEntry(key: string): Promise<{ value: string; updatedAt: string } | null> {
    if (!this.ready()) throw new StateError(backendNotConfigured);
    const { data, error } = await this.client()
      .from('app_content')
      .select('value,updated_at')
      .eq('content_key', key)
      .maybeSingle();
    if (error) throw error;
    if (data === null) return null;
    const row = data as Record<string, unknown>;
    return { value: rowText(row.value) ?? '', updatedAt: rowText(row.updated_at) ?? '' };
  }

  /**
   * Publishes a text. With `loadedAt` (the version the editor loaded, null for a key that had
   * no stored row) the backend refuses it when someone else saved the text meanwhile.
   */
  async adminUpdate(key: string, value: string, loadedAt?: string | null): Promise<void> {
    if (!this.ready()) throw new StateError(backendNotConfigured);
    const { error } =
      loadedAt === undefined
        ? await this.client().rpc('admin_update_content', {
            p_content_key: key,
            p_value: value.trim(),
          })
        : await this.client().rpc('admin_update_content_since', {
            p_content_key: key,
            p_value: value.trim(),
            p_loaded_at: loadedAt,
          });
    if (error) throw error;
  }
}

export const contentRepositoryProvider = provider<ContentRepository>(
  'contentRepository',
  (container) =>
    new ContentRepository(
      () => container.read(supabaseClientProvider),
      undefined,
      async () => {
        // Extras that cannot be fetched (offline) are left out: the disciplines' pages then
        // draw their built-in records, which is what those texts hold.
        const extras = await container
          .read(extraBuiltInContentProvider)()
          .catch(() => new Map<string, string>());
        return new Map([...container.read(builtInContentProvider), ...extras]);
      },
    ),
);
