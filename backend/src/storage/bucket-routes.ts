/*
 * Answers the bucket requests: list, create, read, update, empty and delete. The path after the
 * bucket prefix and the HTTP method pick the branch, and a pair that fits none ends in a not-found
 * error. Ids from the path or the body pass through one check before they reach SQL or the blob
 * store, and size limits and type lists are parsed before they are written. Where both rows and
 * blobs go, the rows are deleted first, so a refused statement leaves the bytes in place.
 */
import { checkBucketId, InvalidPathError } from './object-path';
import type { CallerScope, StorageContext } from './storage-context';
import { isoTimes, jsonBody, subOf } from './storage-context';
import { errors } from './storage-error';

const BUCKET_COLUMNS = `id, name, owner, public, file_size_limit::float8 as file_size_limit,
  allowed_mime_types, created_at, updated_at`;

/**
 * Units are powers of 1024, so "5MB" becomes 5 * 1024 * 1024 = 5242880 bytes.
 */
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** `file_size_limit` as supabase-js sends it: bytes, or a string such as "5MB". */
export function parseSizeLimit(value: unknown): number | null {
  // Null means no limit is stored, and an empty string counts the same as an absent value. The
  // number 0 is not caught here and stays a limit of 0.
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value);
    // Without a unit the number is bytes. A fraction is rounded to whole bytes after the
    // multiplication: "1.5kb" gives 1536, while "1.5" gives 2.
    if (match) return Math.round(Number(match[1]) * (UNITS[(match[2] ?? 'b').toLowerCase()] ?? 1));
  }
  throw errors.invalidRequest('file_size_limit must be a size in bytes or like "5MB"');
}

/**
 * An empty array is kept as an empty list, distinct from null. A single item that is not a string
 * rejects the whole value.
 */
function parseMimeTypes(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return value as string[];
  }
  throw errors.invalidRequest('allowed_mime_types must be a list of content types');
}

function bucketId(raw: string): string {
  try {
    return checkBucketId(decodeURIComponent(raw));
  } catch (error) {
    // A malformed escape such as "%zz" makes decodeURIComponent throw a URIError, which the caller
    // sees as a bad bucket name like any other. Other errors pass through unchanged.
    if (error instanceof InvalidPathError || error instanceof URIError) {
      throw errors.invalidBucketName();
    }
    throw error;
  }
}

const withType = (row: Record<string, unknown>) => ({ ...isoTimes(row), type: 'STANDARD' });

/** `/bucket…` routes; every statement runs as the caller, so bucket policies decide. */
export async function handleBucketRoute(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
  rest: string,
): Promise<Response> {
  const method = request.method;
  if (rest === '' || rest === '/') {
    if (method === 'GET') {
      const { rows } = await scope.run(
        (sql) => sql.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`),
        true,
      );
      return Response.json(rows.map(withType));
    }
    if (method === 'POST') return createBucket(scope, request);
    throw errors.notFound();
  }
  const emptyMatch = /^\/([^/]+)\/empty$/.exec(rest);
  if (emptyMatch && method === 'POST') {
    const id = bucketId(emptyMatch[1] ?? '');
    // Runs as the caller, so only the rows actually deleted come back, and only their blobs are
    // removed below. A row with a null version has no blob to remove.
    const { rows } = await scope.run((sql) =>
      sql.query<{ version: string | null }>(
        'delete from storage.objects where bucket_id = $1 returning version',
        [id],
      ),
    );
    await Promise.all(
      rows.map((row) => (row.version ? context.blobs.remove(id, row.version) : undefined)),
    );
    return Response.json({ message: 'Successfully emptied' });
  }
  const idMatch = /^\/([^/]+)$/.exec(rest);
  if (!idMatch) throw errors.notFound();
  const id = bucketId(idMatch[1] ?? '');
  if (method === 'GET') {
    const { rows } = await scope.run(
      (sql) => sql.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]),
      true,
    );
    if (!rows[0]) throw errors.noSuchBucket();
    return Response.json(withType(rows[0]));
  }
  if (method === 'PUT') {
    const body = await jsonBody(request);
    const sets: string[] = [];
    // The id holds $1 for the where clause, so the first column set takes $2. A body of {"public":
    // true} yields "public = $2, updated_at = now()".
    const params: unknown[] = [id];
    const set = (column: string, value: unknown) => {
      params.push(value);
      sets.push(`${column} = $${params.length}`);
    };
    // Any value other than the boolean true, null included, turns the bucket private; leaving the
    // field out keeps the stored value.
    if (body.public !== undefined) set('public', body.public === true);
    // Tested with `in` so that an explicit null clears the limit while an absent key leaves it
    // alone.
    if ('file_size_limit' in body) set('file_size_limit', parseSizeLimit(body.file_size_limit));
    if ('allowed_mime_types' in body) {
      set('allowed_mime_types', parseMimeTypes(body.allowed_mime_types));
    }
    // The fixed updated_at entry keeps the set list from being empty when the body names no known
    // field.
    const result = await scope.run((sql) =>
      sql.query(
        `update storage.buckets set ${[...sets, 'updated_at = now()'].join(', ')} where id = $1`,
        params,
      ),
    );
    if (result.affectedRows === 0) throw errors.noSuchBucket();
    return Response.json({ message: 'Successfully updated' });
  }
  if (method === 'DELETE') {
    // Counted as the owner: objects the caller cannot see still keep the bucket.
    const { rows } = await context.db.asOwner((sql) =>
      sql.query<{ n: number }>(
        'select count(*)::int as n from storage.objects where bucket_id = $1',
        [id],
      ),
    );
    if ((rows[0]?.n ?? 0) > 0) throw errors.bucketNotEmpty();
    // The count above sees every object, but this delete runs as the caller, so zero affected rows
    // is answered as a missing bucket and the blobs are not touched.
    const removed = await scope.run(
      async (sql) =>
        (await sql.query('delete from storage.buckets where id = $1', [id])).affectedRows,
    );
    if (removed === 0) throw errors.noSuchBucket();
    await context.blobs.removeBucket(id);
    return Response.json({ message: 'Successfully deleted' });
  }
  throw errors.notFound();
}

async function createBucket(scope: CallerScope, request: Request): Promise<Response> {
  const body = await jsonBody(request);
  // The id falls back to the name when absent or null, and a number is turned into text before the
  // check.
  const id = bucketId(String(body.id ?? body.name ?? ''));
  const name = body.name === undefined ? id : String(body.name);
  const sub = subOf(scope.caller);
  await scope
    .run((sql) =>
      sql.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
       values ($1, $2, $3, $4, $5, $6, $7)`,
        [
          id,
          name,
          sub,
          sub,
          body.public === true,
          parseSizeLimit(body.file_size_limit),
          parseMimeTypes(body.allowed_mime_types),
        ],
      ),
    )
    .catch((error: unknown) => {
      // The duplicate is detected by the insert itself instead of a lookup beforehand, so two
      // simultaneous creations cannot both pass.
      throw (error as { code?: string }).code === 'KeyAlreadyExists'
        ? errors.bucketExists()
        : error;
    });
  return Response.json({ name: id });
}
