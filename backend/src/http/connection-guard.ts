import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerSettings } from '../config';
import type { ClientInfo } from './module';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopback(address: string): boolean {
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export function clientInfo(socket: Socket): ClientInfo {
  const address = socket.remoteAddress ?? '';
  return { address, loopback: isLoopback(address) };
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
): void {
  const perClient = new Map<string, number>();
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const inFlight = new WeakMap<Socket, number>();

  const disarm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    timers.delete(socket);
  };
  const arm = (socket: Socket) => {
    disarm(socket);
    if (settings.headersTimeoutMs <= 0) return;
    const timer = setTimeout(() => socket.destroy(), settings.headersTimeoutMs);
    timer.unref();
    timers.set(socket, timer);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perClient.get(address) ?? 0;
    if (open >= settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(address, open + 1);
    socket.once('close', () => {
      disarm(socket);
      const left = (perClient.get(address) ?? 1) - 1;
      if (left <= 0) perClient.delete(address);
      else perClient.set(address, left);
    });
    arm(socket);
  });

  server.on('request', (req, res) => {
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
