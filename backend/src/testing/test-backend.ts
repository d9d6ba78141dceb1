import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { assignRoles } from '../auth/roles';
import { hashPassword, insertUser } from '../auth/users';
import type { AuthSettings, RestSettings, ServerSettings, StorageSettings } from '../config';
import type { Database } from '../db/database';
import type { BackendSecrets } from '../db/secrets';
import { seedDemoFiles } from '../demo/demo-files';
import { createBackend } from '../http/server';
import type { BackendConfig, GatewayContext, GatewayModuleFactory } from '../http/module';
import type { MailboxMessage } from '../mail/outbox';
import { freshPgliteDatabase, freshPostgresDatabase } from './template';

export interface TestBackendOptions {
  /**
   * Auth settings over the test defaults (bcrypt cost 4, no mail or sign-in
   * limits, confirmation required).
   */
  auth?: Partial<AuthSettings>;
  /** Server settings over the defaults; the mailbox is served unless turned off here. */
  server?: Partial<ServerSettings>;
  rest?: Partial<RestSettings>;
  storage?: Partial<StorageSettings>;
  /** Modules to serve instead of the default ones. */
  modules?: readonly GatewayModuleFactory[];
  /** Apply supabase/seed.sql (default true, as on a new database). */
  seed?: boolean;
  /** Port to listen on (default: a free one). */
  port?: number;
}

export interface NewTestUser {
  email?: string;
  password?: string;
  /** Application roles (public.user_roles). */
  roles?: readonly string[];
  /** Sign-up metadata (raw_user_meta_data). */
  metadata?: Record<string, unknown>;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  /** A client signed in as this user. */
  client: SupabaseClient;
}

export interface TestBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  config: BackendConfig;
  context: GatewayContext;
  /** The backend's database: asOwner for fixtures, asCaller to act as someone. */
  db: Database;
  /** A new anon client (publishable key), session kept in memory. */
  client(options?: SupabaseClientOptions<'public'>): SupabaseClient;
  /** A client with the secret key: the service role. */
  serviceClient(): SupabaseClient;
  /** A confirmed user, with roles when given, and a client signed in as that user. */
  createUser(input?: NewTestUser): Promise<TestUser>;
  /** The mailbox of one address, newest first. */
  mailbox(to: string): Promise<MailboxMessage[]>;
  /**
   * Stops the server (open sockets are cut) and starts it again on the same
   * port, database and secrets: clients and their sessions carry on.
   */
  restart(): Promise<void>;
  /**
   * The two halves of `restart`, for an outage of the length a test chooses: `stop` ends the
   * server (its port answers nothing), `start` serves the same port, database and secrets again.
   */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A client's session store that lives as long as the client. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * A local backend on a fresh database: a copy of the migrated template
 * (PGlite in memory, or a new database on TEST_DATABASE_URL's server).
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const seed = options.seed ?? true;
  const serverUrl = process.env.TEST_DATABASE_URL;
  let db: Database;
  let drop: (() => Promise<void>) | undefined;
  if (serverUrl) {
    ({ db, drop } = await freshPostgresDatabase(serverUrl, seed));
  } else {
    db = await freshPgliteDatabase(seed);
  }
  const auth: Partial<AuthSettings> = {
    bcryptCost: 4,
    emailRateLimitPerHour: 1_000_000,
    emailMinIntervalSeconds: 0,
    emailRateLimitPerClientPerHour: 1_000_000,
    signInRateLimitPerClient: 1_000_000,
    signInRateLimitPerAddress: 1_000_000,
    ...options.auth,
  };
  const server: Partial<ServerSettings> = { mailbox: true, ...options.server };
  const start = (port: number, secrets?: BackendSecrets) =>
    createBackend({
      db,
      // The database outlives a restart; close() ends it.
      keepDatabase: true,
      auth,
      server,
      // Threads are started only where a test asks for them: each takes a while to start.
      rest: { threads: 0, ...options.rest },
      ...(options.storage ? { storage: options.storage } : {}),
      port,
      ...(secrets ? { secrets } : {}),
      ...(options.modules ? { modules: options.modules } : {}),
      log: () => undefined,
    });
  // A seeded backend has the demo's stored files too, as `npm run backend` gives them.
  const started = async (port: number, secrets?: BackendSecrets) => {
    const running = await start(port, secrets);
    if (!seed) return running;
    try {
      await seedDemoFiles(running);
    } catch (error) {
      await running.close();
      throw error;
    }
    return running;
  };
  let backend = await started(options.port ?? 0).catch(async (error: unknown) => {
    await db.close();
    await drop?.();
    throw error;
  });
  const port = Number(new URL(backend.url).port);
  const secrets: BackendSecrets = {
    jwtSecret: backend.config.jwtSecret,
    secretKey: backend.config.secretKey,
  };
  const clients: SupabaseClient[] = [];

  function client(
    extra: SupabaseClientOptions<'public'> = {},
    key = backend.config.publishableKey,
  ) {
    const created = createClient(backend.url, key, {
      ...extra,
      auth: {
        storage: memoryStorage(),
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: 'pkce',
        ...extra.auth,
      },
    });
    clients.push(created);
    return created;
  }

  async function createUser(input: NewTestUser = {}): Promise<TestUser> {
    const email = (input.email ?? `user-${randomBytes(5).toString('hex')}@club.test`).toLowerCase();
    const password = input.password ?? `Test-${randomBytes(8).toString('hex')}`;
    const hash = await hashPassword(password, backend.config.auth.bcryptCost);
    const user = await db.asOwner(async (sql) => {
      const created = await insertUser(sql, {
        email,
        passwordHash: hash,
        confirmed: true,
        userMetadata: input.metadata ?? {},
      });
      await assignRoles(sql, created.id, input.roles ?? []);
      return created;
    });
    const signedIn = client();
    const { error } = await signedIn.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return { id: user.id, email, password, client: signedIn };
  }

  async function mailbox(to: string): Promise<MailboxMessage[]> {
    const response = await fetch(`${backend.url}/mailbox/v1/messages?to=${encodeURIComponent(to)}`);
    if (!response.ok) throw new Error(`mailbox: HTTP ${response.status}`);
    return (await response.json()) as MailboxMessage[];
  }

  let closing: Promise<void> | undefined;
  return {
    url: backend.url,
    publishableKey: backend.config.publishableKey,
    secretKey: backend.config.secretKey,
    get config() {
      return backend.config;
    },
    get context() {
      return backend.context;
    },
    db,
    client: (extra) => client(extra),
    serviceClient: () =>
      client(
        { auth: { persistSession: false, autoRefreshToken: false } },
        backend.config.secretKey,
      ),
    createUser,
    mailbox,
    async restart() {
      await backend.close();
      backend = await started(port, secrets);
    },
    stop: () => backend.close(),
    async start() {
      backend = await started(port, secrets);
    },
    close() {
      closing ??= (async () => {
        for (const each of clients) await each.removeAllChannels().catch(() => undefined);
        await backend.close();
        await db.close();
        await drop?.();
      })();
      return closing;
    },
  };
}
