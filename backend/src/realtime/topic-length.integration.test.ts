/*
 * Checks, over a real WebSocket to a test backend, that a join is refused once its topic name is
 * longer than MAX_TOPIC_LENGTH, and that a refusal leaves neither a joined topic nor a broken
 * connection behind. A small client numbers its pushes and matches replies to them by that number,
 * so a test can await the answer to one push. One backend and one socket serve the whole suite, so
 * a socket broken by one case would fail the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';
import { MAX_TOPIC_LENGTH } from './connection';

/**
 * In order: join ref, ref, topic, event, payload. Either ref may be null, hence the null check
 * before a reply is looked up.
 */
type Message = [string | null, string | null, string, string, Record<string, unknown>];

/** A raw vsn 2.0.0 socket: each push resolves with the reply of the same ref. */
class Socket {
  /**
   * Resolvers of the pushes still unanswered, by ref. There is no timer here: a push that gets no
   * reply stays pending until the test itself times out.
   */
  private readonly waiting = new Map<string, (message: Message) => void>();
  private ref = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(String(data)) as Message;
      // Replies alone settle a push; whatever else the server sends on the socket is dropped.
      if (message[3] !== 'phx_reply' || message[1] === null) return;
      this.waiting.get(message[1])?.(message);
      this.waiting.delete(message[1]);
    });
  }

  static open(backend: TestBackend): Promise<Socket> {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Socket(ws)));
      ws.once('error', reject);
    });
  }

  push(topic: string, event: string, payload: Record<string, unknown>): Promise<Message> {
    const ref = String(++this.ref);
    return new Promise((resolve) => {
      this.waiting.set(ref, resolve);
      // The fresh ref fills the join ref slot too, so a broadcast carries another join ref than
      // the join before it; the last test expects "ok" all the same.
      this.ws.send(JSON.stringify([ref, ref, topic, event, payload]));
    });
  }

  async join(topic: string): Promise<{ status: unknown; reason: unknown }> {
    // With ack on, the server answers broadcasts, and push needs that answer to resolve.
    const reply = await this.push(topic, 'phx_join', {
      config: { broadcast: { ack: true, self: false }, presence: { key: '', enabled: false } },
    });
    const payload = reply[4] as { status: unknown; response: { reason?: unknown } };
    return { status: payload.status, reason: payload.response.reason };
  }

  close(): void {
    this.ws.close();
  }
}

describe('realtime topic names', () => {
  let backend: TestBackend;
  let socket: Socket;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    socket = await Socket.open(backend);
  });

  afterAll(async () => {
    // If beforeAll fails half way, socket or backend is still undefined; the optional calls keep
    // that first error from being followed by a second one here.
    socket?.close();
    await backend?.close();
  });

  // The length includes the 9 characters of "realtime:", so topicOf(100) holds 91 times "t". A
  // length below 9 makes repeat throw.
  const topicOf = (length: number) => `realtime:${'t'.repeat(length - 'realtime:'.length)}`;
  const uuid = '3f0b6a57-3c8e-4a55-9d0e-0f4c5d2e7a11';

  // The first topic has 9 + 17 + 36 + 1 + 36 = 99 characters, so a bound lowered under 99 fails
  // here. The next two rows sit on either side of the bound, and the huge ones must get the same
  // worded refusal, not a closed socket.
  it.each([
    {
      label: 'the application’s longest',
      topic: `realtime:training-session:${uuid}:${uuid}`,
      status: 'ok',
    },
    { label: 'a bound-long', topic: topicOf(MAX_TOPIC_LENGTH), status: 'ok' },
    { label: 'a one-past-the-bound', topic: topicOf(MAX_TOPIC_LENGTH + 1), status: 'error' },
    { label: 'a 100 kB', topic: topicOf(100_000), status: 'error' },
    { label: 'a 200 kB', topic: topicOf(200_000), status: 'error' },
  ])('answers $status to a join of $label topic name', async ({ topic, status }) => {
    const reply = await socket.join(topic);
    expect(reply.status).toBe(status);
    if (status === 'error') {
      expect(reply.reason).toBe(
        `InvalidJoinPayload: Topic name must be at most ${MAX_TOPIC_LENGTH} characters`,
      );
      // Never joined: nothing can be sent on it.
      const push = await socket.push(topic, 'broadcast', {
        type: 'broadcast',
        event: 'x',
        payload: {},
      });
      expect(push[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    }
  });

  it('keeps the socket usable after refusals: heartbeats, joins and broadcasts go on', async () => {
    // The changing length, 50000 to 50019, makes every refused topic a different one.
    for (let i = 0; i < 20; i++) {
      expect((await socket.join(topicOf(50_000 + i))).status).toBe('error');
    }
    const heartbeat = await socket.push('phoenix', 'heartbeat', {});
    expect(heartbeat[4]).toEqual({ status: 'ok', response: {} });
    expect((await socket.join('realtime:after-refusals')).status).toBe('ok');
    const sent = await socket.push('realtime:after-refusals', 'broadcast', {
      type: 'broadcast',
      event: 'ping',
      payload: { n: 1 },
    });
    expect(sent[4]).toEqual({ status: 'ok', response: {} });
  });
});
