/*
 * Reads and creates users in the auth schema, and handles their passwords and e-mail addresses.
 * Both lookups share one select that folds a user's identities into a single JSON record, which
 * userJson then reshapes for clients. insertUser writes the user, then the identity that refers to
 * it, and reads the result back through findUserById. Every query runs on the `sql` handle passed
 * in, so transactions are the caller's business.
 */
import bcrypt from 'bcryptjs';
import type { Sql } from '../db/database';

/** auth.users as to_jsonb gives it (timestamps as ISO text). */
export interface UserRecord {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  /**
   * userJson shows `new_email` and `email_change_sent_at` only while this holds a non-empty
   * address.
   */
  email_change: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string | null;
  updated_at: string | null;
  confirmed_at: string | null;
  banned_until: string | null;
  is_anonymous: boolean;
  /**
   * An empty array, not null, for a user without identities: USER_SELECT sees to that, and
   * userJson maps over it unchecked.
   */
  identities: IdentityRecord[];
}

interface IdentityRecord {
  /**
   * userJson sends this as `identity_id` and puts provider_id under `id`, so the two are easily
   * mixed up.
   */
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  email: string | null;
}

/**
 * `||` adds an `identities` key to the row's JSON, oldest identity first. jsonb_agg over no rows
 * gives null, hence the coalesce to an empty array. There is no where clause here; each lookup
 * appends its own.
 */
const USER_SELECT = `select to_jsonb(u) || jsonb_build_object('identities', coalesce(
    (select jsonb_agg(to_jsonb(i) order by i.created_at) from auth.identities i where i.user_id = u.id),
    '[]'::jsonb)) as user
  from auth.users u`;

export async function findUserById(sql: Sql, id: string): Promise<UserRecord | null> {
  const result = await sql.query<{ user: UserRecord }>(`${USER_SELECT} where u.id = $1::uuid`, [
    id,
  ]);
  return result.rows[0]?.user ?? null;
}

/**
 * Case is ignored on both sides, so callers need not normalise first. SSO users are skipped: an
 * address held only by one of them gives null, as if unknown.
 */
export async function findUserByEmail(sql: Sql, email: string): Promise<UserRecord | null> {
  const result = await sql.query<{ user: UserRecord }>(
    `${USER_SELECT} where lower(u.email) = lower($1) and u.is_sso_user = false`,
    [email],
  );
  return result.rows[0]?.user ?? null;
}

/** The user as the hosted auth server shows it. */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    recovery_sent_at: user.recovery_sent_at ?? undefined,
    new_email: user.email_change || undefined,
    email_change_sent_at: user.email_change ? (user.email_change_sent_at ?? undefined) : undefined,
    confirmed_at: user.confirmed_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: user.identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: identity.last_sign_in_at,
      created_at: identity.created_at,
      updated_at: identity.updated_at,
      email: identity.email,
    })),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * The cost is an exponent: 10 means 1024 rounds, and each step up doubles the time. bcrypt reads
 * only the first 72 bytes, so length has to be checked before this call.
 */
export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost);
}

/** bcrypt check; false for accounts without a password or with a foreign hash. */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  if (!hash) return false;
  try {
    // The await matters: returning the bare promise would let a rejection get past the catch below
    // and reach the caller.
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

export interface NewUser {
  email: string;
  /** bcrypt hash, computed before the transaction so the database is never held during it. */
  passwordHash: string | null;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /**
   * True stamps email_confirmed_at with the current time; false leaves it null.
   */
  confirmed: boolean;
  /**
   * Only stamps confirmation_sent_at; no e-mail is sent from here. Left out, it counts as false.
   */
  confirmationSent?: boolean;
}

/** Inserts the user and its e-mail identity (triggers on auth.users run here). */
export async function insertUser(sql: Sql, input: NewUser): Promise<UserRecord> {
  // The caller's metadata is spread last, so it can add keys but also replace `provider` and
  // `providers`.
  const appMetadata = { provider: 'email', providers: ['email'], ...input.appMetadata };
  const inserted = await sql.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
       confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at,
       is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
       case when $3::boolean then now() end, case when $4::boolean then now() end,
       $5::jsonb, $6::jsonb, false, now(), now(), false)
     returning id`,
    [
      input.email,
      input.passwordHash,
      input.confirmed,
      input.confirmationSent ?? false,
      JSON.stringify(appMetadata),
      JSON.stringify(input.userMetadata ?? {}),
    ],
  );
  const id = inserted.rows[0]?.id as string;
  // The identity needs the id generated by the first insert, so the order is fixed. Run both in
  // one transaction, or a failure here leaves a user without an identity. The user's id also
  // serves as provider_id, cast to text.
  await sql.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1::uuid::text, $1::uuid, $2::jsonb, 'email', now(), now(), now())`,
    [
      id,
      JSON.stringify({ sub: id, email: input.email, email_verified: false, phone_verified: false }),
    ],
  );
  // Read back rather than assembled from the input, so the record includes the new identity and
  // whatever column defaults and triggers filled in.
  return (await findUserById(sql, id)) as UserRecord;
}

export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  // Same breadth as the hosted check: one @, a dot in the domain, no blanks.
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return null;
  return email;
}
