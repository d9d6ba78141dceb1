/**
 * An operation was asked for in a state that does not allow it. `message` is the bare French
 * sentence, the one screens show; the text form ("Bad state: " and the sentence, as `String`
 * gives it) is only for logs.
 */
export class StateError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'StateError';
    this.reason = reason;
  }

  override toString(): string {
    return `Bad state: ${this.reason}`;
  }
}
