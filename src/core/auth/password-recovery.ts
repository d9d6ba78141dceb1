import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { StateError } from '../errors/state-error';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { platformIncomingLinks } from '../platform/incoming-links';
import type { IncomingLinks } from '../platform/incoming-links';
import { provider } from '../providers/container';
import { platformConfirmationLink } from './auth-repository';

export const recoveryPhases = ['idle', 'checking', 'ready', 'confirmation', 'error'] as const;

/**
 * - idle: nothing in progress.
 * - checking: a link's code is being exchanged.
 * - ready: a password-reset session exists; the new password can be saved.
 * - confirmation: the last link confirmed a sign-up and its session is established.
 * - error: the last link or recovery failed; the message says why.
 */
export type RecoveryPhase = (typeof recoveryPhases)[number];

export interface RecoveryState {
  readonly phase: RecoveryPhase;
  readonly message: string | null;
  readonly recoveryUserId: string | null;
  readonly saving: boolean;
}

export const invalidLinkMessage =
  'Ce lien est invalide, expiré ou déjà utilisé. Demandez un nouveau lien de récupération. Pour une confirmation d’inscription, vous pouvez aussi essayer de vous connecter.';
export const unreachableLinkMessage =
  'Impossible de vérifier le lien. Vérifiez votre connexion, puis demandez un nouveau lien.';

export const resetPasswordPath = '/auth/reset-password';

const initialState: RecoveryState = {
  phase: 'idle',
  message: null,
  recoveryUserId: null,
  saving: false,
};

export interface PasswordRecoveryDeps {
  links?: IncomingLinks;
  /** The one link form accepted: the redirect the sign-up and reset e-mails carry. */
  confirmationLink?: string;
  clock?: Clock;
}

/**
 * Whether a link has exactly the confirmation form: the same scheme, host and port as the
 * expected link (so no port at all on Android), no user information, the same path.
 */
export function isConfirmationLink(link: string, expected: string): boolean {
  let url: URL;
  let form: URL;
  try {
    url = new URL(link);
    form = new URL(expected);
  } catch {
    return false;
  }
  return (
    url.protocol === form.protocol &&
    url.hostname === form.hostname &&
    url.port === form.port &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === form.pathname
  );
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The parameters of a link's query, then those of its fragment (where errors may travel). */
function linkParameters(link: string): URLSearchParams {
  const url = new URL(link);
  const params = new URLSearchParams(url.search);
  for (const [key, value] of new URLSearchParams(url.hash.replace(/^#/, ''))) {
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

class LinkRefused extends Error {
  override readonly name = 'LinkRefused';
}

/**
 * Receives the application's deep links, exchanges their one-time code for a session and
 * follows a password reset until the new password is saved. Its state lives in `store`;
 * every change of it notifies the subscribers.
 */
export class PasswordRecovery {
  readonly store: StoreApi<RecoveryState> = createStore<RecoveryState>(() => initialState);
  private client: SupabaseClient | null = null;
  private stopAuthEvents: (() => void) | null = null;
  private stopLinks: (() => void) | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly handledDigests = new Set<string>();
  private readonly deps: PasswordRecoveryDeps;
  private readonly clock: Clock;
  private linkForm: string | null;

  constructor(deps: PasswordRecoveryDeps = {}) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.linkForm = deps.confirmationLink ?? null;
  }

  get state(): RecoveryState {
    return this.store.getState();
  }

  get phase(): RecoveryPhase {
    return this.state.phase;
  }

  get message(): string | null {
    return this.state.message;
  }

  get recoveryUserId(): string | null {
    return this.state.recoveryUserId;
  }

  get saving(): boolean {
    return this.state.saving;
  }

  subscribe(listener: (state: RecoveryState, previous: RecoveryState) => void): () => void {
    return this.store.subscribe(listener);
  }

  bind(client: SupabaseClient): void {
    if (client === this.client) return;
    this.stopAuthEvents?.();
    this.client = client;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (this.client === client) this.onAuthEvent(event, session);
    });
    this.stopAuthEvents = () => data.subscription.unsubscribe();
  }

  /** Listens to incoming links and handles the one that opened the application; acts once. */
  async startLinks(): Promise<void> {
    if (this.stopLinks) return;
    const links = (this.deps.links ??= platformIncomingLinks());
    this.stopLinks = links.subscribe(
      (link) => void this.handleLink(link),
      () => this.fail(invalidLinkMessage),
    );
    try {
      const opening = await links.initialLink();
      if (opening) void this.handleLink(opening);
    } catch {
      this.fail(invalidLinkMessage);
    }
  }

  /** Queues the link's exchange when it has the confirmation form; gives the exchange chain. */
  handleLink(link: string): Promise<void> {
    if (!isConfirmationLink(link, this.confirmationLink)) return Promise.resolve();
    return this.enqueue(link);
  }

  /** The page every location goes to while a recovery is checked, ready or failed. */
  redirect(path: string): string | null {
    const phase = this.phase;
    const held = phase === 'checking' || phase === 'ready' || phase === 'error';
    return held && path !== resetPasswordPath ? resetPasswordPath : null;
  }

  /** Saves the new password for the recovery user; the link's session stays signed in. */
  async updatePassword(password: string): Promise<void> {
    const client = this.client;
    const session =
      client && this.phase === 'ready' ? (await client.auth.getSession()).data.session : null;
    const { phase, recoveryUserId } = this.state;
    const valid =
      client !== null &&
      phase === 'ready' &&
      session !== null &&
      recoveryUserId !== null &&
      session.user.id === recoveryUserId &&
      session.expires_at !== undefined &&
      session.expires_at * 1000 > this.clock.now();
    if (!valid) {
      this.fail(invalidLinkMessage);
      throw new StateError(invalidLinkMessage);
    }
    if (this.saving) return;
    this.update({ saving: true });
    let failure: unknown;
    try {
      failure = (await client.auth.updateUser({ password })).error;
    } catch (error) {
      // Thrown rather than answered (the session store failing): still a failed save, or the
      // user would stay held on this page with saving set for good.
      failure = error ?? new Error('updateUser failed');
    }
    if (failure) {
      this.update({ saving: false });
      throw failure;
    }
    this.update({ recoveryUserId: null, phase: 'idle', message: null, saving: false });
  }

  dismiss(): void {
    if (this.saving) return;
    this.update({ recoveryUserId: null, phase: 'idle', message: null });
  }

  fail(message: string): void {
    this.update({ recoveryUserId: null, phase: 'error', message });
  }

  dispose(): void {
    this.stopLinks?.();
    this.stopLinks = null;
    this.stopAuthEvents?.();
    this.stopAuthEvents = null;
  }

  private get confirmationLink(): string {
    return (this.linkForm ??= platformConfirmationLink());
  }

  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'PASSWORD_RECOVERY') {
      const userId = session?.user.id ?? null;
      if (userId) this.update({ recoveryUserId: userId, phase: 'ready', message: null });
      else this.update({ recoveryUserId: null, phase: 'error', message: invalidLinkMessage });
      return;
    }
    const recoveryUserId = this.recoveryUserId;
    if (recoveryUserId === null) return;
    if (event === 'SIGNED_OUT' || session?.user.id !== recoveryUserId) {
      this.fail(invalidLinkMessage);
    }
  }

  /**
   * Exchanges run one at a time in arrival order. The digest is taken inside the chain, so
   * the same link arriving twice at once is still recognised before its second exchange.
   */
  private enqueue(link: string): Promise<void> {
    this.chain = this.chain.then(async () => {
      try {
        const digest = await sha256Hex(link);
        if (this.handledDigests.has(digest)) return;
        this.handledDigests.add(digest);
        await this.exchange(link);
      } catch {
        // A digest that cannot be taken (no secure context) fails this link only; a rejected
        // chain would silently drop every later link.
        this.fail(invalidLinkMessage);
      }
    });
    return this.chain;
  }

  private async exchange(link: string): Promise<void> {
    this.update({ phase: 'checking', message: null, recoveryUserId: null });
    try {
      const client = this.client;
      if (!client) throw new LinkRefused('no client bound');
      const params = linkParameters(link);
      if (params.has('error') || params.has('error_code') || params.has('error_description')) {
        throw new LinkRefused(params.get('error_code') ?? params.get('error') ?? 'error');
      }
      const code = params.get('code');
      if (!code) throw new LinkRefused('no code');
      const flowId = params.get('sb_flow_id');
      const { data, error } = await client.auth.exchangeCodeForSession(
        code,
        flowId ? { flowId } : undefined,
      );
      if (error) throw error;
      const userId = data.session?.user.id ?? data.user?.id ?? null;
      if (!userId) throw new LinkRefused('no session');
      // The client reports the flow that asked for the link, though its types do not say so.
      const type = (data as { redirectType?: unknown }).redirectType;
      if (type === 'recovery' || type === 'passwordRecovery') {
        this.update({ recoveryUserId: userId, phase: 'ready' });
      } else if (this.phase === 'ready') {
        this.update({ recoveryUserId: userId });
      } else {
        this.update({ phase: 'confirmation' });
      }
    } catch (error) {
      this.fail(isAuthRetryableFetchError(error) ? unreachableLinkMessage : invalidLinkMessage);
    }
  }

  private update(change: Partial<RecoveryState>): void {
    this.store.setState({ ...this.state, ...change }, true);
  }
}

/** Its own builder makes a fresh instance; the entry point overrides it with the early one. */
export const passwordRecoveryProvider = provider<PasswordRecovery>(
  'passwordRecovery',
  () => new PasswordRecovery(),
  { dispose: (recovery) => recovery.dispose() },
);
