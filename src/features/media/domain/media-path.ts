const SAFE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** The file name's extension in lower case when it is a picture's, else "jpg". */
export function safeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = name.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSIONS.has(extension) ? extension : 'jpg';
}

export function contentTypeOf(extension: string): string {
  return CONTENT_TYPES[extension] ?? 'image/jpeg';
}

/**
 * `<folder>/<yyyy>/<MM>/<user>_<µs>_<hex>.<ext>`, in UTC: unique by user, microsecond and a
 * 32-bit random number (`random` in 0 to 2³² − 1).
 */
export function mediaObjectPath(
  folder: string,
  momentMs: number,
  userId: string | null,
  random: number,
  extension: string,
): string {
  const moment = new Date(momentMs);
  const month = String(moment.getUTCMonth() + 1).padStart(2, '0');
  const micros = BigInt(Math.trunc(momentMs)) * 1000n;
  return `${folder}/${moment.getUTCFullYear()}/${month}/${userId ?? 'anonymous'}_${micros}_${random.toString(16)}.${extension}`;
}
