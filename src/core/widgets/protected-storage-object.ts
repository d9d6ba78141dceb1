/** An object of one of the club's private buckets, named by its bucket and its path inside it. */
export interface ProtectedObject {
  readonly bucket: 'club-media' | 'club-documents';
  readonly path: string;
}

const protectedBuckets = new Set(['club-media', 'club-documents']);
const accessKinds = new Set(['public', 'sign', 'authenticated']);
const webSchemes = new Set(['http:', 'https:']);
const defaultPorts: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

function parse(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

function effectivePort(url: URL): string {
  return url.port || (defaultPorts[url.protocol] ?? '');
}

/**
 * The path as written, before the parser resolves dot segments and turns "\" into "/": an
 * address whose written path climbs out of its bucket must not be read as the folder it lands in.
 */
function writtenPath(text: string): string | null {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]*([^?#]*)/i.exec(text.trim())?.[1] ?? null;
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function badSegment(segment: string): boolean {
  return (
    segment === '' ||
    segment === '.' ||
    segment === '..' ||
    segment.includes('/') ||
    segment.includes('\\') ||
    segment.includes('\0')
  );
}

/**
 * The bucket and object path of a storage address of the club's private buckets on the
 * configured backend; null for every other address, storage or not, which is used unchanged.
 */
export function protectedStorageObject(text: string, backendUrl: string): ProtectedObject | null {
  const url = parse(text);
  const backend = parse(backendUrl);
  if (!url || !backend) return null;
  if (!webSchemes.has(backend.protocol) || backend.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol !== backend.protocol || url.hostname !== backend.hostname) return null;
  if (effectivePort(url) !== effectivePort(backend)) return null;

  const raw = writtenPath(text);
  if (raw === null) return null;
  const segments: string[] = [];
  for (const written of raw.split('/').slice(1)) {
    const segment = decode(written);
    if (segment === null) return null;
    segments.push(segment);
  }
  if (segments.length < 6) return null;
  const [storage, version, object, access, bucket] = segments;
  if (storage !== 'storage' || version !== 'v1' || object !== 'object') return null;
  if (!accessKinds.has(access ?? '') || !protectedBuckets.has(bucket ?? '')) return null;
  const rest = segments.slice(5);
  if (rest.some(badSegment)) return null;
  return { bucket: bucket as ProtectedObject['bucket'], path: rest.join('/') };
}
