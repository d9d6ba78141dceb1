/**
 * What counts as an outside address the club may reach: one rule for the application, which
 * offers only such addresses, and for the functions, which fetch only them. Pure code, so it
 * runs in the browser, under Node and in the hosted runtime alike.
 */

// Blanks, backslashes and control characters: a browser would drop or rewrite them silently.
// eslint-disable-next-line no-control-regex
const forbiddenCharacters = /[\s\\\x00-\x1f\x7f]/;
// Scheme, then the authority after "//", read from the text itself: the URL parser would
// quietly repair or re-encode what it does not like, and the checks below are about what was written.
const addressParts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const hostPattern = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/;
const privateNames = ['localhost', 'local', 'internal', 'lan', 'home', 'test', 'invalid'];

/**
 * A public HTTPS address on the standard port, named by a host name (never an IP literal, a
 * single label or a private name), at most 4,096 characters. Null when refused.
 */
export function safeHttpsAddress(text: string | null | undefined): URL | null {
  if (text === null || text === undefined || text.length > 4096) return null;
  if (forbiddenCharacters.test(text)) return null;
  const parts = addressParts.exec(text);
  if (!parts) return null;
  if (parts[1]!.toLowerCase() !== 'https') return null;
  const authority = parts[2]!;
  if (authority.includes('@')) return null;
  const colon = authority.lastIndexOf(':');
  const host = (colon >= 0 ? authority.slice(0, colon) : authority).toLowerCase();
  const port = colon >= 0 ? authority.slice(colon + 1) : '';
  if (host === '') return null;
  if (port !== '' && !(/^\d+$/.test(port) && Number(port) === 443)) return null;
  if (!hostPattern.test(host)) return null;
  if (privateNames.some((name) => host === name || host.endsWith(`.${name}`))) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The 4 bytes of a dotted IPv4 text; null for any other text. */
function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : Number.NaN));
  return bytes.every((byte) => byte >= 0 && byte <= 255) ? bytes : null;
}

/** The 16 bytes of an IPv6 text (with "::" and a dotted IPv4 tail allowed); null otherwise. */
function ipv6Bytes(text: string): number[] | null {
  const address = text.replace(/%.*$/, '');
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (const [index, piece] of pieces.entries()) {
      if (index === pieces.length - 1 && piece.includes('.')) {
        const tail = ipv4Bytes(piece);
        if (tail === null) return null;
        out.push((tail[0]! << 8) | tail[1]!, (tail[2]! << 8) | tail[3]!);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const words = [...head, ...Array<number>(halves.length === 2 ? missing : 0).fill(0), ...tail];
  return words.flatMap((word) => [word >> 8, word & 0xff]);
}

/** The bytes of an IP address text: 4 for IPv4, 16 for IPv6, null when it is neither. */
export function ipBytes(text: string): number[] | null {
  return ipv4Bytes(text) ?? ipv6Bytes(text);
}

/**
 * Whether an address may be reached from the functions: not private, local, shared, reserved,
 * documentation, benchmarking or multicast. IPv6 only inside 2000::/3, less the transition and
 * documentation ranges, so loopback, link-local, unique-local and IPv4-mapped forms are refused.
 */
export function publicAddress(ip: string | readonly number[]): boolean {
  const bytes = typeof ip === 'string' ? ipBytes(ip) : ip;
  if (bytes === null) return false;
  if (bytes.length === 4) {
    const [a, b, c] = bytes as [number, number, number, number];
    if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
    if (a === 100 && b >= 64 && b <= 127) return false;
    if (a === 169 && b === 254) return false;
    if (a === 172 && b >= 16 && b <= 31) return false;
    if (a === 192 && b === 168) return false;
    if (a === 192 && b === 0 && (c === 0 || c === 2)) return false;
    if (a === 198 && (b === 18 || b === 19)) return false;
    if (a === 198 && b === 51 && c === 100) return false;
    if (a === 203 && b === 0 && c === 113) return false;
    return true;
  }
  if (bytes.length === 16) {
    const [a, b, c, d] = bytes as [number, number, number, number];
    if (a < 0x20 || a > 0x3f) return false;
    if (a === 0x20 && b === 0x01 && c < 0x02) return false;
    if (a === 0x20 && b === 0x01 && c === 0x0d && d === 0xb8) return false;
    if (a === 0x20 && b === 0x02) return false;
    return true;
  }
  return false;
}
