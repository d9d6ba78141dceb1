/** The storage bucket of the club's mandate documents, public like the documents themselves. */
export const mandatesBucket = 'competition-mandates';

/** The largest mandate document the club keeps: 15 MiB. */
export const mandateSizeLimit = 15 * 1024 * 1024;

export type MandateContentType = 'application/pdf' | 'image/jpeg' | 'image/png';

/** The kind of a document by its first bytes, whatever its name says; null for any other kind. */
export function mandateContentType(bytes: Uint8Array): MandateContentType | null {
  if (bytes.length >= 4 && bytes[0] === 0x25 && bytes[1] === 0x50) return 'application/pdf';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  return null;
}

/** A file name made safe for a storage path: each run of other characters becomes one "_". */
export function cleanMandateFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/_+/g, '_');
}
