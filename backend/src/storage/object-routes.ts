/*
 * Serves the object operations of the storage API: upload, download, signing, listing, removal,
 * move and copy. A row in storage.objects describes an object, while its bytes lie in the blob
 * store under bucket and version, so the name can change without touching them. Queries made
 * through scope.run act as the caller; a hidden row then looks like a missing one. Blob writes are
 * not undone by a database rollback, so new bytes are written before the transaction ends and
 * removed on failure, and old bytes go only after it succeeds.
 */
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/database';
import { checkBucketId, checkObjectName, InvalidPathError } from './object-path';
import type { BucketRow, CallerScope, StorageContext } from './storage-context';
import { asStorageError, isoTimes, jsonBody, loadBucket, subOf } from './storage-context';
import { errors, StorageError } from './storage-error';
import { formatMediaType, parseMediaType, showsInline } from './media-type';
import { checkAgainstBucket, checkContent, objectMetadata, readUploadBody } from './upload-body';

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  /**
   * Together with the bucket this is the blob's key. Without it there are no bytes to find:
   * sending and copying answer as if the key did not exist, while a move still renames the row.
   */
  version: string | null;
  /**
   * Facts the server keeps about the bytes; the code here reads mimetype, size, cacheControl, eTag
   * and contentEncoding from it, and does not count on any of them being present.
   */
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Wider than ObjectRow: removeObjects returns these columns to the client, including owner,
 * owner_id and last_accessed_at.
 */
const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';

/**
 * Sees whatever the given sql may see, so null means either that no such row exists or that a
 * policy hides it.
 */
async function selectObject(sql: Sql, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await sql.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/**
 * 'create' fails on a taken name, 'upsert' inserts or overwrites, and 'update' needs a row that is
 * already there.
 */
export type UploadMode = 'create' | 'upsert' | 'update';

/**
 * Writes the new version's bytes first, then the row as the caller: if the
 * policy refuses (or anything fails) the bytes are dropped again, so a refused
 * upload leaves neither a row nor a blob. The replaced version goes last.
 */
export async function uploadObject(
  context: StorageContext,
  run: CallerScope['run'],
  owner: string | null,
  request: Request,
  bucketId: string,
  name: string,
  mode: UploadMode,
): Promise<Response> {
  const bucket = await loadBucket(context.db, bucketId);
  // The bucket's own limit bounds the read, so a body too large for it is refused unread.
  const limit = Math.min(bucket.file_size_limit ?? Infinity, context.maxUploadBytes);
  // A bucket without a limit counts as Infinity, leaving maxUploadBytes in force; a bucket limit
  // of 5,000,000 under a maximum of 50,000,000 gives 5,000,000.
  const body = await readUploadBody(request, limit);
  // The type returned here, not the one declared in the request, is used for the content check and
  // stored in the metadata.
  const mimetype = checkAgainstBucket(
    body.bytes.byteLength,
    body.contentType,
    bucket,
    context.maxUploadBytes,
  );
  checkContent(body.bytes, mimetype, bucket);
  // A fresh version for each upload keeps the new bytes from overwriting the old blob, which the
  // current row still points to until the transaction commits.
  const version = randomUUID();
  const metadata = objectMetadata(body, mimetype, new Date(context.now()));
  await context.blobs.put(bucketId, version, body.bytes);
  let outcome: { id: string; replaced: string | null };
  try {
    outcome = await run(async (sql) => {
      // A create does not look first: the unique key on bucket and name, which the conflict clause
      // below relies on, makes the insert fail on a taken name.
      const existing = mode === 'create' ? null : await selectObject(sql, bucketId, name);
      // The order matches $1 to $7 in both statements. The owner stands twice because owner and
      // owner_id take the same value; the insert adds the id as $8.
      const params = [bucketId, name, owner, owner, metadata, body.userMetadata, version];
      if (mode === 'update') {
        if (!existing) throw errors.noSuchKey();
        const result = await sql.query(
          `update storage.objects
              set owner = $3, owner_id = $4, metadata = $5, user_metadata = $6, version = $7,
                  updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2`,
          params,
        );
        // The select above found the row, so an update that touches none was held back by a
        // policy. Without this check the refusal would pass for a success.
        if (result.affectedRows === 0) throw errors.rls();
        return { id: existing.id, replaced: existing.version };
      }
      // No RETURNING: it would also demand a SELECT policy, which hosted does not for uploads.
      const id = existing?.id ?? randomUUID();
      // The mode changes only the conflict clause. The clause does not set id, so an overwritten
      // row keeps the one it had.
      await sql.query(
        `insert into storage.objects
           (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($8, $1, $2, $3, $4, $5, $6, $7)
         ${
           mode === 'upsert'
             ? `on conflict (bucket_id, name) do update
                  set owner = excluded.owner, owner_id = excluded.owner_id,
                      metadata = excluded.metadata, user_metadata = excluded.user_metadata,
                      version = excluded.version, updated_at = now(), last_accessed_at = now()`
             : ''
         }`,
        [...params, id],
      );
      // The old version is handed out rather than removed here, since the transaction could still
      // fail after this point.
      return { id, replaced: existing?.version ?? null };
    });
  } catch (error) {
    // The put stands before the try, so the new blob exists whenever this runs. The database
    // rollback does not reach it.
    await context.blobs.remove(bucketId, version);
    throw error;
  }
  // Only now does no row need the old bytes; removed earlier, they would be lost if the
  // transaction rolled back.
  if (outcome.replaced) await context.blobs.remove(bucketId, outcome.replaced);
  return Response.json({ Key: `${bucketId}/${name}`, Id: outcome.id });
}

/**
 * Gives the name twice: a plain ASCII fallback and the full UTF-8 form. For 'dir/été "1".pdf' and
 * an empty download, the fallback is '_t_ _1_.pdf' and the other form
 * '%C3%A9t%C3%A9%20%221%22.pdf'.
 */
function attachment(name: string, download: string): string {
  // With no slash in the name, lastIndexOf gives -1 and the slice starts at 0, which keeps the
  // whole name.
  const fileName = download || name.slice(name.lastIndexOf('/') + 1);
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** Sends a stored object's bytes with the headers hosted storage gives them. */
export async function sendObject(
  context: StorageContext,
  row: ObjectRow | null,
  request: Request,
  url: URL,
): Promise<Response> {
  if (!row || !row.version) throw errors.noSuchKey();
  // Row and blob are read in separate steps, so an upload replacing the object in between can take
  // this version away; that is answered as a missing key.
  const bytes = await context.blobs.get(row.bucket_id, row.version);
  if (!bytes) throw errors.noSuchKey();
  const metadata = row.metadata ?? {};
  // Read again as it is sent: a row written before types were checked may hold anything.
  const type = parseMediaType(String(metadata.mimetype ?? ''));
  // A missing or unreadable type becomes application/octet-stream, which showsInline refuses, so
  // such an object is sent as a download.
  const mimetype = type ? formatMediaType(type) : 'application/octet-stream';
  const headers = new Headers({
    'content-type': mimetype,
    'cache-control': String(metadata.cacheControl ?? 'no-cache'),
    'content-length': String(bytes.byteLength),
    'last-modified': new Date(row.updated_at).toUTCString(),
    // The stored type is the only one: a browser never guesses another from the bytes.
    'x-content-type-options': 'nosniff',
  });
  if (typeof metadata.eTag === 'string') headers.set('etag', metadata.eTag);
  if (typeof metadata.contentEncoding === 'string') {
    headers.set('content-encoding', metadata.contentEncoding);
  }
  // Null when the parameter is absent, '' when it is given without a name. The difference matters
  // for types shown inline: '' still asks for a download, under the object's own last segment.
  const download = url.searchParams.get('download');
  // Only what a browser shows without running anything is shown from our
  // origin; the rest is downloaded, and sandboxed should anything render it.
  if (!showsInline(type?.essence ?? mimetype)) {
    // Sent whether or not a download was asked for; the parameter can only choose the file name
    // here.
    headers.set('content-disposition', attachment(row.name, download ?? ''));
    headers.set('content-security-policy', "default-src 'none'; sandbox");
  } else if (download !== null) {
    headers.set('content-disposition', attachment(row.name, download));
  }
  // HEAD gets the same headers as GET, with the content-length of the real bytes, but no body.
  return new Response(
    request.method === 'HEAD' ? null : new Blob([bytes as Uint8Array<ArrayBuffer>]),
    { status: 200, headers },
  );
}

/**
 * The true passed to run marks the calls in this module that only read; those that write leave it
 * out.
 */
export async function readAsCaller(
  scope: CallerScope,
  bucket: string,
  name: string,
): Promise<ObjectRow | null> {
  return scope.run((sql) => selectObject(sql, bucket, name), true);
}

/**
 * Takes no caller scope, so the right to read has to be settled before this is called.
 */
export async function readAsOwner(
  context: StorageContext,
  bucket: string,
  name: string,
): Promise<ObjectRow | null> {
  return context.db.asOwner((sql) => selectObject(sql, bucket, name));
}

/**
 * Numeric strings count, so '60' gives 60. A missing value becomes NaN and is refused, as are 0
 * and 1.5. A value above max is refused, not cut down to it.
 */
function expiresInOf(value: unknown, max: number): number {
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1) {
    throw errors.invalidRequest('expiresIn must be a whole number of seconds, at least 1');
  }
  if (seconds > max) throw errors.invalidRequest(`expiresIn must be at most ${max} seconds`);
  return seconds;
}

export async function createSignedUrl(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
  bucket: string,
  name: string,
): Promise<Response> {
  const body = await jsonBody(request);
  const expiresIn = expiresInOf(body.expiresIn, context.signedUrlMaxExpirySeconds);
  // The caller's right to read is tested before signing, and a hidden object gets the same answer
  // as a missing one.
  if (!(await readAsCaller(scope, bucket, name))) throw errors.noSuchKey();
  const token = await context.tokens.sign(`${bucket}/${name}`, expiresIn);
  // Unencoded, as hosted answers: supabase-js encodeURI()s the whole address.
  return Response.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
}

export async function createSignedUrls(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
  bucket: string,
): Promise<Response> {
  const body = await jsonBody(request);
  const expiresIn = expiresInOf(body.expiresIn, context.signedUrlMaxExpirySeconds);
  // An entry that is not a string fails the whole request, whereas a malformed name only fails its
  // own entry further down.
  if (!Array.isArray(body.paths) || !body.paths.every((path) => typeof path === 'string')) {
    throw errors.invalidRequest('paths must be a list of object names');
  }
  const paths = body.paths as string[];
  // Malformed names are left out of the query but stay in paths, so they still get an entry in the
  // answer.
  const valid = paths.filter((path) => {
    try {
      checkObjectName(path);
      return true;
    } catch {
      return false;
    }
  });
  const { rows } = await scope.run(
    (sql) =>
      sql.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, valid],
      ),
    true,
  );
  const visible = new Set(rows.map((row) => row.name));
  // Built from paths, not from the rows: the answer keeps the order of the request, and a path
  // given twice gets two entries. Malformed, missing and hidden names share one error text.
  const results = await Promise.all(
    paths.map(async (path) =>
      visible.has(path)
        ? {
            path,
            signedURL: `/object/sign/${bucket}/${path}?token=${await context.tokens.sign(`${bucket}/${path}`, expiresIn)}`,
            error: null,
          }
        : {
            path,
            signedURL: null,
            error: 'Either the object does not exist or you do not have access to it',
          },
    ),
  );
  return Response.json(results);
}

/**
 * Takes plain names or objects with a path. One bad name throws and stops the whole removal before
 * anything is deleted, unlike createSignedUrls, which reports bad names one by one.
 */
function namesOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw errors.invalidRequest('prefixes must be a list');
  return value.map((item) => {
    const name =
      typeof item === 'object' && item !== null ? (item as { path?: unknown }).path : item;
    return checkObjectName(name);
  });
}

export async function removeObjects(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
  bucket: string,
): Promise<Response> {
  const names = namesOf((await jsonBody(request)).prefixes);
  if (names.length === 0) return Response.json([]);
  // Names that are missing, or that the caller may not delete, are simply absent from the returned
  // rows; a name listed twice matches its row once.
  const { rows } = await scope.run((sql) =>
    sql.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning ${OBJECT_COLUMNS}`,
      [bucket, names],
    ),
  );
  // Works from the deleted rows rather than the requested names, so an object whose row was spared
  // keeps its bytes.
  await Promise.all(
    rows.map((row) => (row.version ? context.blobs.remove(bucket, row.version) : undefined)),
  );
  return Response.json(rows.map(isoTimes));
}

/**
 * Each value must be a column of the entries query in listObjects, because it goes into the SQL
 * text as an identifier, which cannot be a bound parameter.
 */
const SORT_COLUMNS: Record<string, string> = {
  name: 'name',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
};

/** Lists one level under `prefix`: files with their rows, folders with nulls. */
export async function listObjects(
  scope: CallerScope,
  request: Request,
  bucket: string,
): Promise<Response> {
  const body = await jsonBody(request);
  // '/a/b/' becomes 'a/b', and the slash added back below makes it 'a/b/', so that 'a/bc.png' does
  // not match.
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  // An empty prefix means the top of the bucket; checkObjectName would refuse it as an empty
  // segment.
  if (rawPrefix !== '') checkObjectName(rawPrefix);
  const prefix = rawPrefix === '' ? '' : `${rawPrefix}/`;
  // Zero and unreadable limits fall back to 100, since both are falsy after parsing; -5 becomes 1
  // and 5000 becomes 1000.
  const limit = Math.min(Math.max(Number.parseInt(String(body.limit ?? 100), 10) || 100, 1), 1000);
  const offset = Math.max(Number.parseInt(String(body.offset ?? 0), 10) || 0, 0);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = SORT_COLUMNS[String(sortBy.column ?? 'name')] ?? 'name';
  // Goes into the SQL text as well, so it is reduced to one of two literals.
  const order = String(sortBy.order ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc';
  const search = typeof body.search === 'string' ? body.search : '';
  // With prefix 'a/', the names 'a/x.png', 'a/b/1.png' and 'a/b/2.png' leave 'x.png', 'b/1.png'
  // and 'b/2.png'; the grouping turns the last two into one folder 'b'. Comparing with left()
  // instead of LIKE keeps % and _ in a prefix literal. The search matches the start of an entry's
  // name in any case, and limit and offset count folders and files together. Folders have null
  // times, so they come first when sorting by a time, in either direction.
  const { rows } = await scope.run(
    (sql) =>
      sql.query(
        `with matched as (
           select o.*, substr(o.name, char_length($2::text) + 1) as rest
             from storage.objects o
            where o.bucket_id = $1 and left(o.name, char_length($2::text)) = $2::text
         ), entries as (
           select split_part(rest, '/', 1) as name, null::uuid as id,
                  null::timestamptz as updated_at, null::timestamptz as created_at,
                  null::timestamptz as last_accessed_at, null::jsonb as metadata
             from matched where position('/' in rest) > 0
            group by split_part(rest, '/', 1)
           union all
           select rest, id, updated_at, created_at, last_accessed_at, metadata
             from matched where position('/' in rest) = 0
         )
         select * from entries
          where starts_with(lower(name), lower($3::text))
          order by ${column} ${order} nulls first, name ${order}
          limit $4 offset $5`,
        [bucket, prefix, search, limit, offset],
      ),
    true,
  );
  return Response.json(rows.map(isoTimes));
}

export async function objectInfo(scope: CallerScope, bucket: string, name: string) {
  const row = await readAsCaller(scope, bucket, name);
  if (!row) throw errors.noSuchKey();
  const metadata = row.metadata ?? {};
  // The server's metadata is spread over named fields, with null for what is absent, since JSON
  // would drop undefined; the field called metadata carries the user's own.
  return Response.json({
    id: row.id,
    version: row.version,
    name: row.name,
    bucket_id: row.bucket_id,
    size: metadata.size ?? null,
    content_type: metadata.mimetype ?? null,
    cache_control: metadata.cacheControl ?? null,
    etag: metadata.eTag ?? null,
    last_modified: new Date(row.updated_at).toISOString(),
    created_at: new Date(row.created_at).toISOString(),
    metadata: row.user_metadata,
  });
}

/**
 * Both names and both bucket ids have passed their checks once transferOf returns. Without a
 * destinationBucket, toBucket equals fromBucket.
 */
interface Transfer {
  fromBucket: string;
  from: string;
  toBucket: string;
  to: string;
}

async function transferOf(request: Request): Promise<Transfer> {
  const body = await jsonBody(request);
  try {
    const fromBucket = checkBucketId(body.bucketId);
    return {
      fromBucket,
      from: checkObjectName(body.sourceKey),
      toBucket:
        body.destinationBucket === undefined ? fromBucket : checkBucketId(body.destinationBucket),
      to: checkObjectName(body.destinationKey),
    };
  } catch (error) {
    // A path error is turned into a storage error that keeps its message; other errors go on
    // unchanged.
    if (error instanceof InvalidPathError) throw errors.invalidKey(error.message);
    throw error;
  }
}

/**
 * The metadata an object keeps in another bucket: that bucket's size limit
 * and types hold for it as for an upload.
 */
function admittedTo(
  context: StorageContext,
  bucket: BucketRow,
  metadata: Record<string, unknown> | null,
): Record<string, unknown> {
  const kept = metadata ?? {};
  // Metadata without a size or type is checked as size 0 and type ''. The type that comes back
  // replaces the kept one.
  const mimetype = checkAgainstBucket(
    Number(kept.size ?? 0),
    String(kept.mimetype ?? ''),
    bucket,
    context.maxUploadBytes,
  );
  return { ...kept, mimetype };
}

/** The stored bytes of `version` checked as an upload of `mimetype` to `bucket` would be. */
async function admitContent(
  context: StorageContext,
  bucket: BucketRow,
  fromBucket: string,
  version: string,
  mimetype: unknown,
): Promise<void> {
  // With no list of allowed types, the blob is not even read, which spares loading it on each move
  // or copy.
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return;
  const bytes = await context.blobs.get(fromBucket, version);
  if (bytes) checkContent(bytes, String(mimetype ?? ''), bucket);
}

/** Renames an object (SELECT + UPDATE as the caller); the blob follows across buckets. */
export async function moveObject(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
): Promise<Response> {
  const move = await transferOf(request);
  const crossBucket = move.toBucket !== move.fromBucket;
  // Null also stands for a move within one bucket, in which case metadata is kept as it is and the
  // bucket checks are skipped.
  const destination = crossBucket ? await loadBucket(context.db, move.toBucket) : null;
  let copied: string | null = null;
  try {
    await scope.run(async (sql) => {
      const source = await selectObject(sql, move.fromBucket, move.from);
      if (!source) throw errors.noSuchKey();
      // Moving an object onto its own bucket and name ends here as well, because the lookup finds
      // the source row.
      if (await selectObject(sql, move.toBucket, move.to)) throw errors.keyExists();
      const metadata = destination
        ? admittedTo(context, destination, source.metadata)
        : source.metadata;
      if (destination && source.version) {
        await admitContent(
          context,
          destination,
          move.fromBucket,
          source.version,
          metadata?.mimetype,
        );
      }
      // Id and version stay the same; only the bucket, name, metadata and updated_at change.
      const result = await sql.query(
        `update storage.objects set bucket_id = $2, name = $3, metadata = $4, updated_at = now()
          where id = $1`,
        [source.id, move.toBucket, move.to, metadata],
      );
      if (result.affectedRows === 0) throw errors.rls();
      // Comes after the update so that a refused move copies nothing. The blob is copied, not
      // moved, because the source row still needs it if the transaction rolls back.
      if (crossBucket && source.version) {
        await context.blobs.copy(move.fromBucket, source.version, move.toBucket, source.version);
        copied = source.version;
      }
    });
  } catch (error) {
    // Set only once the copy has finished, so this removes the duplicate in the destination and
    // leaves the source alone.
    if (copied) await context.blobs.remove(move.toBucket, copied);
    throw error;
  }
  // A rename within one bucket leaves copied null and must not remove anything: its row still uses
  // the same blob.
  if (copied) await context.blobs.remove(move.fromBucket, copied);
  return Response.json({ message: 'Successfully moved' });
}

/** Copies an object (SELECT on the source, INSERT of the copy, as the caller). */
export async function copyObject(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
): Promise<Response> {
  const copy = await transferOf(request);
  // Loaded even when source and destination are the same bucket, so a copy is always checked
  // against the bucket's limits, unlike a plain rename.
  const destination = await loadBucket(context.db, copy.toBucket);
  // The copy gets a blob of its own, so removing or replacing either object leaves the other's
  // bytes in place.
  const version = randomUUID();
  const id = randomUUID();
  // The copy belongs to the caller, not to the owner of the source.
  const owner = subOf(scope.caller);
  let copied = false;
  try {
    await scope.run(async (sql) => {
      const source = await selectObject(sql, copy.fromBucket, copy.from);
      if (!source || !source.version) throw errors.noSuchKey();
      const metadata = admittedTo(context, destination, source.metadata);
      await admitContent(context, destination, copy.fromBucket, source.version, metadata.mimetype);
      await context.blobs.copy(copy.fromBucket, source.version, copy.toBucket, version);
      copied = true;
      // Without a conflict clause, a taken name fails here; the blob is already copied by then,
      // and the catch below removes it.
      await sql.query(
        `insert into storage.objects
           (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [id, copy.toBucket, copy.to, owner, owner, metadata, source.user_metadata, version],
      );
    });
  } catch (error) {
    if (copied) await context.blobs.remove(copy.toBucket, version);
    throw error;
  }
  return Response.json({ Key: `${copy.toBucket}/${copy.to}`, Id: id });
}

/**
 * A signed upload address. Creating one needs the caller's INSERT right on
 * that name, tried in a transaction that is always rolled back; the token
 * then carries the caller as the future owner.
 */
export async function createSignedUpload(
  context: StorageContext,
  scope: CallerScope,
  request: Request,
  bucket: string,
  name: string,
): Promise<Response> {
  await loadBucket(context.db, bucket);
  const upsert = request.headers.get('x-upsert') === 'true';
  // Recognised below by identity, not by its contents, so scope.run has to pass this very object
  // through.
  const probe = new StorageError(200, 'Probe', 'Probe', 'rolled back on purpose');
  await scope
    .run(async (sql) => {
      // Without upsert, a name the caller can see as taken is refused now rather than at the later
      // upload.
      if (!upsert && (await selectObject(sql, bucket, name))) throw errors.keyExists();
      // Doing nothing on a conflict lets an upsert for an existing name pass the trial instead of
      // failing on the unique key.
      await sql.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id)
         values ($1, $2, $3, $4)
         on conflict (bucket_id, name) do nothing`,
        [bucket, name, subOf(scope.caller), subOf(scope.caller)],
      );
      // Thrown on success too, because throwing is what makes the transaction roll back and leaves
      // no trial row behind.
      throw probe;
    })
    .catch((error: unknown) => {
      if (error !== probe) throw error;
    });
  // Valid for 7200 seconds. The upsert choice is fixed in the token, so the x-upsert header of the
  // later PUT plays no part in it.
  const token = await context.tokens.sign(`${bucket}/${name}`, 2 * 60 * 60, {
    upload: true,
    owner: subOf(scope.caller),
    upsert,
  });
  return Response.json({
    url: `/object/upload/sign/${bucket}/${name}?token=${token}`,
    token,
  });
}

/** The PUT to a signed upload address: the token stands for the caller's rights. */
export async function uploadWithToken(
  context: StorageContext,
  request: Request,
  url: URL,
  bucket: string,
  name: string,
): Promise<Response> {
  // The path must be put together exactly as createSignedUpload did when signing, bucket, slash
  // and name.
  const claims = await context.tokens.verify(
    url.searchParams.get('token') ?? '',
    `${bucket}/${name}`,
    'upload',
  );
  const owner = typeof claims.owner === 'string' ? claims.owner : null;
  // There is no caller scope at this point, so the rows are written through asOwner, with errors
  // converted to storage errors on the way out.
  const run: CallerScope['run'] = (fn) =>
    context.db.asOwner(fn).catch((error: unknown) => {
      throw asStorageError(error);
    });
  // Anything but a claim of exactly true means create, so if the name has been taken since the
  // signing, the insert fails and the new blob is removed.
  return uploadObject(
    context,
    run,
    owner,
    request,
    bucket,
    name,
    claims.upsert === true ? 'upsert' : 'create',
  );
}
