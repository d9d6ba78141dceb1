/*
 * Runs page checks, downloads and `guardedFetch` itself against two kinds of network. Most tests
 * share TLS sites started once, on which each test registers its own pages and host names before
 * making a call. The time limits use a hand-made connection instead, so that fake timers decide
 * when each piece of the answer arrives. Expected failures are matched by their French message,
 * which tells one refusal from another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Connection, Network } from './guarded-fetch';
import { guardedFetch } from './guarded-fetch';
import { downloadDocument, inspectPage, mandateSizeLimit, verifyPage } from './registration-web';
import { publicAddress } from './safe-address';
import { answer, startTlsSites } from './testing/tls-sites';
import type { Route, TlsSites } from './testing/tls-sites';

let sites: TlsSites;
let network: Network;

beforeAll(async () => {
  sites = await startTlsSites();
  network = sites.network;
});

afterAll(() => sites.close());

// The assertions on `sites.resolved` compare the entire list, so names looked up by an earlier
// test must not remain. Real timers come back here even when a time limit test fails halfway.
afterEach(() => {
  sites.reset();
  vi.useRealTimers();
});

/**
 * `sites` is assigned in `beforeAll`, so it has to be read at the call, not when the module loads.
 */
const page = (address: string, route: Route) => sites.page(address, route);
const redirect = (location: string, status = 302) => answer(status, 'moved', { location });

describe('publicAddress', () => {
  it.each([
    '192.0.2.10',
    '198.51.100.7',
    '100.64.0.1',
    '172.31.255.255',
    '203.0.113.5',
    '10.1.2.3',
    '127.0.0.1',
    '169.254.1.1',
    '0.1.2.3',
    '224.0.0.1',
    '198.19.0.1',
    '2001:db8::1',
    '2002::1',
    'fd00::1',
    '::ffff:8.8.8.8',
    '::1',
    'fe80::1',
    '2001:1ff::1',
    'not an address',
  ])('refuses %s', (ip) => {
    expect(publicAddress(ip)).toBe(false);
  });

  it.each([
    '192.0.1.1',
    '192.2.0.1',
    '198.51.101.1',
    '172.32.0.1',
    '100.128.0.1',
    '8.8.8.8',
    '2a00::1',
    '2001:200::1',
  ])('accepts %s', (ip) => {
    expect(publicAddress(ip)).toBe(true);
  });
});

describe('guardedFetch over TLS', () => {
  it('downloads a document from a vetted address, asking for PDF or pictures', async () => {
    let accept: string | undefined;
    page('https://mandats.example.org/troyes.pdf', (request, response) => {
      accept = request.headers.accept;
      response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.7 mandat');
    });
    const bytes = await downloadDocument('https://mandats.example.org/troyes.pdf', network);
    expect(Buffer.from(bytes).toString()).toBe('%PDF-1.7 mandat');
    expect(accept).toBe('application/pdf,image/*');
    // Comparing the entire list also proves that the name was looked up once.
    expect(sites.resolved).toEqual(['mandats.example.org']);
  });

  it.each([
    ['one public and one private address', ['93.184.216.34', '10.0.0.8']],
    ['only a private address', ['192.168.1.20']],
    ['no address at all', []],
  ])('refuses a host with %s', async (_label, addresses) => {
    // One private address among public ones is enough to refuse the host, and an empty list gets
    // the same refusal.
    sites.name('mandats.example.org', addresses);
    await expect(downloadDocument('https://mandats.example.org/m.pdf', network)).rejects.toThrow(
      'Destination locale ou privée refusée.',
    );
  });

  it('reaches a host known by its IPv6 address only', async () => {
    sites.name('v6.example.org', ['2a00:1450:4007:80e::200e']);
    page('https://v6.example.org/', (_request, response) => response.end('ok'));
    expect(await verifyPage('https://v6.example.org/', network)).toBe('https://v6.example.org/');
  });

  it.each([
    'http://mandats.example.org/m.pdf',
    'https://93.184.216.34/m.pdf',
    'https://mandats.example.org:8443/m.pdf',
    'https://localhost/m.pdf',
  ])('refuses %s before any network use', async (address) => {
    await expect(downloadDocument(address, network)).rejects.toThrow(
      'Une adresse HTTPS publique valide est requise.',
    );
    // An empty list shows that the address was refused on its form alone, before any name lookup.
    expect(sites.resolved).toEqual([]);
  });

  // No page is registered, because the failure must come from the TLS handshake, before any HTTP
  // answer.
  it('refuses a server whose certificate names another host', async () => {
    await expect(verifyPage('https://club.example.net/', network)).rejects.toThrow(
      'Le certificat du site club.example.net n’est pas valide.',
    );
  });

  it('follows five redirects, relative ones included, and refuses a sixth', async () => {
    // The chain is 1→2→3→4→5→6, with a different redirect status at each hop. Step 3 sends only
    // "/4", which must be resolved against the current address.
    for (let step = 1; step <= 5; step += 1) {
      page(
        `https://a.example.org/${step}`,
        redirect(
          step === 3 ? '/4' : `https://a.example.org/${step + 1}`,
          [301, 302, 303, 307, 308][step - 1],
        ),
      );
    }
    page('https://a.example.org/6', (_request, response) => response.end('inscriptions'));
    expect(await verifyPage('https://a.example.org/1', network)).toBe('https://a.example.org/6');

    // Page 6 now redirects as well, making a sixth hop. Page 7 does answer, so only the redirect
    // count can explain the failure.
    page('https://a.example.org/6', redirect('https://a.example.org/7'));
    page('https://a.example.org/7', (_request, response) => response.end('trop loin'));
    await expect(verifyPage('https://a.example.org/1', network)).rejects.toThrow(
      'Trop de redirections.',
    );
  });

  it.each([
    ['the unencrypted scheme', 'http://club.example.org/inscriptions'],
    ['a literal IP address', 'https://93.184.216.34/inscriptions'],
    ['port 8443', 'https://club.example.org:8443/inscriptions'],
  ])('refuses a redirect to %s', async (_label, location) => {
    // The starting address is valid, so the refusal concerns the target; its message differs from
    // the one for a bad initial address.
    page('https://club.example.org/go', redirect(location));
    await expect(inspectPage('https://club.example.org/go', network)).rejects.toThrow(
      'Redirection non sécurisée refusée.',
    );
  });

  it('refuses a redirect without destination', async () => {
    page('https://club.example.org/go', (_request, response) => response.writeHead(302).end());
    await expect(verifyPage('https://club.example.org/go', network)).rejects.toThrow(
      'Redirection sans destination.',
    );
  });

  it('takes 403 as a page that exists when verifying, not when downloading; 304 fails all three', async () => {
    page('https://club.example.org/protege', (_request, response) =>
      response.writeHead(403).end('refusé'),
    );
    expect(await verifyPage('https://club.example.org/protege', network)).toBe(
      'https://club.example.org/protege',
    );
    expect(await inspectPage('https://club.example.org/protege', network)).toEqual({
      status: 403,
      finalUrl: 'https://club.example.org/protege',
    });
    await expect(downloadDocument('https://club.example.org/protege', network)).rejects.toThrow(
      'Site indisponible (HTTP 403).',
    );
    // A 304 is in the 3xx range but is not a redirect to follow: it must be reported with its
    // status, not as a redirect without destination.
    page('https://club.example.org/cache', (_request, response) => response.writeHead(304).end());
    for (const operation of [downloadDocument, verifyPage, inspectPage]) {
      await expect(operation('https://club.example.org/cache', network)).rejects.toThrow(
        'Site indisponible (HTTP 304).',
      );
    }
  });

  it.each([
    ['with its length announced', false],
    ['sent in chunks', true],
  ])('keeps a body of 15 MiB and refuses one byte more, %s', async (_label, chunked) => {
    // With a content-length the size is known before the body; without one, Node sends chunks and
    // the excess shows only while reading. The body goes out as 15 pieces of 1,000,000 bytes and a
    // last one of 728,640.
    const send =
      (size: number): Route =>
      (_request, response) => {
        const body = Buffer.alloc(size, 0x41);
        if (chunked) {
          response.writeHead(200, { 'content-type': 'application/pdf' });
          for (let at = 0; at < size; at += 1_000_000)
            response.write(body.subarray(at, at + 1_000_000));
          response.end();
        } else {
          response.writeHead(200, { 'content-length': size }).end(body);
        }
      };
    page('https://mandats.example.org/juste.pdf', send(mandateSizeLimit));
    page('https://mandats.example.org/trop.pdf', send(mandateSizeLimit + 1));
    // The literal, 15 × 1024 × 1024, pins the limit itself: comparing with `mandateSizeLimit`
    // would let the constant change unnoticed.
    expect((await downloadDocument('https://mandats.example.org/juste.pdf', network)).length).toBe(
      15_728_640,
    );
    await expect(downloadDocument('https://mandats.example.org/trop.pdf', network)).rejects.toThrow(
      'Mandat supérieur à 15 Mo.',
    );
  });
});

/** A connection whose answer the test writes by hand, to drive the time limits on fake timers. */
function handMadeNetwork() {
  // The stream constructor runs `start` synchronously, so `controller` is set before `send` can be
  // called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const closed = vi.fn();
  const connection: Connection = {
    readable: new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) }),
    // The request is discarded: the answer depends only on what the test sends. The stream is
    // never ended, so silence looks like a stalled site.
    write: async () => undefined,
    close: closed,
  };
  const network: Network = {
    resolve: async () => ['93.184.216.34'],
    connect: async () => connection,
  };
  const send = (text: string) => controller.enqueue(new TextEncoder().encode(text));
  return { network, send, closed };
}

describe('guardedFetch time limits', () => {
  it('fails a download whose next body chunk comes more than 20 s after the previous one', async () => {
    vi.useFakeTimers();
    const { network, send, closed } = handMadeNetwork();
    // Both outcomes become a string at once, so a rejection that occurs while the timers advance
    // is already handled.
    const outcome = guardedFetch(
      'https://mandats.example.org/lent.pdf',
      { accept: '*/*', accepted: () => true, body: 'all' },
      network,
    ).then(
      () => 'downloaded',
      (error: Error) => error.message,
    );
    // Advancing by zero lets pending promises run, so the fetch can get under way before the
    // answer is sent.
    await vi.advanceTimersByTimeAsync(0);
    // Five of the ten announced bytes arrive at 0 s and a sixth at 19 s. At 38 s the download must
    // still be pending, as the limit runs from the last chunk and not from the start; at 40 s, 21
    // s of silence have passed and it fails.
    send('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n%PDF-');
    await vi.advanceTimersByTimeAsync(19_000);
    send('1');
    await vi.advanceTimersByTimeAsync(19_000);
    // Awaiting `outcome` here would hang while it is pending, so a flag records whether it has
    // settled.
    let settled: string | null = null;
    void outcome.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toBe('Délai dépassé : le site a cessé d’envoyer le document.');
    // A timeout must also close the connection, not just reject the promise.
    expect(closed).toHaveBeenCalled();
  });

  it('fails when the response headers take more than 20 s', async () => {
    vi.useFakeTimers();
    const { network } = handMadeNetwork();
    const outcome = verifyPage('https://club.example.org/', network).catch(
      (error: Error) => error.message,
    );
    // Nothing has been sent, so one millisecond past 20 s triggers the header limit, whose message
    // differs from that of a stalled body.
    await vi.advanceTimersByTimeAsync(20_001);
    expect(await outcome).toBe('Délai dépassé : le site ne répond pas.');
  });
});
