import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';
import { MadeOnFirstUse } from './made-on-first-use';

type SubscribeStatus = Parameters<NonNullable<Parameters<RealtimeChannel['subscribe']>[0]>>[0];
type SubscribeCallback = (status: SubscribeStatus, error?: Error) => void;
type Binding = readonly [type: string, filter: object, callback: (payload: never) => void];

/** Loads the live feeds' library; a failed load is tried again by the next use. */
export type RealtimeLoader = () => Promise<{ readonly RealtimeClient: typeof RealtimeClient }>;

const loadRealtimeLibrary: RealtimeLoader = () => import('@supabase/realtime-js');

/**
 * A channel asked for before the live feeds' library is in: it keeps what it is told to listen
 * to and, once subscribed, joins the real channel of the same name with those listeners as soon
 * as the library has loaded. Removed before that, it joins nothing.
 */
export class DeferredChannel {
  private readonly bindings: Binding[] = [];
  private real: RealtimeChannel | null = null;
  private removed = false;

  constructor(
    private readonly owner: DeferredRealtime,
    readonly name: string,
    private readonly options: RealtimeChannelOptions,
  ) {}

  /** The real channel's topic, as the library names it. */
  get topic(): string {
    return this.real?.topic ?? `realtime:${this.name}`;
  }

  /** The real channel's state; "closed" until it exists. */
  get state(): string {
    return this.real?.state ?? 'closed';
  }

  on(type: string, filter: object, callback: (payload: never) => void): this {
    const binding: Binding = [type, filter, callback];
    if (this.real) bind(this.real, binding);
    else this.bindings.push(binding);
    return this;
  }

  subscribe(callback?: SubscribeCallback, timeout?: number): this {
    this.owner.client().then(
      (realtime) => {
        if (this.removed) return;
        const channel = (this.real ??= realtime.channel(this.name, this.options));
        for (const binding of this.bindings.splice(0)) bind(channel, binding);
        channel.subscribe(callback, timeout);
      },
      (error: unknown) => {
        if (this.removed) return;
        callback?.('CHANNEL_ERROR' as SubscribeStatus, error instanceof Error ? error : undefined);
      },
    );
    return this;
  }

  /** Leaves the real channel if it was joined; a channel never joined is simply dropped. */
  async remove(): Promise<RealtimeRemoveChannelResponse> {
    this.removed = true;
    const real = this.real;
    if (!real) return 'ok';
    this.real = null;
    const realtime = await this.owner.client();
    return realtime.removeChannel(real);
  }
}

function bind(channel: RealtimeChannel, [type, filter, callback]: Binding): void {
  (channel.on as (type: string, filter: object, callback: (payload: never) => void) => unknown)(
    type,
    filter,
    callback,
  );
}

/**
 * The backend client's live feeds, whose library is loaded the first time a channel is joined or
 * the feeds' token is set, not with the first page. The session's token changes are kept until
 * then and handed over as the library's client is made.
 */
export class DeferredRealtime {
  private readonly real: MadeOnFirstUse<RealtimeClient>;
  private readonly channels: DeferredChannel[] = [];
  /** The newest token the session gave, when it gave one before the library was in. */
  private token: { readonly value: string | undefined } | null = null;

  constructor(
    url: string,
    options: RealtimeClientOptions,
    load: RealtimeLoader = loadRealtimeLibrary,
  ) {
    this.real = new MadeOnFirstUse(async () => {
      const { RealtimeClient } = await load();
      const real = new RealtimeClient(url, options);
      // Given before any channel joins, as the session's own client gives it at its start.
      if (this.token) void real.setAuth(this.token.value);
      this.token = null;
      return real;
    });
  }

  /** The library's client, loaded and made on first need. */
  client(): Promise<RealtimeClient> {
    return this.real.get();
  }

  get loaded(): boolean {
    return this.real.current !== null;
  }

  /** A token change of the session: passed on at once when the library is in, else kept. */
  noteToken(token: string | undefined): void {
    const real = this.real.current;
    if (real) void real.setAuth(token);
    else this.token = { value: token };
  }

  async setAuth(token?: string | null): Promise<void> {
    const realtime = await this.client();
    await realtime.setAuth(token);
  }

  channel(name: string, options: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    const channel = new DeferredChannel(this, name, options);
    this.channels.push(channel);
    return channel as unknown as RealtimeChannel;
  }

  getChannels(): RealtimeChannel[] {
    return [...this.channels] as unknown as RealtimeChannel[];
  }

  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const deferred = channel as unknown as DeferredChannel;
    const index = this.channels.indexOf(deferred);
    if (index >= 0) this.channels.splice(index, 1);
    return deferred.remove();
  }

  async removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    const all = this.channels.splice(0);
    return Promise.all(all.map((channel) => channel.remove()));
  }
}
