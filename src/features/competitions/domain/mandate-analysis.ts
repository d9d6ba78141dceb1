import { textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

/** The values the server's analysis extracted from a mandate document. */
export class MandateAnalysis {
  constructor(readonly extracted: Readonly<JsonMap>) {}

  /** The texts of a list, trimmed, blanks dropped, repeats kept; empty when the value is no list. */
  list(key: string): string[] {
    const value = this.extracted[key];
    if (!Array.isArray(value)) return [];
    return value
      .filter((item): item is string => typeof item === 'string')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }

  text(key: string): string {
    return textOrNull(this.extracted[key]) ?? '';
  }

  /** The overall confidence from 0 to 1; 0 when absent, and a failure when it is no number. */
  get confidence(): number {
    const value = this.extracted['confidence'];
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number') {
      throw new TypeError(
        `Invalid argument(s): "confidence" must be a number, not ${String(value)}`,
      );
    }
    return value;
  }

  get warnings(): string[] {
    return this.list('warnings');
  }
}
