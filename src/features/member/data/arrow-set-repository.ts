import type { SupabaseClient } from '@supabase/supabase-js';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { TimeoutError } from '../../../core/errors/timeout';
import type { Clock } from '../../../core/platform/clock';
import { platformPreferences } from '../../../core/platform/preferences';
import type { Preferences } from '../../../core/platform/preferences';
import { futureFamily, provider } from '../../../core/providers/container';
import type { ProviderContainer } from '../../../core/providers/container';
import { cameraRequestId } from '../../../core/backend/request-keys';
import { decodePendingArrowPhoto, pendingArrowPhotoKey } from '../domain/arrow-photo';
import { FormatError } from '../domain/format-error';
import { emptyArrowSetLibrary, MemberArrowSet } from '../domain/member-arrow-set';
import type { ArrowSetLibrary } from '../domain/member-arrow-set';
import { arrowPhotoStoreProvider } from './arrow-photo-store';
import type { ArrowPhotoStore } from './arrow-photo-store';
import { NetworkError, withRequestLimit } from './backend-failure';

export const arrowSetListLimitMs = 12_000;
export const arrowSetProcedureLimitMs = 15_000;
export const accountChangedMessage = 'Compte changé. Rouvrez Mes flèches.';

/** A fresh id for a set created on this phone. */
export function newArrowSetId(): string {
  return cameraRequestId();
}

export interface ArrowSetRepositoryDeps {
  readonly client: SupabaseClient;
  /** The user id of the backend client's current session, null when signed out. */
  readonly sessionUserId: () => string | null | Promise<string | null>;
  readonly preferences: Preferences;
  readonly photos: ArrowPhotoStore;
  readonly clock?: Clock;
}

/**
 * The arrow sets of one owner, bound to the account it was made for: every operation checks
 * the session's user at its start and after each reply, so an answer that arrives after the
 * account changed is neither kept nor acted upon.
 */
export class ArrowSetRepository {
  constructor(
    readonly ownerId: string,
    private readonly deps: ArrowSetRepositoryDeps,
  ) {}

  /** The preference key of the last good list. */
  get cacheKey(): string {
    return `member_arrow_sets_v1_${this.ownerId}`;
  }

  async checkOwner(): Promise<void> {
    if ((await this.deps.sessionUserId()) !== this.ownerId) {
      throw new StateError(accountChangedMessage);
    }
  }

  async load(): Promise<ArrowSetLibrary> {
    await this.checkOwner();
    const { client, preferences, photos } = this.deps;
    try {
      const { data } = await withRequestLimit(
        arrowSetListLimitMs,
        (signal) =>
          client
            .from('member_arrow_sets')
            .select('*')
            .order('created_at', { ascending: false, nullsFirst: false })
            // A failed fetch falls back to the copy at once rather than after the client's
            // own retries, which would hold the page for seconds without network.
            .retry(false)
            .abortSignal(signal),
        this.deps.clock,
      );
      await this.checkOwner();
      const rows: unknown[] = Array.isArray(data) ? data : [];
      const pendingKey = pendingArrowPhotoKey(this.ownerId);
      for (const row of rows) {
        const { id, deleted_at: deletedAt } = (row ?? {}) as Record<string, unknown>;
        if (deletedAt === undefined || deletedAt === null) continue;
        await photos.purge(String(id));
        const pending = await preferences.get(pendingKey);
        if (pending !== null && decodePendingArrowPhoto(pending)?.set === id) {
          await preferences.remove(pendingKey);
        }
      }
      const sets = rows.map((row) => MemberArrowSet.fromMap(row)).filter((set) => !set.deleted);
      await preferences.set(this.cacheKey, JSON.stringify(sets.map((set) => set.toMap())));
      return { sets, offline: false };
    } catch (error) {
      await this.checkOwner();
      // A refusal of the server is never hidden behind the copy; only a network failure is.
      if (error instanceof TimeoutError || error instanceof NetworkError) {
        const cached = ArrowSetRepository.decodeCache(await preferences.get(this.cacheKey));
        if (cached === null) throw error;
        return { sets: cached, offline: true };
      }
      throw error;
    }
  }

  /** Saves the set, or deletes it; a retry sends the same set and mutation id again. */
  async save(
    set: MemberArrowSet,
    mutationId: string,
    options: { delete?: boolean } = {},
  ): Promise<void> {
    const remove = options.delete ?? false;
    await this.checkOwner();
    if (!remove) {
      const message = MemberArrowSet.validate(set.data);
      if (message !== null) throw new FormatError(message);
    }
    await withRequestLimit(
      arrowSetProcedureLimitMs,
      (signal) =>
        this.deps.client
          .rpc('save_member_arrow_set', {
            set_id: set.id,
            expected_revision: set.revision,
            mutation_id: mutationId,
            payload: set.data,
            operation: remove ? 'delete' : 'save',
            make_active: set.active,
          })
          .abortSignal(signal),
      this.deps.clock,
    );
    await this.checkOwner();
    await this.deps.preferences.remove(this.cacheKey);
  }

  /** Fixes the set the member uses in a live training session. */
  async select(sessionId: string, setId: string): Promise<void> {
    await this.checkOwner();
    await withRequestLimit(
      arrowSetProcedureLimitMs,
      (signal) =>
        this.deps.client
          .rpc('select_training_arrow_set', { sid: sessionId, set_id: setId })
          .abortSignal(signal),
      this.deps.clock,
    );
    await this.checkOwner();
  }

  /** The sets of a preference copy, deleted ones left out; null when it cannot be read. */
  static decodeCache(text: string | null): MemberArrowSet[] | null {
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return null;
      return value.map((each) => MemberArrowSet.fromMap(each)).filter((set) => !set.deleted);
    } catch {
      return null;
    }
  }
}

/** The arrow-set owner of the session: the signed-in user holding "arrows.use", else null. */
export function arrowSetOwnerOf(container: ProviderContainer): string | null {
  const { status, user } = container.store(authStateProvider).getState();
  return status === 'authenticated' && user !== null && user.can('arrows.use') ? user.id : null;
}

export interface ArrowSetRepositorySource {
  /** The repository of the session's member; fails with "Espace licencié requis." otherwise. */
  current(): ArrowSetRepository;
}

export const arrowSetRepositoryProvider = provider<ArrowSetRepositorySource>(
  'arrowSetRepository',
  (container) => {
    let made: ArrowSetRepository | null = null;
    return {
      current() {
        const owner = arrowSetOwnerOf(container);
        if (owner === null) throw new StateError('Espace licencié requis.');
        // A new session gets a new repository, bound to its own user.
        if (made?.ownerId !== owner) {
          made = new ArrowSetRepository(owner, {
            client: container.read(supabaseClientProvider),
            sessionUserId: () => container.read(authRepositoryProvider).sessionUserId,
            preferences: platformPreferences(),
            photos: container.read(arrowPhotoStoreProvider)(owner),
          });
        }
        return made;
      },
    };
  },
);

/**
 * The arrow sets of an owner (`arrowSetOwnerOf`), dropped when nothing watches them; without
 * an owner, the empty library.
 */
export const memberArrowSetsProvider = futureFamily<string | null, ArrowSetLibrary>(
  'memberArrowSets',
  async (container, owner) => {
    if (owner === null) return emptyArrowSetLibrary;
    const repository = container.read(arrowSetRepositoryProvider).current();
    if (repository.ownerId !== owner) throw new StateError(accountChangedMessage);
    return repository.load();
  },
  { autoDispose: true },
);
