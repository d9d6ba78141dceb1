/** The side of a module worker its caller talks to; tests put a stand-in in its place. */
export interface WorkerPort<Response> {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<Response>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Pending<Value> {
  resolve(value: Value): void;
  reject(error: unknown): void;
}

/**
 * Calls into one long-lived worker, each answered by the message carrying its id. The worker
 * is started at the first call; one that fails to load or dies fails the calls it held, and
 * the next call starts another.
 */
export class WorkerCalls<Response extends { readonly id: number }, Value> {
  private worker: WorkerPort<Response> | null = null;
  private readonly pending = new Map<number, Pending<Value>>();
  private nextId = 1;

  constructor(
    private readonly spawn: () => WorkerPort<Response>,
    /** The value of an answer; throws for an answer that reports a failure. */
    private readonly settle: (response: Response) => Value,
    private readonly crashText: string,
  ) {}

  call(request: (id: number) => { message: unknown; transfer: Transferable[] }): Promise<Value> {
    return new Promise<Value>((resolve, reject) => {
      const id = this.nextId++;
      try {
        const { message, transfer } = request(id);
        this.pending.set(id, { resolve, reject });
        this.port().postMessage(message, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Ends the worker; the calls it held fail with `error`. */
  stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(error);
  }

  private port(): WorkerPort<Response> {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.stop(new Error(event.message || this.crashText));
    };
    this.worker = worker;
    return worker;
  }

  private answer(response: Response): void {
    const call = this.pending.get(response.id);
    if (!call) return;
    this.pending.delete(response.id);
    try {
      call.resolve(this.settle(response));
    } catch (error) {
      call.reject(error);
    }
  }
}
