import type { Caller, Database, RequestInfo, Sql } from '../db/database';
import type { BlobStore } from './blob-store';
import type { SignedTokens } from './signed-token';
import { StorageError, errors, fromDatabaseError } from './storage-error';

/** What the bucket and object routes share. */
export interface StorageContext {
  db: Database;
  blobs: BlobStore;
  tokens: SignedTokens;
  maxUploadBytes: number;
  /** Longest life of a signed download address, seconds. */
  signedUrlMaxExpirySeconds: number;
  now: () => number;
}

/** One request's identity, and the transaction runner every route uses. */
export interface CallerScope {
  caller: Caller;
  info: RequestInfo;
  /** Runs `fn` as the caller so storage policies decide; database errors become storage errors. */
  run<T>(fn: (sql: Sql) => Promise<T>, readOnly?: boolean): Promise<T>;
}

export function callerScope(db: Database, caller: Caller, info: RequestInfo): CallerScope {
  return {
    caller,
    info,
    run: (fn, readOnly = false) =>
      db.asCaller(caller, fn, { readOnly, request: info }).catch((error: unknown) => {
        throw asStorageError(error);
      }),
  };
}

export function asStorageError(error: unknown): unknown {
  if (error instanceof StorageError) return error;
  return fromDatabaseError(error) ?? error;
}

export function subOf(caller: Caller): string | null {
  const sub = caller.claims.sub;
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/** The bucket's settings, read as the owner: limits apply whoever uploads. */
export async function loadBucket(db: Database, id: string): Promise<BucketRow> {
  const { rows } = await db.asOwner((sql) =>
    sql.query<BucketRow>(
      `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types
         from storage.buckets where id = $1`,
      [id],
    ),
  );
  const bucket = rows[0];
  if (!bucket) throw errors.noSuchBucket();
  return bucket;
}

export async function jsonBody(request: Request): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    const text = await request.text();
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    throw errors.invalidRequest('Body must be JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw errors.invalidRequest('Body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

const TIME_COLUMNS = ['created_at', 'updated_at', 'last_accessed_at'] as const;

/** Timestamps as ISO strings, as hosted sends them (the drivers give the database's text). */
export function isoTimes<T extends object>(row: T): T {
  const copy = { ...row } as Record<string, unknown>;
  for (const column of TIME_COLUMNS) {
    const value = copy[column];
    if (typeof value === 'string' || value instanceof Date) {
      copy[column] = new Date(value).toISOString();
    }
  }
  return copy as T;
}
