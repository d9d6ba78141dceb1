/** What a stream hands its one listener: values, and errors after which it goes on. */
export interface StreamListener<T> {
  readonly value: (value: T) => void;
  readonly error: (error: unknown) => void;
}

/** A listener's hold on a stream. */
export interface StreamSubscription {
  /** Stops the stream; resolves once what it held (a channel, a timer) is released. */
  cancel(): Promise<void>;
  /** Asks a stream that reads on its own for one more read, when it can. */
  reload?(): void;
}

/** A sequence of values over time, listened to once. */
export interface Stream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

/** A stream of this one value, given after the listener is in place. */
export function streamOf<T>(value: T): Stream<T> {
  return {
    listen(listener) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) listener.value(value);
      });
      return {
        cancel: async () => {
          cancelled = true;
        },
      };
    },
  };
}
