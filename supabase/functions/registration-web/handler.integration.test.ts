/*
 * Runs registrationWeb with a test backend and with local TLS sites playing the outside web. A
 * typical test puts pages on sites, uses call to ask for a URL in some mode as a visitor, a member
 * or an administrator, and compares the status and body. Two competitions, one published and one
 * not, are stored once at the start; the access tests rely on that difference. The pages are reset
 * after each test, so each one declares those it needs. To provoke connection failures, one test
 * passes its own networks instead of the shared one.
 */
import { createServer } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import type { Network } from '../_shared/guarded-fetch';
import { nodeNetwork } from '../_shared/network';
import { functionCall, functionEnv } from '../_shared/testing/function-calls';
import { exampleOrgCertificate, exampleOrgKey } from '../_shared/testing/test-authority';
import { answer, startTlsSites } from '../_shared/testing/tls-sites';
import type { TlsSites } from '../_shared/testing/tls-sites';
import { registrationWeb } from './handler';

let backend: TestBackend;
let sites: TlsSites;
let admin: TestUser;
let member: TestUser;

/**
 * Both addresses are on the same host, so what sets them apart for the access rule is the
 * published flag of their competition.
 */
const published = 'https://mandats.example.org/2026/publie.pdf';
const draft = 'https://mandats.example.org/2026/brouillon.pdf';

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; the users need the backend and
  // come after.
  [backend, sites] = await Promise.all([startTestBackend({ seed: false }), startTlsSites()]);
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
  await backend.db.asOwner((sql) =>
    sql.query(
      `insert into public.competitions (title, mandate_url, published)
       values ('Concours publié', $1, true), ('Concours en préparation', $2, false)`,
      [published, draft],
    ),
  );
});

// The optional calls matter when the setup failed: a part that never started gives undefined,
// which Promise.all accepts.
afterAll(() => Promise.all([backend?.close(), sites?.close()]));
afterEach(() => sites.reset());

/**
 * Passing the network in keeps the tests off the real internet. The body comes back as an object
 * for a JSON reply and as text otherwise, because a successful download answers with the file
 * itself.
 */
async function call(
  caller: TestUser | 'visitor',
  mode: string,
  url: string,
  network: Network = sites.network,
) {
  const response = await registrationWeb(
    await functionCall(backend, caller, { mode, url }),
    functionEnv(backend),
    network,
  );
  const type = response.headers.get('content-type') ?? '';
  const body = type.includes('json')
    ? ((await response.json()) as Record<string, unknown>)
    : new TextDecoder().decode(await response.arrayBuffer());
  return { status: response.status, body };
}

describe('registration-web', () => {
  it('gives anyone the mandate of a competition they can read, and nothing else', async () => {
    // All three addresses have a page, so a 403 below comes from the access rule and not from a
    // site that lacks the file.
    for (const url of [published, draft, 'https://ailleurs.example.org/m.pdf']) {
      sites.page(url, answer(200, '%PDF-1.4 mandat', { 'content-type': 'application/pdf' }));
    }
    expect(await call('visitor', 'download', published)).toEqual({
      status: 200,
      body: '%PDF-1.4 mandat',
    });
    // An unpublished mandate and an address tied to no competition are refused alike to visitors
    // and members, while the administrator may read both.
    for (const url of [draft, 'https://ailleurs.example.org/m.pdf']) {
      expect(await call('visitor', 'download', url)).toEqual({
        status: 403,
        body: { error: 'Accès refusé à cette adresse.' },
      });
      expect(await call(member, 'download', url)).toMatchObject({ status: 403 });
      expect(await call(admin, 'download', url)).toMatchObject({ status: 200 });
    }
  });

  it('verifies a registration page for members, and lets only managers inspect a link', async () => {
    // The redirect is relative, so the expected final_url also shows that it is resolved against
    // the address that sent it.
    sites.page(
      'https://club.example.org/inscriptions',
      answer(302, '', { location: '/formulaire' }),
    );
    sites.page('https://club.example.org/formulaire', answer(403, 'connexion requise'));
    // The outer 200 says that the check worked; the 403 inside is what the site answered. A page
    // asking for a login thus counts as reached.
    const reached = {
      status: 200,
      body: { status: 403, final_url: 'https://club.example.org/formulaire' },
    };
    expect(await call(member, 'verify', 'https://club.example.org/inscriptions')).toEqual(reached);
    expect(await call(admin, 'inspect', 'https://club.example.org/inscriptions')).toEqual(reached);
    expect(await call('visitor', 'verify', 'https://club.example.org/inscriptions')).toMatchObject({
      status: 403,
    });
    expect(await call(member, 'inspect', 'https://club.example.org/inscriptions')).toEqual({
      status: 403,
      body: { error: 'Accès refusé à cette adresse.' },
    });
  });

  it('answers the reason of a failed read as its error', async () => {
    // In download mode, a site's error status is a failure of the read, unlike in verify mode,
    // where it is reported as a result.
    sites.page(published, answer(404, 'absent'));
    expect(await call('visitor', 'download', published)).toEqual({
      status: 502,
      body: { error: 'Site indisponible (HTTP 404).' },
    });
    // The administrator may inspect any link here, so the refusal is about the plain HTTP scheme
    // and comes as a 502, not a 403.
    expect(await call(admin, 'inspect', 'http://club.example.org/')).toEqual({
      status: 502,
      body: { error: 'Une adresse HTTPS publique valide est requise.' },
    });
  });

  it('tells anyone whether the mandate of a competition they can read can be opened', async () => {
    sites.page(published, answer(200, '%PDF-1.4 mandat', { 'content-type': 'application/pdf' }));
    expect(await call('visitor', 'reach', published)).toEqual({
      status: 200,
      body: { status: 200, final_url: published },
    });
    expect(await call('visitor', 'reach', draft)).toEqual({
      status: 403,
      body: { error: 'Accès refusé à cette adresse.' },
    });
    // Replaces the page set above for the same address. The mode reach turns the 404 into an error
    // instead of returning it as a status.
    sites.page(published, answer(404, 'absent'));
    expect(await call(member, 'reach', published)).toEqual({
      status: 502,
      body: { error: 'Site indisponible (HTTP 404).' },
    });
  });

  it('names in French why a site could not be reached', async () => {
    // Paired with dial below: the name resolves to a public address while the connection itself
    // goes to a local port.
    const publicName = async () => ['93.184.216.34'];
    // A port that nothing listens on any more.
    const closed = createTcpServer();
    // Listening on port 0 obtains a port that was free; closing the server again leaves it with no
    // listener, so a connection to it is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // A site whose certificate no authority of the platform signed.
    const untrusted = createServer({ cert: exampleOrgCertificate, key: exampleOrgKey }, (_, out) =>
      out.end('%PDF-1.4'),
    );
    await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
    const untrustedPort = (untrusted.address() as AddressInfo).port;
    // Mimics Node's system errors, which carry their cause in code.
    const platformError = (code: string, message: string) =>
      Object.assign(new Error(message), { code });
    try {
      // Each row gives a label, the network that fails and the French sentence expected from it.
      const networks: [string, Network, string][] = [
        [
          'an unknown name',
          {
            ...sites.network,
            resolve: () =>
              Promise.reject(
                platformError('ENOTFOUND', 'getaddrinfo ENOTFOUND mandats.example.org'),
              ),
          },
          'Le site mandats.example.org est introuvable.',
        ],
        [
          'a name the hosted platform cannot resolve',
          {
            ...sites.network,
            // This error has no code, just a name, yet it must lead to the same sentence as
            // ENOTFOUND.
            resolve: () =>
              Promise.reject(
                Object.assign(new Error('dns error: no record found'), { name: 'NotFound' }),
              ),
          },
          'Le site mandats.example.org est introuvable.',
        ],
        [
          'a refused connection',
          nodeNetwork({
            resolve: publicName,
            dial: () => ({ host: '127.0.0.1', port: closedPort }),
          }),
          'Le site mandats.example.org refuse la connexion.',
        ],
        [
          'an untrusted certificate',
          nodeNetwork({
            resolve: publicName,
            // The server does answer on this port, so the failure arises in the TLS handshake and
            // not in the connection.
            dial: () => ({ host: '127.0.0.1', port: untrustedPort }),
          }),
          'Le certificat du site mandats.example.org n’est pas valide.',
        ],
        [
          'a connection dropped',
          {
            ...sites.network,
            // Only connect is replaced; resolving the name is left to the shared network.
            connect: () => Promise.reject(platformError('ECONNRESET', 'socket hang up')),
          },
          'La connexion au site mandats.example.org a été interrompue.',
        ],
      ];
      for (const [failure, network, reason] of networks) {
        // Both modes must word a failure the same way, so each network is tried with each of them.
        for (const mode of ['download', 'reach']) {
          const answered = await call('visitor', mode, published, network);
          // The label and the mode are part of the compared object so that a failing assertion
          // shows which case it was.
          expect({ failure, mode, ...answered }).toEqual({
            failure,
            mode,
            status: 502,
            body: { error: reason },
          });
        }
      }
    } finally {
      // In finally, so the server is closed even when an expectation above throws.
      await new Promise((resolve) => untrusted.close(resolve));
    }
  });

  it('takes calls without a session through the gateway, and checks them itself', async () => {
    // Goes through the backend's client instead of calling registrationWeb directly, with no user
    // signed in. The refusal must carry the function's own French text, which shows that the call
    // got as far as the function.
    const { data, error } = await backend.client().functions.invoke('registration-web', {
      body: { mode: 'inspect', url: 'https://club.example.org/' },
    });
    // The Supabase client reports a status outside 2xx as an error with null data, and keeps the
    // raw response in context, where the body can still be read.
    expect(data).toBeNull();
    expect(await (error as { context: Response }).context.json()).toEqual({
      error: 'Accès refusé à cette adresse.',
    });
  });
});
