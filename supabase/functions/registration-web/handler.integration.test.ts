import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { functionCall, functionEnv } from '../_shared/testing/function-calls';
import { answer, startTlsSites } from '../_shared/testing/tls-sites';
import type { TlsSites } from '../_shared/testing/tls-sites';
import { registrationWeb } from './handler';

let backend: TestBackend;
let sites: TlsSites;
let admin: TestUser;
let member: TestUser;

const published = 'https://mandats.example.org/2026/publie.pdf';
const draft = 'https://mandats.example.org/2026/brouillon.pdf';

beforeAll(async () => {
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

afterAll(() => Promise.all([backend?.close(), sites?.close()]));
afterEach(() => sites.reset());

async function call(caller: TestUser | 'visitor', mode: string, url: string) {
  const response = await registrationWeb(
    await functionCall(backend, caller, { mode, url }),
    functionEnv(backend),
    sites.network,
  );
  const type = response.headers.get('content-type') ?? '';
  const body = type.includes('json')
    ? ((await response.json()) as Record<string, unknown>)
    : new TextDecoder().decode(await response.arrayBuffer());
  return { status: response.status, body };
}

describe('registration-web', () => {
  it('gives anyone the mandate of a competition they can read, and nothing else', async () => {
    for (const url of [published, draft, 'https://ailleurs.example.org/m.pdf']) {
      sites.page(url, answer(200, '%PDF-1.4 mandat', { 'content-type': 'application/pdf' }));
    }
    expect(await call('visitor', 'download', published)).toEqual({
      status: 200,
      body: '%PDF-1.4 mandat',
    });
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
    sites.page(
      'https://club.example.org/inscriptions',
      answer(302, '', { location: '/formulaire' }),
    );
    sites.page('https://club.example.org/formulaire', answer(403, 'connexion requise'));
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
    sites.page(published, answer(404, 'absent'));
    expect(await call('visitor', 'download', published)).toEqual({
      status: 502,
      body: { error: 'Site indisponible (HTTP 404).' },
    });
    expect(await call(admin, 'inspect', 'http://club.example.org/')).toEqual({
      status: 502,
      body: { error: 'Une adresse HTTPS publique valide est requise.' },
    });
  });

  it('takes calls without a session through the gateway, and checks them itself', async () => {
    const { data, error } = await backend.client().functions.invoke('registration-web', {
      body: { mode: 'inspect', url: 'https://club.example.org/' },
    });
    expect(data).toBeNull();
    expect(await (error as { context: Response }).context.json()).toEqual({
      error: 'Accès refusé à cette adresse.',
    });
  });
});
