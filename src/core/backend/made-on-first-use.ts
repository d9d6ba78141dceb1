/**
 * A value made the first time it is asked for, typically from a library loaded then: every ask
 * meanwhile waits for the same making, and a making that failed (the library's chunk not loaded)
 * is tried again by the next ask.
 */
export class MadeOnFirstUse<T> {
  private value: T | null = null;
  private making: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.making ??= this.make().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.making = null;
        throw error;
      },
    );
    return this.making;
  }

  /** The value once made, else null. */
  get current(): T | null {
    return this.value;
  }
}
