/** A well-formed scan identifier: UTC microseconds, a hyphen, 24 lower-case hexadecimal digits. */
export const scanIdPattern = /^[0-9]+-[a-f0-9]{24}$/;

export function isScanId(value: unknown): value is string {
  return typeof value === 'string' && scanIdPattern.test(value);
}

/** Where identifiers take their time and their random part; tests give fixed ones. */
export interface ScanIdSource {
  /** Microseconds since the Unix epoch, UTC. */
  nowMicros(): number;
  randomBytes(count: number): Uint8Array;
}

export const systemScanIdSource: ScanIdSource = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

let lastMicros = 0;

/**
 * A new identifier: the time in microseconds, a hyphen and 12 secure random bytes in hex. The
 * time part only grows within a run, so identifiers sort in the order they were drawn even when
 * the clock stands still or steps back.
 */
export function uniqueScanId(source: ScanIdSource = systemScanIdSource): string {
  const micros = Math.max(Math.floor(source.nowMicros()), lastMicros + 1);
  lastMicros = micros;
  const hex = Array.from(source.randomBytes(12), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${micros}-${hex}`;
}
