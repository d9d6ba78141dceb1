/**
 * The text of a random version-4 UUID from 16 random bytes: the version and variant bits are
 * set, then the bytes are written as lower-case hexadecimal in groups 8-4-4-4-12.
 */
export function requestKeyFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new Error('Invalid argument(s): a request key takes 16 bytes');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** The form every request key has. */
export const requestKeyPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
