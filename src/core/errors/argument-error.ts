/**
 * An argument was refused. Other parts show the text form as it stands, so
 * `message` keeps the "Invalid argument(s): " prefix and `reason` holds the
 * bare French sentence.
 */
export class ArgumentError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`Invalid argument(s): ${reason}`);
    this.name = 'ArgumentError';
    this.reason = reason;
  }
}
