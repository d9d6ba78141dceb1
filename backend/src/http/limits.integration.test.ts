/*
 * Runs a real test backend and checks over actual sockets that the gateway's size, time and
 * connection limits hold. One helper streams an oversized body and reports how much had been
 * written when the reply came, which tells an early refusal from a reply given after the whole
 * body was read. Another times how long the server leaves a raw connection open. Each suite starts
 * its own backend with small limits, so the tests within a suite share that backend's state.
 */
import { request as httpRequest } from 'node:http';
import type { ClientRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';

const MiB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x20);

interface Sent {
  status: number;
  /** Bytes of the body written when the reply's status line came in. */
  sentBeforeReply: number;
}

/**
 * Streams a body of `total` bytes in chunks, and stops at the reply: a
 * server that buffers the body answers only once all of it is sent.
 */
function streamBody(
  url: string,
  path: string,
  headers: Record<string, string>,
  total: number,
  declareLength: boolean,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // Counts bytes handed to the request, including those still in local buffers, so it can exceed
    // what the server received.
    let sent = 0;
    let answered = false;
    // Without a content-length Node sends the body chunked, so the server gets no size up front.
    const req: ClientRequest = httpRequest(new URL(path, url), {
      method: 'POST',
      headers: declareLength ? { ...headers, 'content-length': String(total) } : headers,
    });
    req.on('response', (res) => {
      answered = true;
      resolve({ status: res.statusCode ?? 0, sentBeforeReply: sent });
      res.resume();
      req.destroy();
    });
    // Destroying the request after the reply, or the server closing mid-upload, can raise an error
    // here; once answered it no longer matters.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Waiting for drain hands control back to the event loop. A loop that ignored a false write
    // would count all 20 MiB before a response event could run, and every reply would look late.
    const pump = () => {
      while (!answered && sent < total) {
        sent += CHUNK.byteLength;
        if (!req.write(CHUNK)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

/** Resolves with how long the server kept a raw connection open. */
function heldOpen(socket: Socket): Promise<number> {
  const start = Date.now();
  return new Promise((resolve) => {
    // A socket error with no listener would be thrown and end the run; close still follows it and
    // resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Date.now() - start));
  });
}

describe('request limits of the gateway', () => {
  let backend: TestBackend;
  // A function, because the backend exists only once beforeAll has run.
  const port = () => Number(new URL(backend.url).port);

  beforeAll(async () => {
    backend = await startTestBackend({
      seed: false,
      server: { maxBodyBytes: 1 * MiB, headersTimeoutMs: 400 },
    });
    const { error } = await backend
      .serviceClient()
      .storage.createBucket('small', { public: false, fileSizeLimit: 1 * MiB });
    if (error) throw error;
  });
  afterAll(() => backend?.close());

  it.each([
    ['a declared length', true],
    ['a chunked body', false],
  ])(
    'answers a 20 MiB procedure call with %s 413, without reading it all',
    async (_case, declared) => {
      const reply = await streamBody(
        backend.url,
        '/rest/v1/rpc/anything',
        { apikey: backend.publishableKey, 'content-type': 'application/json' },
        20 * MiB,
        declared,
      );
      expect(reply.status).toBe(413);
      // The 1 MiB limit plus room for what socket buffers take in before the reply arrives; a
      // server reading everything would show 20 MiB.
      expect(reply.sentBeforeReply).toBeLessThan(4 * MiB);
    },
  );

  it('refuses an upload past its bucket’s limit before the body is read', async () => {
    const reply = await streamBody(
      backend.url,
      '/storage/v1/object/small/big.bin',
      {
        apikey: backend.secretKey,
        authorization: `Bearer ${backend.secretKey}`,
        'content-type': 'application/octet-stream',
      },
      20 * MiB,
      true,
    );
    expect(reply.status).toBe(400);
    expect(reply.sentBeforeReply).toBeLessThan(4 * MiB);
  });

  it('tells clients to keep an idle connection no longer than it waits for headers', async () => {
    const response = await fetch(`${backend.url}/auth/v1/health`);
    await response.arrayBuffer();
    // Closed 400 ms after the reply: under a second, so not to be kept at all.
    expect(response.headers.get('keep-alive')).toBe('timeout=0');
  });

  it('still takes bodies within the limit', async () => {
    const { error } = await backend
      .serviceClient()
      .storage.from('small')
      .upload('ok.bin', new Uint8Array(512 * 1024), { contentType: 'application/octet-stream' });
    expect(error).toBeNull();
  });

  it.each([
    ['sends nothing', ''],
    ['never finishes its headers', 'GET /rest/v1/ HTTP/1.1\r\nHost: x\r\n'],
  ])('closes a connection that %s', async (_case, bytes) => {
    const socket = connect(port(), '127.0.0.1', () => {
      if (bytes) socket.write(bytes);
    });
    expect(await heldOpen(socket)).toBeLessThan(5000);
  });
});

describe('connections of one client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false, server: { maxConnectionsPerClient: 4 } });
  });
  afterAll(() => backend?.close());

  it('are bounded: past the bound a new connection is closed at once', async () => {
    const port = Number(new URL(backend.url).port);
    const sockets = Array.from({ length: 6 }, () => connect(port, '127.0.0.1'));
    let closed = 0;
    const lifetimes = sockets.map((socket) => heldOpen(socket).finally(() => closed++));
    const deadline = Date.now() + 5000;
    // Six connections against a bound of 4 leave 2 to be closed. The further 300 ms lets a wrongly
    // closed third one show up in the count.
    while (closed < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 300));
    expect(closed).toBe(2);
    for (const socket of sockets) socket.destroy();
    // Waits for the four remaining sockets to close, since the fetch below needs a free place
    // under the bound.
    await Promise.all(lifetimes);
    // Once they are gone, the client is served again.
    const response = await fetch(`${backend.url}/auth/v1/health`);
    expect(response.status).toBe(200);
  });
});
