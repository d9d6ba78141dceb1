/**
 * Bucket ids and object names as the storage API accepts them. A name is a
 * list of '/'-separated segments; each one is checked after percent-decoding,
 * so an encoded '/', '\' or NUL cannot slip a separator or a traversal past
 * the checks, and a name can never step out of its bucket.
 */

export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

const MAX_NAME_LENGTH = 1024;
const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,62}$/;

export function checkBucketId(id: unknown): string {
  if (typeof id !== 'string' || !BUCKET_ID.test(id)) {
    throw new InvalidPathError('Bucket name invalid');
  }
  return id;
}

function checkSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..') {
    throw new InvalidPathError('Invalid key: empty, "." or ".." segment');
  }
  for (const char of segment) {
    const code = char.charCodeAt(0);
    // '/' inside a segment came from '%2F'; NUL, control characters and '\' never
    // belong in a key (they alias separators on some systems or cut strings short).
    if (char === '/' || char === '\\' || code < 0x20 || code === 0x7f) {
      throw new InvalidPathError('Invalid key: forbidden character');
    }
  }
}

/** An object name given in a JSON body (sign, remove, move, copy). */
export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
    throw new InvalidPathError('Invalid key');
  }
  name.split('/').forEach(checkSegment);
  return name;
}

/**
 * An object name taken from a URL path (still percent-encoded). Segments are
 * decoded one by one: a decoded segment holding '/' came from '%2F' and is
 * refused rather than turned into a separator.
 */
export function objectNameFromUrlPath(encoded: string): string {
  const segments = encoded.split('/').map((raw) => {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new InvalidPathError('Invalid key: bad percent-encoding');
    }
    checkSegment(segment);
    return segment;
  });
  const name = segments.join('/');
  if (name.length > MAX_NAME_LENGTH) throw new InvalidPathError('Invalid key: too long');
  return name;
}

/** Splits '<bucket>/<encoded name>' from a URL path tail. */
export function bucketAndName(tail: string): { bucket: string; name: string } {
  const slash = tail.indexOf('/');
  if (slash <= 0) throw new InvalidPathError('Invalid key: no object name');
  const bucket = checkBucketId(decodeURIComponentSafe(tail.slice(0, slash)));
  return { bucket, name: objectNameFromUrlPath(tail.slice(slash + 1)) };
}

export function decodeURIComponentSafe(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    throw new InvalidPathError('Invalid key: bad percent-encoding');
  }
}
