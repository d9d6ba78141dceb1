/**
 * Errors in the shape the hosted storage API answers with: HTTP 400 for
 * everything but internal failures, the real status in `statusCode` (a
 * string) and a machine `code` — storage-js's `exists()` keys on `NoSuchKey`.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  toResponse(): Response {
    const body = {
      statusCode: String(this.status),
      code: this.code,
      error: this.error,
      message: this.message,
    };
    // A body refused half-read is still arriving: the connection cannot carry
    // another request, so the server is told to close it after this reply.
    const headers: Record<string, string> =
      this.code === 'EntityTooLarge' ? { connection: 'close' } : {};
    return Response.json(body, { status: this.status >= 500 ? 500 : 400, headers });
  }
}

export const errors = {
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  keyExists: () =>
    new StorageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketExists: () =>
    new StorageError(409, 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    new StorageError(
      409,
      'InvalidRequest',
      'Bucket not empty',
      'The bucket you tried to delete is not empty',
    ),
  rls: (message = 'new row violates row-level security policy') =>
    new StorageError(403, 'AccessDenied', 'Unauthorized', message),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', 'Unauthorized', message),
  invalidKey: (message: string) => new StorageError(400, 'InvalidKey', 'Invalid Input', message),
  invalidBucketName: (message = 'Bucket name invalid') =>
    new StorageError(400, 'InvalidBucketName', 'Invalid Input', message),
  invalidRequest: (message: string) =>
    new StorageError(400, 'InvalidRequest', 'Invalid Request', message),
  tooLarge: () =>
    new StorageError(
      413,
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMime: (mime: string) =>
    new StorageError(
      415,
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${mime} is not supported`,
    ),
  // Not a check hosted storage makes; said in French since the application shows it as it is.
  contentMismatch: (mime: string) =>
    new StorageError(
      415,
      'InvalidMimeType',
      'invalid_mime_type',
      `Le contenu du fichier ne correspond pas à son type (${mime}) : rien n’a été enregistré.`,
    ),
  // The disk (the blobs' or the database's) has no room left: nothing was kept.
  storageFull: () =>
    new StorageError(
      507,
      'InsufficientStorage',
      'Insufficient Storage',
      'No space left on device: nothing was stored',
    ),
  notFound: () => new StorageError(404, 'NotFound', 'Not Found', 'Route not found'),
  internal: () => new StorageError(500, 'InternalError', 'Internal', 'Internal Server Error'),
};

/** Maps a database failure (SQLSTATE in `code`) to the storage error hosted gives. */
export function fromDatabaseError(error: unknown): StorageError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  switch (code) {
    case '42501': {
      // Hosted reports policy refusals without the table name.
      const message = String((error as Error).message ?? '');
      return errors.rls(/row-level security/.test(message) ? undefined : message);
    }
    case '23505':
      return errors.keyExists();
    case '23503':
      return errors.noSuchBucket();
    default:
      return null;
  }
}

/** A write refused for want of room: the file system's ENOSPC, the database's disk_full (53100). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === '53100';
}
