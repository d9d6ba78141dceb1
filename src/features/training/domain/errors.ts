/**
 * The two failure kinds that geometry and scoring raise. Their text forms are
 * shown to users as they stand (the scan editor prefixes "Repères à corriger : "),
 * so `message` keeps the exact prefixes and `reason` holds the bare French sentence.
 */
export class ArgumentError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`Invalid argument(s): ${reason}`);
    this.name = 'ArgumentError';
    this.reason = reason;
  }
}

export class StateError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`Bad state: ${reason}`);
    this.name = 'StateError';
    this.reason = reason;
  }
}

/** Stored or exchanged data that does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
