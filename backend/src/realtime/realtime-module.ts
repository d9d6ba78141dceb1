/**
 * Realtime at /realtime/v1: the WebSocket of realtime-js (postgres_changes,
 * broadcast, presence) and the REST broadcast endpoints, plus broadcast() for
 * the rest of the backend.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Caller } from '../db/database';
import { isCallerError } from '../http/module';
import type { GatewayContext, GatewayModule } from '../http/module';
import { ChangeFeed } from './change-feed';
import { Connection } from './connection';
import type { Vsn } from './frames';
import { Hub } from './hub';
import { messagePolicyAuthorizer } from './topic-authorizer';
import type { TopicAction, TopicAuthorizer, TopicExtension } from './topic-authorizer';
import { TopicGuard } from './topic-guard';

export type { TopicAction, TopicAuthorizer, TopicExtension } from './topic-authorizer';

export interface RealtimeModule extends GatewayModule {
  /**
   * Sends a broadcast to every channel joined on the topic (its name, without
   * `realtime:`), private channels when `private` is set. Returns the number of
   * channels reached.
   */
  broadcast(
    topic: string,
    event: string,
    payload: unknown,
    options?: { private?: boolean },
  ): number;
  /**
   * Replaces the check of private topics (by default the policies on
   * realtime.messages). Anonymous callers are refused and the service role
   * admitted before it is asked.
   */
  setTopicAuthorizer(authorizer: TopicAuthorizer | null): void;
}

const PREFIX = '/realtime/v1';
const SOCKET_PATH = `${PREFIX}/websocket`;
const BROADCAST_PATH = `${PREFIX}/api/broadcast`;
// realtime-js heartbeats every 25 s; a socket silent for far longer is gone.
const IDLE_LIMIT_MS = 90_000;
const MAX_FRAME_BYTES = 1024 * 1024;
// Sessions ended in the database itself (an account deleted by a procedure)
// are seen within this, those the auth module ends at once.
const SESSION_SWEEP_MS = 2_000;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = JSON.stringify({ message: text });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

interface OutgoingMessage {
  topic: string;
  event: string;
  payload: unknown;
  isPrivate: boolean;
}

const modulesByContext = new WeakMap<GatewayContext, RealtimeModule>();

/** The realtime module serving alongside the caller, for in-process broadcasts (pushes). */
export function realtimeModuleOf(context: GatewayContext): RealtimeModule | undefined {
  return modulesByContext.get(context);
}

export async function createRealtimeModule(context: GatewayContext): Promise<RealtimeModule> {
  const defaultAuthorizer = messagePolicyAuthorizer(context.db);
  let authorizer: TopicAuthorizer = defaultAuthorizer;
  const authorize = async (
    topic: string,
    caller: Caller,
    action: TopicAction,
    extension: TopicExtension,
  ) => {
    if (caller.role === 'anon') return false;
    // The service role bypasses row-level security, so whatever decides topics, it passes.
    if (caller.role === 'service_role') return true;
    try {
      return await authorizer(topic, caller, action, extension);
    } catch {
      return false;
    }
  };

  const feed: ChangeFeed = new ChangeFeed(context.db, (change): Promise<void> =>
    hub.dispatchChange(change),
  );
  const hub: Hub = new Hub(feed);
  await feed.start();
  const guard = new TopicGuard(context.db, hub, authorize);
  await guard.start();

  let bindingIds = Math.floor(Math.random() * 1_000_000);
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const idleSweep = setInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const connection of connections) if (connection.lastSeen < limit) connection.terminate();
  }, IDLE_LIMIT_MS / 3);
  idleSweep.unref();

  const closeEndedSessions = () => {
    for (const connection of connections) void connection.closeEndedSessions(context.sessionAlive);
  };
  const sessionSweep = setInterval(closeEndedSessions, SESSION_SWEEP_MS);
  sessionSweep.unref();
  const stopSessionWatch = context.onSessionsEnded(closeEndedSessions);

  const deliver = (messages: OutgoingMessage[]) => {
    for (const message of messages) {
      hub.broadcast(
        `realtime:${message.topic}`,
        message.isPrivate,
        message.event,
        message.payload,
        message.payload instanceof Uint8Array,
      );
    }
  };

  /** REST senders: the service role sends anywhere, others need write rights on private topics. */
  const mayWrite = async (caller: Caller, messages: OutgoingMessage[]) => {
    for (const message of messages) {
      if (message.isPrivate && !(await authorize(message.topic, caller, 'write', 'broadcast')))
        return false;
    }
    return true;
  };

  const handle = async (request: Request, url: URL): Promise<Response> => {
    const path = url.pathname.replace(/\/+$/, '');
    if (!path.startsWith(BROADCAST_PATH)) return json(404, { message: 'Not found' });
    if (request.method !== 'POST') return json(405, { message: 'Method not allowed' });
    const resolved = await context.resolveCaller(
      request.headers.get('apikey') ?? url.searchParams.get('apikey'),
      request.headers.get('authorization'),
    );
    if (isCallerError(resolved)) {
      const message =
        resolved.kind === 'no_api_key'
          ? 'No API key found in request'
          : resolved.kind === 'invalid_api_key'
            ? 'Invalid API key'
            : 'Invalid token';
      return json(401, { message });
    }

    let messages: OutgoingMessage[];
    if (path === BROADCAST_PATH) {
      let body: unknown;
      try {
        body = await request.json();
      } catch {
        return json(400, { message: 'Body must be JSON' });
      }
      const list = (body as { messages?: unknown } | null)?.messages;
      if (!Array.isArray(list)) return json(400, { message: 'messages must be a list' });
      messages = [];
      for (const entry of list as Record<string, unknown>[]) {
        if (typeof entry?.topic !== 'string' || typeof entry.event !== 'string') {
          return json(400, { message: 'each message needs a topic and an event' });
        }
        messages.push({
          topic: entry.topic,
          event: entry.event,
          payload: entry.payload ?? {},
          isPrivate: entry.private === true,
        });
      }
    } else {
      // httpSend(): /api/broadcast/<topic>/events/<event>, the body is the payload.
      const match = /^\/([^/]+)\/events\/([^/]+)$/.exec(path.slice(BROADCAST_PATH.length));
      if (match === null) return json(404, { message: 'Not found' });
      let payload: unknown;
      if ((request.headers.get('content-type') ?? '').startsWith('application/octet-stream')) {
        payload = new Uint8Array(await request.arrayBuffer());
      } else {
        try {
          payload = await request.json();
        } catch {
          return json(400, { message: 'Body must be JSON' });
        }
      }
      messages = [
        {
          topic: decodeURIComponent(match[1]!),
          event: decodeURIComponent(match[2]!),
          payload,
          isPrivate: url.searchParams.get('private') === 'true',
        },
      ];
    }
    if (!(await mayWrite(resolved, messages))) return json(403, { message: 'Unauthorized' });
    // A write that just took a topic from somebody (a phone claimed) is being checked:
    // what the server sends next must not reach the former member.
    if (messages.some((message) => message.isPrivate)) await guard.idle();
    deliver(messages);
    return new Response(null, { status: 202 });
  };

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const apikey = url.searchParams.get('apikey');
    // Phoenix's rule: without vsn=2.0.0 a client speaks the object frames of 1.0.0.
    const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    void context.resolveCaller(apikey, null).then(
      (resolved) => {
        if (apikey === null || isCallerError(resolved)) {
          refuseUpgrade(socket, 401, 'Unauthorized');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = new Connection(ws, vsn, apikey, {
            context,
            hub: hub,
            feed,
            authorize,
            nextBindingId: () => ++bindingIds,
          });
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
        });
      },
      () => socket.destroy(),
    );
  };

  const module: RealtimeModule = {
    prefix: PREFIX,
    handle,
    upgrade,
    reloadSchema: async () => {
      await feed.syncTriggers();
      await guard.syncTriggers();
    },
    broadcast(topic, event, payload, options) {
      return hub.broadcast(
        `realtime:${topic}`,
        options?.private === true,
        event,
        payload,
        payload instanceof Uint8Array,
      );
    },
    setTopicAuthorizer(next) {
      authorizer = next ?? defaultAuthorizer;
    },
    async close() {
      modulesByContext.delete(context);
      clearInterval(idleSweep);
      clearInterval(sessionSweep);
      stopSessionWatch();
      // Clients see a going-away close and reconnect, as after a restart when hosted.
      for (const connection of connections) connection.close(1001, 'server shutting down');
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const connection of connections) connection.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await guard.close();
      await feed.close();
    },
  };
  modulesByContext.set(context, module);
  return module;
}
