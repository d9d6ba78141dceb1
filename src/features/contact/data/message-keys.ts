import { secureRequestKey } from '../../../core/backend/request-keys';

/**
 * The request key of the message being written: the same while its text stays the same, so a
 * send tried again after a failure (maybe only the answer was lost) is the same message to the
 * backend; a new one once the text changes or the message went through.
 */
export class MessageKeys {
  private current: { text: string; key: string } | null = null;

  constructor(private readonly draw: () => string = secureRequestKey) {}

  keyFor(...texts: readonly string[]): string {
    const text = JSON.stringify(texts);
    if (this.current?.text !== text) this.current = { text, key: this.draw() };
    return this.current.key;
  }

  /** The message went through: the next one is another message, even with the same text. */
  sent(): void {
    this.current = null;
  }
}
