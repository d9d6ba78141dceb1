/**
 * What a file's first bytes say it is, for the kinds of file the club stores: a name or a
 * declared type is only what the sender says, so a text renamed ".jpg" or random bytes renamed
 * ".pdf" are told from a picture or a document by their content before they are kept. Read by
 * the application before an upload and by the storage that keeps the bytes; plain TypeScript, so
 * Deno runs it as well.
 */

type Test = (bytes: Uint8Array) => boolean;

const startsWith =
  (signature: readonly number[], at = 0): Test =>
  (bytes) =>
    bytes.length >= at + signature.length &&
    signature.every((byte, index) => bytes[at + index] === byte);

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

const either =
  (...tests: Test[]): Test =>
  (bytes) =>
    tests.some((test) => test(bytes));

// "%PDF" may follow some bytes of junk: readers look for it in the first kilobyte.
const isPdf: Test = (bytes) => {
  const head = bytes.subarray(0, 1024);
  const marker = ascii('%PDF');
  for (let at = 0; at + marker.length <= head.length; at++) {
    if (marker.every((byte, index) => head[at + index] === byte)) return true;
  }
  return false;
};

// HEIF pictures are ISO media files: a "ftyp" box naming a HEIF brand, major or compatible.
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);
const isHeif: Test = (bytes) => {
  if (!startsWith(ascii('ftyp'), 4)(bytes)) return false;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const end = Math.min(bytes.length, Math.max(16, boxSize));
  const brand = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (HEIF_BRANDS.has(brand(8))) return true;
  for (let at = 16; at + 4 <= end; at += 4) if (HEIF_BRANDS.has(brand(at))) return true;
  return false;
};

// Word and Excel files before 2007 are compound files; their successors are zip archives.
const isCompoundFile = startsWith([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const isZip = startsWith([0x50, 0x4b, 0x03, 0x04]);

interface Kind {
  readonly test: Test;
  /** What the person would call it, in a sentence: "une photo JPEG". */
  readonly label: string;
}

const KINDS: Readonly<Record<string, Kind>> = {
  // The start-of-image marker; "\x89PNG", which no text begins with.
  'image/jpeg': { test: startsWith([0xff, 0xd8]), label: 'une photo JPEG' },
  'image/png': { test: startsWith([0x89, 0x50, 0x4e, 0x47]), label: 'une image PNG' },
  'image/gif': {
    test: either(startsWith(ascii('GIF87a')), startsWith(ascii('GIF89a'))),
    label: 'une image GIF',
  },
  'image/webp': {
    test: (bytes) => startsWith(ascii('RIFF'))(bytes) && startsWith(ascii('WEBP'), 8)(bytes),
    label: 'une image WebP',
  },
  'image/heic': { test: isHeif, label: 'une photo HEIC' },
  'image/heif': { test: isHeif, label: 'une photo HEIF' },
  'application/pdf': { test: isPdf, label: 'un PDF' },
  'application/msword': { test: isCompoundFile, label: 'un document Word' },
  'application/vnd.ms-excel': { test: isCompoundFile, label: 'un classeur Excel' },
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': {
    test: isZip,
    label: 'un document Word',
  },
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': {
    test: isZip,
    label: 'un classeur Excel',
  },
};

/**
 * Whether `bytes` start as a file of `mediaType` (its essence, any case) does: true or false for
 * the kinds above, null for a type whose content this cannot tell (plain text, video, ...).
 */
export function contentMatchesType(bytes: Uint8Array, mediaType: string): boolean | null {
  const kind = KINDS[mediaType.trim().toLowerCase()];
  return kind ? kind.test(bytes) : null;
}

/**
 * The French refusal of `bytes` declared as `mediaType`, or null when their first bytes fit it
 * (or the type is not one whose content can be told).
 */
export function contentMismatchText(bytes: Uint8Array, mediaType: string): string | null {
  const essence = mediaType.trim().toLowerCase();
  if (contentMatchesType(bytes, essence) !== false) return null;
  return `Ce fichier n’est pas ${KINDS[essence]!.label} : son contenu ne correspond pas à son nom. Choisissez-en un autre.`;
}
