import exifr from 'exifr';

/**
 * The EXIF orientation of the first image directory, 1 when the file has none or an unusable
 * one. Read from the file's own bytes, whatever its format carries the tag in.
 */
export async function exifOrientation(bytes: Uint8Array): Promise<number> {
  try {
    const value = await exifr.orientation(bytes);
    return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8
      ? value
      : 1;
  } catch {
    return 1;
  }
}
