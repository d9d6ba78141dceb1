import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerSettings } from '../config';
import type { ClientInfo } from './module';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopback(address: string): boolean {
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** Each kept connection's client, found on its first request. */
const clients = new WeakMap<Socket, Readonly<ClientInfo>>();

export function clientInfo(socket: Socket): Readonly<ClientInfo> {
  const known = clients.get(socket);
  if (known) return known;
  const address = socket.remoteAddress ?? '';
  const info = { address, loopback: isLoopback(address) };
  // A socket already closed has no address left to keep.
  if (address !== '') clients.set(socket, info);
  return info;
}

/**
 * Open connections by client address, shared by every thread serving the
 * server's port: a client holds its bound over all of them together. Addresses
 * are counted in slots of a shared array by their hash; two addresses sharing
 * a slot share its bound, which only ever refuses sooner.
 */
export class ConnectionCounts {
  private readonly slots: Int32Array;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(SLOTS * 4)) {
    this.slots = new Int32Array(buffer);
  }

  /** Counts one more connection of `address`; false (and nothing counted) past `bound`. */
  open(address: string, bound: number): boolean {
    const slot = slotOf(address, this.slots.length);
    if (Atomics.add(this.slots, slot, 1) < bound) return true;
    Atomics.sub(this.slots, slot, 1);
    return false;
  }

  closed(address: string): void {
    Atomics.sub(this.slots, slotOf(address, this.slots.length), 1);
  }
}

const SLOTS = 1 << 16;

/** FNV-1a over the address' characters. */
function slotOf(address: string, slots: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % slots;
}

/** One thread's count of open connections by client address. */
class LocalCounts {
  private readonly perClient = new Map<string, number>();

  open(address: string, bound: number): boolean {
    const open = this.perClient.get(address) ?? 0;
    if (open >= bound) return false;
    this.perClient.set(address, open + 1);
    return true;
  }

  closed(address: string): void {
    const left = (this.perClient.get(address) ?? 1) - 1;
    if (left <= 0) this.perClient.delete(address);
    else this.perClient.set(address, left);
  }
}

/**
 * What Node's own timers leave open: a connection that never sends its
 * request's headers (Node only times requests it has begun to parse), and
 * any number of connections from one client. A connection gets
 * `headersTimeoutMs` to send each request's headers, counted from its opening
 * and again from the end of its previous reply; past the per-client bound new
 * connections are closed at once.
 */
export function createConnectionGuard(
  server: Server,
  settings: Pick<ServerSettings, 'headersTimeoutMs' | 'maxConnectionsPerClient'>,
  counts: Pick<ConnectionCounts, 'open' | 'closed'> = new LocalCounts(),
): void {
  // One timer a connection, moved rather than made again for each request.
  const timers = new WeakMap<Socket, { timer: NodeJS.Timeout; armed: boolean }>();
  const inFlight = new WeakMap<Socket, number>();

  const disarm = (socket: Socket) => {
    const watch = timers.get(socket);
    if (watch) watch.armed = false;
  };
  const arm = (socket: Socket) => {
    if (settings.headersTimeoutMs <= 0) return;
    const watch = timers.get(socket);
    if (watch) {
      watch.armed = true;
      watch.timer.refresh();
      return;
    }
    const created = {
      timer: setTimeout(() => {
        if (created.armed) socket.destroy();
      }, settings.headersTimeoutMs),
      armed: true,
    };
    created.timer.unref();
    timers.set(socket, created);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!counts.open(address, settings.maxConnectionsPerClient)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => {
      clearTimeout(timers.get(socket)?.timer);
      timers.delete(socket);
      counts.closed(address);
    });
    arm(socket);
  });

  server.on('request', (req, res) => {
    // The socket is taken now: by the time the reply closes, the request may have let it go
    // (`req.socket` is then null), and the count of what is in flight on it must still drop.
    const socket = req.socket;
    disarm(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) arm(socket);
    });
  });

  // A WebSocket keeps its own liveness (heartbeats).
  server.on('upgrade', (req) => disarm(req.socket));
}
