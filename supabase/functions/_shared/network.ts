/**
 * The platform's name resolution and TLS connections for `guardedFetch`: Deno's own when the
 * function runs hosted, Node's under the local backend. Certificates are checked against the
 * platform's authorities and the host name, never overridden.
 */
import { lookup } from 'node:dns/promises';
import { connect as tcpConnect } from 'node:net';
import type { Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import type { ConnectTarget, Connection, Network } from './guarded-fetch';
import { guardTexts } from './guarded-fetch';

interface DenoConn {
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<Uint8Array>;
  close(): void;
}

/**
 * The same `DenoConn` shape serves before and after the handshake: `connect` gives the plain TCP
 * connection and `startTls` upgrades it.
 */
interface DenoNet {
  resolveDns(host: string, type: 'A' | 'AAAA'): Promise<string[]>;
  connect(options: { hostname: string; port: number; transport: 'tcp' }): Promise<DenoConn>;
  startTls(conn: DenoConn, options: { hostname: string }): Promise<DenoConn>;
}

const cancelled = () => new Error(guardTexts.cancelled);

function denoNetwork(deno: DenoNet): Network {
  return {
    async resolve(host) {
      // Both families are asked at once and may fail separately: a host with only A records still
      // resolves when its AAAA query rejects. Only a double failure throws, with the A query's
      // reason. Two empty answers give an empty list, which `guardedConnect` refuses.
      const [v4, v6] = await Promise.allSettled([
        deno.resolveDns(host, 'A'),
        deno.resolveDns(host, 'AAAA'),
      ]);
      if (v4.status === 'rejected' && v6.status === 'rejected') throw v4.reason;
      return [
        ...(v4.status === 'fulfilled' ? v4.value : []),
        ...(v6.status === 'fulfilled' ? v6.value : []),
      ];
    },
    async connect(target, signal) {
      if (signal.aborted) throw cancelled();
      // The signal is not passed to this dial, so an abort during it is noticed only afterwards,
      // by the check that follows.
      const tcp = await deno.connect({ hostname: target.ip, port: target.port, transport: 'tcp' });
      if (signal.aborted) {
        tcp.close();
        throw cancelled();
      }
      const onAbort = () => tcp.close();
      signal.addEventListener('abort', onAbort, { once: true });
      let secured: DenoConn;
      try {
        secured = await deno.startTls(tcp, { hostname: target.serverName });
      } catch (error) {
        tcp.close();
        throw signal.aborted ? cancelled() : error;
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
      if (signal.aborted) {
        secured.close();
        throw cancelled();
      }
      // One writer keeps the stream locked for the connection's whole life, so successive writes
      // go out in call order.
      const writer = secured.writable.getWriter();
      // `guardedFetch` can close the same connection twice in its `finally`; the flag turns the
      // second call into a no-op.
      let closed = false;
      return {
        readable: secured.readable,
        write: (bytes) => writer.write(bytes),
        close() {
          if (closed) return;
          closed = true;
          try {
            secured.close();
          } catch {
            // Already closed by the peer.
          }
        },
      };
    },
  };
}

/** A Node socket as a `Connection`: its data as a stream, paused while the reader is behind. */
function socketConnection(socket: TLSSocket): Connection {
  // Node emits 'close' after 'end' or 'error', and closing a stream controller twice throws. The
  // first of these events, or a cancel, sets this flag and the later ones do nothing.
  let finished = false;
  const readable = new ReadableStream<Uint8Array>({
    start(controller) {
      socket.on('data', (data: Buffer) => {
        if (finished) return;
        controller.enqueue(new Uint8Array(data));
        // The stream's default queue holds one chunk: with no read waiting, the first chunk takes
        // `desiredSize` from 1 to 0 and the socket pauses until `pull` resumes it.
        if ((controller.desiredSize ?? 0) <= 0) socket.pause();
      });
      socket.once('end', () => {
        if (finished) return;
        finished = true;
        controller.close();
      });
      socket.once('error', (error) => {
        if (finished) return;
        finished = true;
        controller.error(error);
      });
      // Reached first when the socket is destroyed locally without an error: a waiting read then
      // ends instead of hanging until its time limit.
      socket.once('close', () => {
        if (finished) return;
        finished = true;
        controller.close();
      });
    },
    pull() {
      socket.resume();
    },
    cancel() {
      // Set before `destroy`, so that the 'close' event that follows leaves the cancelled
      // controller alone.
      finished = true;
      socket.destroy();
    },
  });
  return {
    readable,
    write: (bytes) =>
      new Promise<void>((resolve, reject) =>
        socket.write(bytes, (error) => (error ? reject(error) : resolve())),
      ),
    close: () => socket.destroy(),
  };
}

export interface NodeNetworkOptions {
  /** Authorities to trust instead of the platform's (tests). */
  readonly ca?: string | readonly string[];
  /** Where to dial a target (tests map vetted public addresses to a local server). */
  readonly dial?: (target: ConnectTarget) => { host: string; port: number };
  /** Name resolution (tests give fixed answers). */
  readonly resolve?: Network['resolve'];
}

/**
 * The default lookup returns all addresses, since the caller vets each of them, and keeps the
 * resolver's order, since the caller dials the first.
 */
export function nodeNetwork(options: NodeNetworkOptions = {}): Network {
  return {
    resolve:
      options.resolve ??
      (async (host) =>
        (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address)),
    connect: (target, signal) =>
      new Promise<Connection>((resolve, reject) => {
        if (signal.aborted) {
          reject(cancelled());
          return;
        }
        const { host, port } = options.dial?.(target) ?? { host: target.ip, port: target.port };
        const tcp: Socket = tcpConnect({ host, port });
        let secured: TLSSocket | null = null;
        // The single exit for every failure before the handshake completes. `secured` is still
        // null if TCP itself failed.
        const fail = (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          tcp.destroy();
          secured?.destroy();
          reject(error);
        };
        const onAbort = () => fail(cancelled());
        signal.addEventListener('abort', onAbort, { once: true });
        tcp.once('error', fail);
        tcp.once('connect', () => {
          if (signal.aborted) return;
          // Given `socket`, this call dials nothing: the names serve the handshake and the
          // certificate check, while the bytes go to the address already dialled.
          const socket = tlsConnect({
            socket: tcp,
            host: target.serverName,
            servername: target.serverName,
            ...(options.ca ? { ca: [options.ca].flat() as string[] } : {}),
          });
          secured = socket;
          socket.once('error', fail);
          // Under Node's default settings a rejected certificate raises 'error' instead, and so
          // ends in `fail`.
          socket.once('secureConnect', () => {
            signal.removeEventListener('abort', onAbort);
            socket.off('error', fail);
            // The secured socket reports its own errors from now on.
            tcp.off('error', fail);
            // An 'error' event without a listener would be thrown as an uncaught exception.
            tcp.on('error', () => undefined);
            resolve(socketConnection(socket));
          });
        });
      }),
  };
}

/** The network of the platform the function runs on. */
export function defaultNetwork(): Network {
  // All three functions must be present to choose Deno; otherwise Node's modules are used.
  const deno = (globalThis as { Deno?: Partial<DenoNet> }).Deno;
  if (deno?.resolveDns && deno.connect && deno.startTls) return denoNetwork(deno as DenoNet);
  return nodeNetwork();
}
