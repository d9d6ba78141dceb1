import type {
  AuthChangeEvent,
  GoTrueClient,
  GoTrueClientOptions,
  Session,
  Subscription,
  SupportedStorage,
} from '@supabase/auth-js';
import { MadeOnFirstUse } from './made-on-first-use';

/** Loads the sign-in library; a failed load is tried again by the next use. */
export type AuthLoader = () => Promise<{ readonly AuthClient: typeof GoTrueClient }>;

const loadAuthLibrary: AuthLoader = () => import('@supabase/auth-js');

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void | Promise<void>;

type Method<K extends keyof GoTrueClient> = GoTrueClient[K] extends (...args: infer A) => infer R
  ? (...args: A) => R
  : never;

export interface DeferredAuthOptions extends GoTrueClientOptions {
  readonly storage: SupportedStorage;
  readonly storageKey: string;
  /**
   * What the library waits for before it is fetched when the storage keeps no session (a
   * visitor, whose first page signs nobody in); at once when not given. A stored session is
   * restored at once either way.
   */
  readonly loadAfter?: () => Promise<void>;
}

/**
 * The backend client's authentication, whose library (the larger part of the client) is fetched
 * at once when a session is stored, and otherwise once `loadAfter` settles or something is asked
 * of it that needs it (a sign-in, a link's exchange), whichever comes first. Until then, the
 * session is answered without it while the storage holds none: with nothing stored and nothing
 * asked that could have signed someone in, there is none, which is what the library would answer. Listeners of the
 * session's changes are kept and handed over, in order, as the library's client is made; the
 * client then tells each the session it starts with, as it always does.
 */
export class DeferredAuth {
  private readonly real: MadeOnFirstUse<GoTrueClient>;
  private readonly listeners: Subscription[] = [];
  /** The real subscriptions of listeners handed over, by the kept one each stands for. */
  private readonly handed = new WeakMap<Subscription, () => void>();
  private readonly storage: SupportedStorage;
  private readonly storageKey: string;
  private asked = false;
  private nextId = 0;

  constructor(options: DeferredAuthOptions, load: AuthLoader = loadAuthLibrary) {
    const { loadAfter, ...clientOptions } = options;
    this.real = new MadeOnFirstUse(async () => {
      const { AuthClient } = await load();
      const real = new AuthClient(clientOptions);
      for (const listener of this.listeners.splice(0)) this.attach(real, listener);
      return real;
    });
    this.storage = options.storage;
    this.storageKey = options.storageKey;
    void this.nothingStored().then(async (nothing) => {
      if (nothing && loadAfter) await loadAfter();
      this.client().catch(() => undefined);
    });
  }

  /** The library's client, loaded and made on first need. */
  client(): Promise<GoTrueClient> {
    this.asked = true;
    return this.real.get();
  }

  get loaded(): boolean {
    return this.real.current !== null;
  }

  getSession: Method<'getSession'> = async () => {
    if (!this.asked && (await this.nothingStored()) && !this.asked) {
      return { data: { session: null }, error: null };
    }
    return (await this.client()).getSession();
  };

  onAuthStateChange(callback: AuthListener): { data: { subscription: Subscription } } {
    const real = this.real.current;
    if (real) return real.onAuthStateChange(callback);
    const listener: Subscription = {
      id: `deferred-${this.nextId++}`,
      callback,
      unsubscribe: () => {
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
        else this.handed.get(listener)?.();
      },
    };
    this.listeners.push(listener);
    return { data: { subscription: listener } };
  }

  getUser: Method<'getUser'> = async (...args) => (await this.client()).getUser(...args);
  refreshSession: Method<'refreshSession'> = async (...args) =>
    (await this.client()).refreshSession(...args);
  signInWithPassword: Method<'signInWithPassword'> = async (...args) =>
    (await this.client()).signInWithPassword(...args);
  signUp: Method<'signUp'> = async (...args) => (await this.client()).signUp(...args);
  signOut: Method<'signOut'> = async (...args) => (await this.client()).signOut(...args);
  resetPasswordForEmail: Method<'resetPasswordForEmail'> = async (...args) =>
    (await this.client()).resetPasswordForEmail(...args);
  resend: Method<'resend'> = async (...args) => (await this.client()).resend(...args);
  updateUser: Method<'updateUser'> = async (...args) => (await this.client()).updateUser(...args);
  exchangeCodeForSession: Method<'exchangeCodeForSession'> = async (...args) =>
    (await this.client()).exchangeCodeForSession(...args);

  /**
   * Whether the storage holds no session now: read each time, as the library reads it, so that a
   * session stored meanwhile by another page of the application is found.
   */
  private async nothingStored(): Promise<boolean> {
    try {
      return (await this.storage.getItem(this.storageKey)) === null;
    } catch {
      // A storage that cannot be read is left to the library, which decides as it always did.
      return false;
    }
  }

  private attach(real: GoTrueClient, listener: Subscription): void {
    const { data } = real.onAuthStateChange(listener.callback);
    this.handed.set(listener, () => data.subscription.unsubscribe());
  }
}
