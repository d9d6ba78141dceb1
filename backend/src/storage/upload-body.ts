import { createHash } from 'node:crypto';
import { contentMatchesType } from '../../../supabase/functions/_shared/file-signature';
import { exceedsJsonDepth } from '../http/json-depth';
import { formatMediaType, parseMediaType } from './media-type';
import { errors } from './storage-error';

/** One uploaded file, as read from a raw body or from supabase-js's multipart form. */
export interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  contentEncoding: string | null;
  userMetadata: Record<string, unknown> | null;
}

export interface BucketLimits {
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

function cacheControlOf(value: string | null): string {
  if (!value) return 'max-age=3600';
  return /^\d+$/.test(value.trim()) ? `max-age=${value.trim()}` : value;
}

function parseMetadata(text: string | null, base64: boolean): Record<string, unknown> | null {
  if (!text) return null;
  const json = base64 ? Buffer.from(text, 'base64').toString('utf8') : text;
  // Kept as jsonb, whose parser recurses per level.
  if (exceedsJsonDepth(json, 64)) throw errors.invalidRequest('metadata is nested too deeply');
  try {
    const value: unknown = JSON.parse(json);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // falls through to the refusal below
  }
  throw errors.invalidRequest('metadata must be a JSON object');
}

/** The whole body, stopping as soon as it passes `limit` (chunked bodies declare no length). */
async function readLimited(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw errors.tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw errors.tooLarge();
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Reads the request's file; the multipart envelope is allowed some slack over `maxBytes`. */
export async function readUploadBody(request: Request, maxBytes: number): Promise<UploadBody> {
  const type = request.headers.get('content-type') ?? '';
  const multipart = type.toLowerCase().startsWith('multipart/form-data');
  const raw = await readLimited(request, maxBytes + (multipart ? 64 * 1024 : 0));
  if (multipart) {
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw errors.invalidRequest('Malformed multipart body');
    }
    let file: File | null = null;
    for (const [, value] of form) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw errors.invalidRequest('The form holds no file');
    const field = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : null;
    };
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControlOf(field('cacheControl')),
      contentEncoding: field('contentEncoding'),
      userMetadata: parseMetadata(field('metadata'), false),
    };
  }
  return {
    bytes: raw,
    contentType: type || 'application/octet-stream',
    cacheControl: cacheControlOf(request.headers.get('cache-control')),
    contentEncoding: request.headers.get('content-encoding'),
    userMetadata: parseMetadata(request.headers.get('x-metadata'), true),
  };
}

function allows(pattern: string, essence: string): boolean {
  const entry = pattern.trim().toLowerCase();
  if (entry === '*/*') return true;
  return entry.endsWith('/*') ? essence.startsWith(entry.slice(0, -1)) : entry === essence;
}

/**
 * The type an object is stored and served with: one media type, reduced to
 * its essence and charset. A bucket with a list of types refuses what is not
 * one of them, or not a type at all; a bucket without takes anything, and
 * keeps what is not a type as plain bytes.
 */
function storedType(contentType: string, allowed: string[] | null): string {
  const type = parseMediaType(contentType);
  if (allowed && allowed.length > 0) {
    if (!type) throw errors.invalidMime(contentType || 'unknown');
    if (!allowed.some((pattern) => allows(pattern, type.essence))) {
      throw errors.invalidMime(type.essence);
    }
  }
  return type ? formatMediaType(type) : 'application/octet-stream';
}

/**
 * The bucket's size limit and allowed content types, checked before anything
 * is written; gives the type to store.
 */
export function checkAgainstBucket(
  size: number,
  contentType: string,
  bucket: BucketLimits,
  maxBytes: number,
): string {
  const limit = Math.min(bucket.file_size_limit ?? Infinity, maxBytes);
  if (size > limit) throw errors.tooLarge();
  return storedType(contentType, bucket.allowed_mime_types);
}

/**
 * A bucket that lists the types it takes also refuses bytes whose start is not that of the type
 * they are declared as (a text sent as image/jpeg, random bytes as application/pdf): the type
 * would be a lie every reader of the object believes. Types whose content cannot be told pass.
 */
export function checkContent(bytes: Uint8Array, mimetype: string, bucket: BucketLimits): void {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return;
  const essence = parseMediaType(mimetype)?.essence ?? mimetype;
  if (contentMatchesType(bytes, essence) === false) throw errors.contentMismatch(essence);
}

/** The row's `metadata` column, in the hosted shape. */
export function objectMetadata(
  body: UploadBody,
  mimetype: string,
  at: Date,
): Record<string, unknown> {
  return {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.byteLength,
    mimetype,
    cacheControl: body.cacheControl,
    lastModified: at.toISOString(),
    contentLength: body.bytes.byteLength,
    httpStatusCode: 200,
    ...(body.contentEncoding ? { contentEncoding: body.contentEncoding } : {}),
  };
}
