/**
 * An operation was asked for in a state that does not allow it. Other parts
 * show the text form as it stands, so `message` keeps the "Bad state: " prefix
 * and `reason` holds the bare French sentence.
 */
export class StateError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`Bad state: ${reason}`);
    this.name = 'StateError';
    this.reason = reason;
  }
}
