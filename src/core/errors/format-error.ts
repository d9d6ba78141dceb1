/**
 * A file or record breaks one of its rules. Other parts show the text form as it stands, so
 * `message` keeps the "FormatException: " prefix and `reason` holds the bare French sentence.
 */
export class FormatError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`FormatException: ${reason}`);
    this.name = 'FormatError';
    this.reason = reason;
  }
}
