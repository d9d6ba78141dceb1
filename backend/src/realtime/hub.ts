/**
 * Every joined channel of every socket: delivers broadcasts, presence and
 * database changes to the channels they concern.
 */
import { randomUUID } from 'node:crypto';
import type { Caller } from '../db/database';
import { claimsText } from './change-feed';
import type { Change, ChangeFeed, TableInfo } from './change-feed';
import { matchesFilter } from './change-filter';
import type { FilterCondition } from './change-filter';
import { EncodedPayload, SharedFrame } from './frames';
import type { Frame } from './frames';

export interface ChangeBinding {
  id: number;
  event: string;
  schema: string | null;
  table: string | null;
  filter: string | null;
  conditions: FilterCondition[];
}

/** The socket side of a channel, as the hub needs it. */
export interface ChannelPeer {
  send(frame: Frame): void;
  /** Sends a frame that goes to other sockets too, as text. */
  sendShared(frame: SharedFrame): void;
  sendBroadcast(topic: string, event: string, payload: unknown, binary: boolean): void;
  /** Ends the channel from the server side with a system error (its caller lost the topic). */
  closeChannel(channel: Channel, message: string): void;
}

/** What the policies of a private topic let the channel's caller receive. */
export interface TopicReadAccess {
  broadcast: boolean;
  presence: boolean;
}

export interface Channel {
  readonly peer: ChannelPeer;
  /** Full topic, `realtime:<name>`. */
  readonly topic: string;
  readonly joinRef: string | null;
  readonly isPrivate: boolean;
  readonly broadcastSelf: boolean;
  readonly presenceKey: string;
  readonly presenceEnabled: boolean;
  readonly bindings: ChangeBinding[];
  /** False until the subscription is confirmed: changes committed before it are not its own. */
  readonly receivesChanges: boolean;
  caller: Caller;
  /** Public channels receive everything; private ones what their policies allow. */
  access: TopicReadAccess;
}

interface PresenceEntry {
  key: string;
  meta: Record<string, unknown>;
}

type PresenceMap = Record<string, { metas: Record<string, unknown>[] }>;

function roomKey(topic: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}\u0000${topic}`;
}

function callerKey(caller: Caller): string {
  return `${caller.role}\u0000${claimsText(caller)}`;
}

function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (row === null) return picked;
  for (const key of keys) picked[key] = row[key];
  return picked;
}

export class Hub {
  private readonly rooms = new Map<string, Set<Channel>>();
  private readonly presence = new Map<string, Map<Channel, PresenceEntry>>();

  constructor(private readonly feed: ChangeFeed) {}

  add(channel: Channel): void {
    const key = roomKey(channel.topic, channel.isPrivate);
    let room = this.rooms.get(key);
    if (room === undefined) {
      room = new Set();
      this.rooms.set(key, room);
    }
    room.add(channel);
  }

  remove(channel: Channel): void {
    this.untrack(channel);
    const key = roomKey(channel.topic, channel.isPrivate);
    const room = this.rooms.get(key);
    room?.delete(channel);
    if (room?.size === 0) this.rooms.delete(key);
  }

  /** Delivers a user broadcast to the topic's channels; returns how many got it. */
  broadcast(
    topic: string,
    isPrivate: boolean,
    event: string,
    payload: unknown,
    binary: boolean,
    sender?: Channel,
  ): number {
    let delivered = 0;
    for (const channel of this.rooms.get(roomKey(topic, isPrivate)) ?? []) {
      if (channel === sender && !channel.broadcastSelf) continue;
      if (!channel.access.broadcast) continue;
      channel.peer.sendBroadcast(topic, event, payload, binary);
      delivered++;
    }
    return delivered;
  }

  /** Every joined private channel, for checking their callers' rights again. */
  *privateChannels(): Iterable<Channel> {
    for (const room of this.rooms.values()) {
      for (const channel of room) if (channel.isPrivate) yield channel;
    }
  }

  presenceState(channel: Channel): PresenceMap {
    const state: PresenceMap = {};
    for (const entry of this.presence.get(roomKey(channel.topic, channel.isPrivate))?.values() ??
      []) {
      (state[entry.key] ??= { metas: [] }).metas.push(entry.meta);
    }
    return state;
  }

  track(channel: Channel, payload: Record<string, unknown>): void {
    const key = roomKey(channel.topic, channel.isPrivate);
    let entries = this.presence.get(key);
    if (entries === undefined) {
      entries = new Map();
      this.presence.set(key, entries);
    }
    const previous = entries.get(channel);
    const entry = { key: channel.presenceKey, meta: { ...payload, phx_ref: randomUUID() } };
    entries.set(channel, entry);
    this.presenceDiff(channel, { [entry.key]: { metas: [entry.meta] } }, previous);
  }

  untrack(channel: Channel): void {
    const key = roomKey(channel.topic, channel.isPrivate);
    const entries = this.presence.get(key);
    const previous = entries?.get(channel);
    if (entries === undefined || previous === undefined) return;
    entries.delete(channel);
    if (entries.size === 0) this.presence.delete(key);
    this.presenceDiff(channel, {}, previous);
  }

  private presenceDiff(
    channel: Channel,
    joins: PresenceMap,
    left: PresenceEntry | undefined,
  ): void {
    const leaves: PresenceMap = left ? { [left.key]: { metas: [left.meta] } } : {};
    for (const member of this.rooms.get(roomKey(channel.topic, channel.isPrivate)) ?? []) {
      if (!member.presenceEnabled || !member.access.presence) continue;
      member.peer.send({
        joinRef: null,
        ref: null,
        topic: member.topic,
        event: 'presence_diff',
        payload: { joins, leaves },
      });
    }
  }

  /**
   * Sends a committed change to the channels whose bindings match it and, for
   * INSERT and UPDATE, whose caller can read the row image it carries; one
   * check for all of them, each distinct caller once.
   */
  async dispatchChange(change: Change): Promise<void> {
    let info: TableInfo | null | undefined;
    let row: Record<string, unknown> | null = null;
    const targets: { channel: Channel; ids: number[] }[] = [];
    for (const room of this.rooms.values()) {
      for (const channel of room) {
        if (!channel.receivesChanges) continue;
        const ids: number[] = [];
        for (const binding of channel.bindings) {
          if (!this.concerns(binding, change)) continue;
          if (binding.conditions.length > 0) {
            info ??= await this.feed.tableInfo(change.schema, change.table);
            if (info === null) return;
            // A delete carries out the old row's keys alone, so only they may be matched:
            // a filter on another column would tell its value to anybody, as deletes are
            // not checked against row-level security.
            row ??= change.type === 'DELETE' ? pick(change.old_record, info.keys) : change.record;
            if (row === null || !matchesFilter(binding.conditions, row, info.types)) continue;
          }
          ids.push(binding.id);
        }
        if (ids.length > 0) targets.push({ channel, ids });
      }
    }
    if (targets.length === 0) return;
    info ??= await this.feed.tableInfo(change.schema, change.table);
    if (info === null) return;
    const data = JSON.stringify(this.changeData(change, info));

    // Channels of one topic with the same bindings get the same bytes.
    const frames = new Map<string, SharedFrame>();
    const send = (target: { channel: Channel; ids: number[] }) => {
      const ids = JSON.stringify(target.ids);
      const key = `${target.channel.topic}\u0000${ids}`;
      let frame = frames.get(key);
      if (frame === undefined) {
        frame = new SharedFrame({
          joinRef: null,
          ref: null,
          topic: target.channel.topic,
          event: 'postgres_changes',
          payload: new EncodedPayload(`{"ids":${ids},"data":${data}}`),
        });
        frames.set(key, frame);
      }
      target.channel.peer.sendShared(frame);
    };

    // Deletes are not checked, as hosted: the row is gone and only its keys go out.
    if (change.type === 'DELETE' || info.keys.length === 0) {
      targets.forEach(send);
      return;
    }
    const groups = new Map<string, { caller: Caller; targets: typeof targets }>();
    for (const target of targets) {
      const key = callerKey(target.channel.caller);
      let group = groups.get(key);
      if (group === undefined) {
        group = { caller: target.channel.caller, targets: [] };
        groups.set(key, group);
      }
      group.targets.push(target);
    }
    const ordered = [...groups.values()];
    // The next change waits for this one's check, so changes go out in commit order.
    const readable = await this.feed.readableBy(
      change,
      ordered.map((group) => group.caller),
    );
    ordered.forEach((group, index) => {
      if (readable[index] === true) group.targets.forEach(send);
    });
  }

  private concerns(binding: ChangeBinding, change: Change): boolean {
    const event = binding.event.toUpperCase();
    if (event !== '*' && event !== change.type) return false;
    if (binding.schema !== null && binding.schema !== '*' && binding.schema !== change.schema)
      return false;
    if (binding.table !== null && binding.table !== '*' && binding.table !== change.table)
      return false;
    return true;
  }

  private changeData(change: Change, info: TableInfo): Record<string, unknown> {
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: info.columns,
      errors: info.keys.length === 0 ? ['Error 400: Bad Request, no primary key'] : null,
    };
    // As hosted under the default replica identity: the old row is its keys only.
    if (change.type !== 'DELETE') data.record = info.keys.length === 0 ? {} : change.record;
    if (change.type !== 'INSERT') data.old_record = pick(change.old_record, info.keys);
    return data;
  }
}
