/**
 * One realtime socket: the Phoenix channel protocol of realtime-js (join,
 * leave, heartbeat, access_token, broadcast, presence) over its channels.
 */
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Caller } from '../db/database';
import { isCallerError } from '../http/module';
import type { GatewayContext } from '../http/module';
import type { ChangeFeed } from './change-feed';
import { FilterError, parseFilter } from './change-filter';
import { decodeBinary, decodeText, encodeText, encodeUserBroadcast } from './frames';
import type { SharedFrame } from './frames';
import type { Frame, Vsn } from './frames';
import type { Channel, ChangeBinding, ChannelPeer, Hub, TopicReadAccess } from './hub';
import type { TopicAuthorizer } from './topic-authorizer';
import { readAccess, readRefusal } from './topic-guard';

export interface ConnectionDeps {
  context: GatewayContext;
  hub: Hub;
  feed: ChangeFeed;
  /** Private-topic check (anonymous callers already refused). */
  authorize: TopicAuthorizer;
  /**
   * Numbers the change bindings: parseBindings draws one id per entry, and the join reply gives it
   * to the client.
   */
  nextBindingId(): number;
}

/**
 * Stands in for the authorizer's answer on public topics, both at join and when the token changes.
 */
const FULL_ACCESS: TopicReadAccess = { broadcast: true, presence: true };

/**
 * Counted per socket and only for new topics, since a rejoin first frees the place of the channel
 * it replaces.
 */
const MAX_CHANNELS = 100;
// A channel keeps its topic for as long as it lives: the application's longest is
// a prefix and two uuids, far below this.
export const MAX_TOPIC_LENGTH = 256;
// setTimeout takes at most a signed 32-bit delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * State of one joined topic. What the join payload settled is readonly; caller, access and the
 * cached write answers belong to the current token, and updateToken replaces them together so the
 * channel can outlive its first token.
 */
class LiveChannel implements Channel {
  caller: Caller;
  access: TopicReadAccess;
  expiry: NodeJS.Timeout | undefined;
  /**
   * The pending or settled answer to the broadcast write check, kept as a promise so the
   * authorizer is asked once per token. Undefined means not asked yet.
   */
  canWrite: Promise<boolean> | undefined;
  canTrack: Promise<boolean> | undefined;
  /**
   * Stays false until the feed's barrier is reached during the join.
   */
  receivesChanges = false;

  constructor(
    readonly peer: ChannelPeer,
    readonly topic: string,
    readonly joinRef: string | null,
    caller: Caller,
    readonly isPrivate: boolean,
    readonly broadcastSelf: boolean,
    readonly broadcastAck: boolean,
    readonly presenceKey: string,
    readonly presenceEnabled: boolean,
    readonly bindings: ChangeBinding[],
    access: TopicReadAccess,
  ) {
    this.caller = caller;
    this.access = access;
  }

  get name(): string {
    return topicName(this.topic);
  }
}

/**
 * Strips one leading prefix in any letter case, so "realtime:room" gives "room". The authorizer
 * and the refusal texts use this short name, while the channel map and the hub's broadcast use the
 * full topic.
 */
function topicName(topic: string): string {
  return topic.replace(/^realtime:/i, '');
}

/**
 * Lists, null and primitives become an empty object, so a malformed payload reads as one whose
 * fields are all absent and the defaults apply.
 */
function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Null and undefined both mean absent. Any other non-string throws, and join turns the message
 * into its error reply.
 */
function optionalString(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FilterError(`${field} must be a string`);
  return value;
}

/** Seconds since a token's exp, read without verifying it (only to word the refusal). */
function secondsSinceExpiry(token: string): number {
  try {
    const claims = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as {
      exp?: unknown;
    };
    // With exp at 1000 and the clock at 1090.7 seconds this gives 90; an exp still ahead gives 0
    // instead of a negative number.
    if (typeof claims.exp === 'number')
      return Math.max(0, Math.floor(Date.now() / 1000 - claims.exp));
  } catch {
    // Unreadable: say 0.
  }
  return 0;
}

/**
 * Messages pass one by one through the work chain into receive, which finds the channel by topic
 * and dispatches the event. Timers, session checks and socket closure run outside that chain, so a
 * channel can vanish during an await; code that resumes afterwards must check that the map still
 * holds the same channel object.
 */
export class Connection implements ChannelPeer {
  private readonly channels = new Map<string, LiveChannel>();
  private work: Promise<void> = Promise.resolve();
  private disposed = false;
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      // Set on arrival, before the message waits its turn, so a slow queue does not make the
      // socket look idle.
      this.lastSeen = Date.now();
      // ws may hand a message over as a list of fragments, which must be joined before decoding.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // One message at a time, so a token update never overtakes the join before it.
      this.work = this.work
        .then(() => this.receive(bytes, isBinary))
        .catch((error: unknown) => {
          // Catching here keeps the chain resolved; a rejected chain would skip every later
          // message of this socket.
          console.error('realtime: message failed', error instanceof Error ? error.message : error);
        });
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
  }

  send(frame: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeText(frame, this.vsn));
  }

  sendShared(frame: SharedFrame): void {
    // ws sends a Buffer as a binary message by default; binary: false marks these bytes as text.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(frame.bytes(this.vsn), { binary: false });
  }

  sendBroadcast(topic: string, event: string, payload: unknown, binary: boolean): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // Only protocol 2.0.0 has the binary broadcast frame, and the encoder may still return null. A
    // JSON payload then falls back to a text frame, whereas a binary payload has no text form here
    // and is dropped.
    const frame = this.vsn === '2.0.0' ? encodeUserBroadcast(topic, event, payload, binary) : null;
    if (frame !== null) {
      this.ws.send(frame);
    } else if (!binary) {
      this.send({
        joinRef: null,
        ref: null,
        topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event, payload },
      });
    }
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  /** Closes the channels whose token names a session that has ended (sign-out, ban, deletion). */
  async closeEndedSessions(alive: (sessionId: string) => Promise<boolean>): Promise<void> {
    // Iterates over a copy, because closeChannel deletes from the map and joins may add to it
    // during the awaits.
    for (const channel of [...this.channels.values()]) {
      const sessionId = channel.caller.claims.session_id;
      if (typeof sessionId !== 'string') continue;
      // A failed lookup counts as alive, so a database error does not disconnect signed-in
      // clients.
      if (await alive(sessionId).catch(() => true)) continue;
      // The token may have been replaced meanwhile.
      if (channel.caller.claims.session_id !== sessionId) continue;
      this.closeChannel(channel, 'InvalidJWTToken: the session of this token has ended');
    }
  }

  terminate(): void {
    this.ws.terminate();
  }

  private dispose(): void {
    if (this.disposed) return;
    // Set first so messages still queued find it in receive and do nothing, instead of joining
    // channels on a closed socket.
    this.disposed = true;
    for (const channel of this.channels.values()) this.drop(channel);
    this.channels.clear();
  }

  private async receive(data: Buffer, isBinary: boolean): Promise<void> {
    if (this.disposed) return;
    if (isBinary) {
      let push;
      try {
        push = decodeBinary(data);
      } catch {
        return;
      }
      // Wraps the push as a frame so joined and reply can echo its refs; the payload travels
      // separately to userBroadcast.
      const frame: Frame = {
        joinRef: push.joinRef,
        ref: push.ref,
        topic: push.topic,
        event: 'broadcast',
        payload: undefined,
      };
      const channel = this.joined(frame);
      if (channel !== undefined)
        await this.userBroadcast(channel, frame, push.event, push.payload, push.binary);
      return;
    }
    let frame: Frame;
    try {
      frame = decodeText(data.toString('utf8'), this.vsn);
    } catch {
      return;
    }
    // Heartbeats belong to the socket and need no joined channel, so this comes before the channel
    // lookup. Other events on this topic get no reply.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') {
      try {
        await this.join(frame);
      } catch (error) {
        this.reply(frame, 'error', { reason: 'UnknownError: the channel could not be joined' });
        // The client has its answer by now; rethrowing lets the work chain log the cause.
        throw error;
      }
      return;
    }
    const channel = this.joined(frame);
    if (channel === undefined) return;
    try {
      await this.channelEvent(channel, frame);
    } catch (error) {
      // As a crashed channel process does: phx_error, and realtime-js rejoins.
      if (this.channels.get(channel.topic) === channel) {
        this.send({
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'phx_error',
          payload: {},
        });
        this.leave(channel);
      }
      throw error;
    }
  }

  private async channelEvent(channel: LiveChannel, frame: Frame): Promise<void> {
    const payload = asObject(frame.payload);
    switch (frame.event) {
      case 'phx_leave':
        this.reply(frame, 'ok', {});
        this.leave(channel);
        break;
      case 'access_token':
        await this.updateToken(channel, payload.access_token);
        break;
      case 'broadcast':
        // A broadcast without a string event name is dropped without a reply, even when the
        // channel asked for acknowledgements.
        if (typeof payload.event === 'string') {
          await this.userBroadcast(channel, frame, payload.event, payload.payload, false);
        }
        break;
      case 'presence':
        if (payload.event === 'track') {
          if (!(await this.mayTrack(channel))) {
            this.reply(frame, 'error', {
              reason: `Unauthorized: You do not have permissions to track presence on this Channel topic: ${channel.name}`,
            });
            break;
          }
          this.deps.hub.track(channel, asObject(payload.payload));
        } else if (payload.event === 'untrack') {
          this.deps.hub.untrack(channel);
        }
        // Reached after track, untrack and unrecognized presence events alike; only a refused
        // track breaks out earlier.
        this.reply(frame, 'ok', {});
        break;
      default:
        break;
    }
  }

  /** The channel a frame is for; replies as Phoenix does when the topic was never joined. */
  private joined(frame: Frame): LiveChannel | undefined {
    const channel = this.channels.get(frame.topic);
    if (channel === undefined) this.reply(frame, 'error', { reason: 'unmatched topic' });
    return channel;
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** The caller of a token (absent or the API key: the key's role), or the refusal reason. */
  private async resolve(token: unknown): Promise<Caller | string> {
    // An empty or non-string token counts as absent, which leaves the API key alone to decide the
    // caller.
    const bearer = typeof token === 'string' && token !== '' ? `Bearer ${token}` : null;
    const result = await this.deps.context.resolveCaller(this.apikey, bearer);
    if (!isCallerError(result)) return result;
    switch (result.kind) {
      case 'expired_jwt':
        return `InvalidJWTExpiration: Token has expired ${secondsSinceExpiry(String(token))} seconds ago`;
      case 'bad_jwt':
        return `MalformedJWT: ${result.message}`;
      case 'session_not_found':
        return 'InvalidJWTToken: Session from session_id claim in JWT does not exist';
      default:
        return 'Unauthorized: Invalid API key';
    }
  }

  /** What the caller may receive on a private topic; nothing for a visitor. */
  private async readAccess(topic: string, caller: Caller): Promise<TopicReadAccess> {
    // Both rights false makes join and updateToken refuse, so an anonymous caller is turned away
    // without a call to the authorizer.
    if (caller.role === 'anon') return { broadcast: false, presence: false };
    return readAccess(this.deps.authorize, topic, caller);
  }

  private mayTrack(channel: LiveChannel): Promise<boolean> {
    if (!channel.isPrivate) return Promise.resolve(true);
    // Asked on the first track and reused until updateToken clears it. Public channels never reach
    // this line.
    channel.canTrack ??= this.deps.authorize(channel.name, channel.caller, 'write', 'presence');
    return channel.canTrack;
  }

  private parseBindings(value: unknown): ChangeBinding[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new FilterError('postgres_changes must be a list');
    return value.map((entry) => {
      const binding = asObject(entry);
      const event = optionalString(binding.event, 'event') ?? '*';
      // The check ignores case, but the event is stored and echoed as the client wrote it:
      // "insert" passes and stays "insert". A missing event becomes "*".
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase())) {
        throw new FilterError(`unknown event "${event}"`);
      }
      const filter = optionalString(binding.filter, 'filter');
      // The id is drawn before the filter is parsed, so a refused filter leaves a gap in the
      // numbering.
      return {
        id: this.deps.nextBindingId(),
        event,
        schema: optionalString(binding.schema, 'schema'),
        table: optionalString(binding.table, 'table'),
        filter,
        conditions: parseFilter(filter),
      };
    });
  }

  /**
   * All checks on the token, bindings and access come before the topic's existing channel is
   * touched, so a join refused by them leaves that channel running. After that the order is
   * replace, register, wait for the change feed, then confirm.
   */
  private async join(frame: Frame): Promise<void> {
    const payload = asObject(frame.payload);
    const config = asObject(payload.config);
    const broadcast = asObject(config.broadcast);
    const presence = asObject(config.presence);
    const isPrivate = config.private === true;
    const name = topicName(frame.topic);
    // Measures the full topic, prefix included, and runs before the token is resolved or the
    // authorizer is asked.
    if (frame.topic.length > MAX_TOPIC_LENGTH) {
      this.reply(frame, 'error', {
        reason: `InvalidJoinPayload: Topic name must be at most ${MAX_TOPIC_LENGTH} characters`,
      });
      return;
    }

    const caller = await this.resolve(payload.access_token);
    if (typeof caller === 'string') {
      this.reply(frame, 'error', { reason: caller });
      return;
    }
    let bindings: ChangeBinding[];
    try {
      bindings = this.parseBindings(config.postgres_changes);
    } catch (error) {
      this.reply(frame, 'error', { reason: (error as Error).message });
      return;
    }
    const access = isPrivate ? await this.readAccess(name, caller) : FULL_ACCESS;
    // One of the two rights is enough to join; the channel keeps both flags.
    if (!access.broadcast && !access.presence) {
      this.reply(frame, 'error', { reason: readRefusal(name) });
      return;
    }
    const previous = this.channels.get(frame.topic);
    // With 100 channels open, rejoining one of them passes, while a new topic is refused.
    if (previous !== undefined) this.leave(previous);
    else if (this.channels.size >= MAX_CHANNELS) {
      this.reply(frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    // A table published since the last sync has no trigger yet: catch up before confirming.
    const uncaptured = bindings.some(
      (binding) =>
        binding.schema !== null &&
        binding.table !== null &&
        binding.schema !== '*' &&
        binding.table !== '*' &&
        !this.deps.feed.isCaptured(binding.schema, binding.table),
    );
    // Must finish before the barrier below, since a change written while the table has no trigger
    // is never notified.
    if (uncaptured) await this.deps.feed.syncTriggers();

    // A random key keeps clients that sent none from sharing one presence entry.
    const presenceKey =
      typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID();
    const channel = new LiveChannel(
      this,
      frame.topic,
      frame.joinRef,
      caller,
      isPrivate,
      broadcast.self === true,
      broadcast.ack === true,
      presenceKey,
      presence.enabled === true,
      bindings,
      access,
    );
    this.channels.set(frame.topic, channel);
    this.deps.hub.add(channel);
    this.scheduleExpiry(channel);
    if (bindings.length > 0) {
      // The flag is set inside the callback, so it turns at the marker's place in the change order
      // and not whenever this join happens to resume.
      await this.deps.feed.barrier(() => (channel.receivesChanges = true));
      // The token may have expired or the socket closed during the wait; a channel that is gone
      // must not be confirmed.
      if (this.channels.get(frame.topic) !== channel) return;
    }

    // Bindings are echoed in the order requested, each with its id; the parsed conditions stay on
    // the server.
    this.reply(
      frame,
      'ok',
      bindings.length === 0
        ? {}
        : {
            postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({
              id,
              event,
              schema,
              table,
              filter,
            })),
          },
    );
    if (bindings.length > 0) {
      this.send({
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: name,
        },
      });
    }
    // Needs both the client's opt-in and the right to read presence, and follows the ok reply.
    if (channel.presenceEnabled && channel.access.presence) {
      this.send({
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'presence_state',
        payload: this.deps.hub.presenceState(channel),
      });
    }
  }

  /**
   * A refused token closes the channel instead of leaving it on the old one. Nothing on the
   * channel changes until both the caller and its access are known.
   */
  private async updateToken(channel: LiveChannel, token: unknown): Promise<void> {
    const caller = await this.resolve(token);
    if (typeof caller === 'string') {
      this.closeChannel(channel, caller);
      return;
    }
    const access = channel.isPrivate ? await this.readAccess(channel.name, caller) : FULL_ACCESS;
    if (!access.broadcast && !access.presence) {
      this.closeChannel(channel, readRefusal(channel.name));
      return;
    }
    // The channel may have been closed during the awaits above; going on would arm a timer for a
    // channel already dropped.
    if (this.channels.get(channel.topic) !== channel) return;
    channel.caller = caller;
    channel.access = access;
    // These answers were given for the previous caller, so the next write or track must ask again.
    channel.canWrite = undefined;
    channel.canTrack = undefined;
    this.scheduleExpiry(channel);
  }

  private scheduleExpiry(channel: LiveChannel): void {
    // Cancels the earlier timer so a refreshed token is not cut off at the old token's expiry. A
    // token without a numeric exp gets no timer.
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    // A past exp gives 0. One 30 days ahead is 2,592,000,000 ms, over the 2,147,483,647 limit, so
    // the timer fires after about 24.8 days and is armed again for the rest.
    const delay = Math.min(Math.max(0, exp * 1000 - Date.now()), MAX_TIMER_MS);
    channel.expiry = setTimeout(() => {
      if (exp * 1000 > Date.now()) this.scheduleExpiry(channel);
      else this.closeChannel(channel, 'Token has expired 0 seconds ago');
    }, delay);
    // A pending expiry must not keep the process running.
    channel.expiry.unref();
  }

  /** Ends a channel from the server side: a system error, then phx_close. */
  closeChannel(channel: Channel, message: string): void {
    // Ignores a channel that has already left or been replaced, so a late or repeated call sends
    // nothing to its successor on the same topic.
    if (!(channel instanceof LiveChannel) || this.channels.get(channel.topic) !== channel) return;
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message, status: 'error', extension: 'system', channel: channel.name },
    });
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
    this.leave(channel);
  }

  private leave(channel: LiveChannel): void {
    // Compares objects, not topics, so leaving an old channel cannot delete the one that replaced
    // it.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    this.drop(channel);
  }

  /**
   * Leaves the map alone, because dispose calls this while iterating and clears the map itself.
   */
  private drop(channel: LiveChannel): void {
    clearTimeout(channel.expiry);
    this.deps.hub.remove(channel);
  }

  private async userBroadcast(
    channel: LiveChannel,
    frame: Frame,
    event: string,
    payload: unknown,
    binary: boolean,
  ): Promise<void> {
    if (channel.isPrivate) {
      channel.canWrite ??= this.deps.authorize(channel.name, channel.caller, 'write', 'broadcast');
      if (!(await channel.canWrite)) {
        // A refused write is silent unless the channel joined with ack, because only then does the
        // client expect a reply.
        if (channel.broadcastAck) {
          this.reply(frame, 'error', {
            reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${channel.name}`,
          });
        }
        return;
      }
    }
    this.deps.hub.broadcast(channel.topic, channel.isPrivate, event, payload, binary, channel);
    // Confirms that the hub was given the broadcast, not that a peer received it.
    if (channel.broadcastAck) this.reply(frame, 'ok', {});
  }
}
