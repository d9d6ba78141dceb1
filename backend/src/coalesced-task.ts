/**
 * Work done on demand that never runs twice at once: asked for while it runs,
 * it runs once more afterwards, however often it was asked meanwhile. Reloads
 * and checks after a notification are that: what counts is a run after the
 * latest one.
 */
export class CoalescedTask {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  run(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.task();
        } catch (error) {
          this.onError(error);
        }
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Resolves once no run is under way or asked for. */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }
}
