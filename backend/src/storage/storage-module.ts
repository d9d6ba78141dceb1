/*
 * Builds the gateway module that answers everything under /storage/v1. A request enters handle,
 * which passes it to route; route tries an ordered list of path patterns, first the addresses that
 * need no API key and then, once scopeFor has resolved the caller, the rest. The bucket and object
 * handlers do the work and share the one StorageContext built at creation. Failures travel as
 * thrown errors and become replies in the catch of handle. bodyLimit and isPublic decide from
 * method and path alone, so their patterns must stay in step with those of route.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestInfo } from '../db/database';
import type { GatewayContext, GatewayModule } from '../http/module';
import { isCallerError } from '../http/module';
import type { BlobStore } from './blob-store';
import { createDiskBlobStore, createMemoryBlobStore, removeUnfinishedBlobs } from './blob-store';
import { handleBucketRoute } from './bucket-routes';
import {
  copyObject,
  createSignedUpload,
  createSignedUrl,
  createSignedUrls,
  listObjects,
  moveObject,
  objectInfo,
  readAsCaller,
  readAsOwner,
  removeObjects,
  sendObject,
  uploadObject,
  uploadWithToken,
} from './object-routes';
import { bucketAndName, checkBucketId, InvalidPathError } from './object-path';
import { createSignedTokens } from './signed-token';
import type { CallerScope, StorageContext } from './storage-context';
import { callerScope, loadBucket, subOf } from './storage-context';
import { errors, isDiskFull, StorageError } from './storage-error';

export interface StorageModuleOptions {
  /** Where bytes go; by default `<dataDir>/storage`, or memory without a data folder. */
  blobs?: BlobStore;
  /** Clock of signed addresses, in milliseconds (tests move it). */
  now?: () => number;
  /** Upper bound of one upload whatever the bucket says (default 64 MiB, the largest learning photograph). */
  maxUploadBytes?: number;
}

/**
 * route, bodyLimit and isPublic cut this off by length without comparing it, so they count on
 * being given paths that start with it.
 */
const PREFIX = '/storage/v1';

function requestInfo(request: Request, url: URL): RequestInfo {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    // Headers yields names in lower case, so these two comparisons are enough to keep the bearer
    // token and cookies out of what callerScope hands to the database.
    if (key !== 'authorization' && key !== 'cookie') headers[key] = value;
  });
  return { method: request.method, path: url.pathname, headers };
}

function target(tail: string): { bucket: string; name: string } {
  try {
    return bucketAndName(tail);
  } catch (error) {
    // A path the parser refuses becomes a 400 InvalidKey; any other error passes through
    // unchanged.
    if (error instanceof InvalidPathError) throw errors.invalidKey(error.message);
    throw error;
  }
}

function bucketOnly(raw: string): string {
  try {
    // decodeURIComponent throws on a malformed escape such as %E0%A, and the catch gives that the
    // same reply as an id checkBucketId refuses.
    return checkBucketId(decodeURIComponent(raw));
  } catch {
    throw errors.invalidBucketName();
  }
}

/**
 * The closing group makes the word a whole segment: /object/list/club matches, while
 * /object/listing/a.txt does not and counts as an upload to the bucket "listing".
 */
const NOT_UPLOADS = /^\/object\/(?:list|move|copy|sign|upload\/sign|info)(?:\/|$)/;

function isUpload(method: string, path: string): boolean {
  // Has to come before the general test: NOT_UPLOADS covers upload/sign because a POST there asks
  // for a token, whereas a PUT there carries the file itself.
  if (method === 'PUT' && path.startsWith('/object/upload/sign/')) return true;
  return (
    (method === 'POST' || method === 'PUT') &&
    path.startsWith('/object/') &&
    !NOT_UPLOADS.test(path)
  );
}

export async function createStorageModule(
  context: GatewayContext,
  options: StorageModuleOptions = {},
): Promise<GatewayModule> {
  const { db, config } = context;
  const extraSql = join(fileURLToPath(new URL('.', import.meta.url)), 'bootstrap.sql');
  // Runs each time a module is created, so the SQL must bear being repeated on a database that
  // already has its objects.
  if (existsSync(extraSql)) await db.exec(readFileSync(extraSql, 'utf8'));
  const now = options.now ?? Date.now;
  let blobs = options.blobs;
  if (!blobs && config.dataDir) {
    const root = join(config.dataDir, 'storage');
    // Swept before the store is built and the module returned, so no write of this module can be
    // under way in the folder.
    const removed = await removeUnfinishedBlobs(root);
    if (removed > 0)
      console.log(`Storage: ${removed} unfinished file(s) of a stopped write removed`);
    blobs = createDiskBlobStore(root);
  }
  const storage: StorageContext = {
    db,
    blobs: blobs ?? createMemoryBlobStore(),
    tokens: createSignedTokens(config.jwtSecret, now),
    maxUploadBytes: options.maxUploadBytes ?? 64 * 1024 * 1024,
    signedUrlMaxExpirySeconds: config.storage.signedUrlMaxExpirySeconds,
    now,
  };

  // Fails in two ways. A missing or unknown API key gives back a finished 401 Response, which the
  // caller must test for; a token problem is thrown and leaves through handle as a storage error,
  // HTTP 400.
  async function scopeFor(request: Request, url: URL): Promise<CallerScope | Response> {
    const caller = await context.resolveCaller(
      request.headers.get('apikey'),
      request.headers.get('authorization'),
    );
    if (isCallerError(caller)) {
      switch (caller.kind) {
        case 'no_api_key':
          return Response.json(
            {
              message: 'No API key found in request',
              hint: 'No `apikey` request header or url param was found.',
            },
            { status: 401 },
          );
        case 'invalid_api_key':
          return Response.json(
            {
              message: 'Invalid API key',
              hint: 'Double check your Supabase `anon` or `service_role` API key.',
            },
            { status: 401 },
          );
        case 'expired_jwt':
          throw errors.invalidJwt('jwt expired');
        case 'session_not_found':
          throw errors.invalidJwt('Session from session_id claim in JWT does not exist');
        default:
          throw errors.invalidJwt(caller.message || 'invalid signature');
      }
    }
    return callerScope(db, caller, requestInfo(request, url));
  }

  // The order of the branches is part of the matching, since later patterns are looser: GET
  // /object/info/club/a.txt would also fit the plain read route, with "info" taken for the bucket.
  async function route(request: Request, url: URL): Promise<Response> {
    const path = url.pathname.slice(PREFIX.length);
    const method = request.method;
    const read = method === 'GET' || method === 'HEAD';
    let match: RegExpExecArray | null;

    // Addresses handed to <img> or a browser: no key, no session.
    if ((match = /^\/object\/public\/(.+)$/.exec(path)) && read) {
      const { bucket, name } = target(match[1] ?? '');
      // readAsOwner is given no caller, so this flag has to be checked before it runs. A private
      // bucket answers exactly as a missing one does in loadBucket.
      if (!(await loadBucket(db, bucket)).public) throw errors.noSuchBucket();
      return sendObject(storage, await readAsOwner(storage, bucket, name), request, url);
    }
    if ((match = /^\/object\/sign\/(.+)$/.exec(path)) && read) {
      const { bucket, name } = target(match[1] ?? '');
      // Verified before the read, which again knows no caller. The address is rebuilt from the
      // parsed path and must equal the token's url claim, so a token for club/a.txt fails on
      // club/b.txt.
      await storage.tokens.verify(url.searchParams.get('token') ?? '', `${bucket}/${name}`);
      return sendObject(storage, await readAsOwner(storage, bucket, name), request, url);
    }
    // A POST to the same path falls through to the branch further down that issues the token, and
    // that one needs a caller.
    if ((match = /^\/object\/upload\/sign\/(.+)$/.exec(path)) && method === 'PUT') {
      const { bucket, name } = target(match[1] ?? '');
      return uploadWithToken(storage, request, url, bucket, name);
    }

    const scope = await scopeFor(request, url);
    if (scope instanceof Response) return scope;

    // The slash keeps /buckets out. The handler gets the remainder: '' for /bucket, '/club' for
    // /bucket/club.
    if (path === '/bucket' || path.startsWith('/bucket/')) {
      return handleBucketRoute(storage, scope, request, path.slice('/bucket'.length));
    }
    if (method === 'POST') {
      if ((match = /^\/object\/list\/([^/]+)$/.exec(path))) {
        return listObjects(scope, request, bucketOnly(match[1] ?? ''));
      }
      if (path === '/object/move') return moveObject(storage, scope, request);
      if (path === '/object/copy') return copyObject(storage, scope, request);
      // Must precede the looser pattern below, which also accepts a single segment.
      // /object/sign/licences signs many paths of a bucket; /object/sign/licences/a.pdf signs that
      // one object.
      if ((match = /^\/object\/sign\/([^/]+)$/.exec(path))) {
        return createSignedUrls(storage, scope, request, bucketOnly(match[1] ?? ''));
      }
      if ((match = /^\/object\/sign\/(.+)$/.exec(path))) {
        const { bucket, name } = target(match[1] ?? '');
        return createSignedUrl(storage, scope, request, bucket, name);
      }
      if ((match = /^\/object\/upload\/sign\/(.+)$/.exec(path))) {
        const { bucket, name } = target(match[1] ?? '');
        return createSignedUpload(storage, scope, request, bucket, name);
      }
    }
    // The optional authenticated/ or public/ is dropped, and all three forms are answered under
    // the caller's scope.
    if ((match = /^\/object\/info\/(?:authenticated\/|public\/)?(.+)$/.exec(path)) && read) {
      const { bucket, name } = target(match[1] ?? '');
      return objectInfo(scope, bucket, name);
    }
    // Takes a bucket alone; a DELETE whose path goes on to an object name matches no branch and
    // ends in NotFound.
    if ((match = /^\/object\/([^/]+)\/?$/.exec(path)) && method === 'DELETE') {
      return removeObjects(storage, scope, request, bucketOnly(match[1] ?? ''));
    }
    if ((match = /^\/object\/(?:authenticated\/)?(.+)$/.exec(path)) && read) {
      const { bucket, name } = target(match[1] ?? '');
      return sendObject(storage, await readAsCaller(scope, bucket, name), request, url);
    }
    if ((match = /^\/object\/(.+)$/.exec(path)) && (method === 'POST' || method === 'PUT')) {
      const { bucket, name } = target(match[1] ?? '');
      // x-upsert is looked at for POST alone: a PUT is an update whatever the header says.
      const mode =
        method === 'PUT'
          ? 'update'
          : request.headers.get('x-upsert') === 'true'
            ? 'upsert'
            : 'create';
      return uploadObject(storage, scope.run, subOf(scope.caller), request, bucket, name, mode);
    }
    throw errors.notFound();
  }

  return {
    prefix: PREFIX,
    // Uploads are read as a stream under their bucket's limit; every other body is small JSON.
    bodyLimit(method, url) {
      return isUpload(method, url.pathname.slice(PREFIX.length))
        ? null
        : config.server.maxBodyBytes;
    },
    // Addresses put in an <img> or opened by a browser carry no key: their
    // token or the bucket's public flag is the whole check.
    isPublic(request, url) {
      // Must name the same methods and prefixes as the branches of route that run before scopeFor.
      const path = url.pathname.slice(PREFIX.length);
      const read = request.method === 'GET' || request.method === 'HEAD';
      return (
        (read && (path.startsWith('/object/public/') || path.startsWith('/object/sign/'))) ||
        (request.method === 'PUT' && path.startsWith('/object/upload/sign/'))
      );
    },
    async handle(request, url) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would carry the
        // error past the catch.
        return await route(request, url);
      } catch (error) {
        if (error instanceof StorageError) return error.toResponse();
        // The body then says 507, while the HTTP status is 500, because toResponse folds
        // everything from 500 up into 500.
        if (isDiskFull(error)) {
          console.error('storage: the disk is full', error);
          return errors.storageFull().toResponse();
        }
        console.error('storage: request failed', error);
        // The cause goes to the log; the client gets a fixed message.
        return errors.internal().toResponse();
      }
    },
  };
}
