import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Network } from '../guarded-fetch';
import { nodeNetwork } from '../network';
import { exampleOrgCertificate, exampleOrgKey, testAuthority } from './test-authority';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Outside sites for tests: one local TLS server answering for every *.example.org name, with a
 * name service of the test's own. The network dials that server whatever vetted address a name
 * resolves to, and trusts only the test authority.
 */
export interface TlsSites {
  readonly network: Network;
  /** The names resolved so far, in order. */
  readonly resolved: string[];
  /** Serves an address (host, path and query) with a route. */
  page(address: string, route: Route): void;
  /** Answers a name with these addresses (default: one public IPv4 address). */
  name(host: string, addresses: string[]): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startTlsSites(): Promise<TlsSites> {
  const routes = new Map<string, Route>();
  const names = new Map<string, string[]>();
  const resolved: string[] = [];
  const server = createServer(
    { cert: exampleOrgCertificate, key: exampleOrgKey },
    (request, response) => {
      const route = routes.get(`${request.headers.host}${request.url}`);
      if (route) route(request, response);
      else response.writeHead(404).end('absent');
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    network: nodeNetwork({
      ca: testAuthority,
      dial: () => ({ host: '127.0.0.1', port }),
      resolve: async (host) => {
        resolved.push(host);
        return names.get(host) ?? ['93.184.216.34'];
      },
    }),
    resolved,
    page(address, route) {
      const url = new URL(address);
      routes.set(`${url.host}${url.pathname}${url.search}`, route);
    },
    name(host, addresses) {
      names.set(host, addresses);
    },
    reset() {
      routes.clear();
      names.clear();
      resolved.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A route answering a body with a status and headers. */
export const answer =
  (status: number, body: string | Buffer = '', headers: Record<string, string> = {}): Route =>
  (_request, response) =>
    response.writeHead(status, headers).end(body);
