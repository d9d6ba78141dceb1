import type { SupabaseClient } from '@supabase/supabase-js';

type Binding = { readonly filter: Record<string, unknown>; readonly onChange: () => void };

/** One channel of the fake client: the test sends its changes and its statuses. */
export class FakeChannel {
  readonly bindings: Binding[] = [];
  private onStatus: ((status: string) => void) | null = null;

  constructor(readonly name: string) {}

  on(_type: string, filter: Record<string, unknown>, onChange: () => void): this {
    this.bindings.push({ filter, onChange });
    return this;
  }

  subscribe(onStatus: (status: string) => void): this {
    this.onStatus = onStatus;
    return this;
  }

  /** A change reaches every binding of the channel. */
  change(): void {
    for (const binding of this.bindings) binding.onChange();
  }

  status(status: 'SUBSCRIBED' | 'CLOSED' | 'CHANNEL_ERROR' | 'TIMED_OUT'): void {
    this.onStatus?.(status);
  }
}

/**
 * The realtime side of the backend client, in place of the hosted service: channels are made
 * and removed, and the test drives them. Procedure calls go to `rpc`, which a test may set.
 */
export class FakeRealtimeClient {
  readonly channels: FakeChannel[] = [];
  readonly removed: FakeChannel[] = [];
  rpc: (name: string, args?: unknown) => Promise<unknown> = async () => ({
    data: null,
    error: null,
    status: 200,
  });
  userId: string | null = 'u1';

  readonly auth = {
    getSession: async () => ({
      data: { session: this.userId ? { user: { id: this.userId } } : null },
      error: null,
    }),
  };

  channel(name: string): FakeChannel {
    const channel = new FakeChannel(name);
    this.channels.push(channel);
    return channel;
  }

  async removeChannel(channel: FakeChannel): Promise<'ok'> {
    this.removed.push(channel);
    this.channels.splice(this.channels.indexOf(channel), 1);
    return 'ok';
  }

  get client(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }

  /** The only open channel. */
  get open(): FakeChannel {
    if (this.channels.length !== 1) throw new Error(`${this.channels.length} channels are open`);
    return this.channels[0]!;
  }
}
