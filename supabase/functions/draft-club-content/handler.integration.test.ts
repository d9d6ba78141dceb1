/*
 * Runs the draft-club-content handler against a test backend and a fake assistant service
 * listening on a local HTTP port. A test puts the service's answer in next, calls draft as one of
 * the users, then checks the handler's reply and, where it matters, what the service noted in
 * received. The backend, the users and the service are set up once and shared by the tests.
 * received is emptied before each test but next keeps its last value, so a test that reaches the
 * service sets next first.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { functionCall, functionEnv } from '../_shared/testing/function-calls';
import handler from './handler';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;
let creator: TestUser;

/** The assistant service is outside the system: a fake one that answers what the test sets. */
let service: Server;
let serviceUrl = '';
/**
 * Holds one entry per call that reached the service, so an empty list proves that the handler
 * refused before calling it.
 */
let received: { path: string; authorization: string; body: Record<string, unknown> }[] = [];
let next: { status: number; body: unknown } = { status: 200, body: {} };

/**
 * Wraps the text the way the handler unwraps it: choices, first entry, message, content.
 */
const proposalOf = (content: string) => ({
  choices: [{ message: { role: 'assistant', content } }],
});

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
  creator = await backend.createUser({ roles: ['creator'] });
  // A page draft needs is_app_owner to answer true besides the "creator.use" permission, so the
  // creator also gets a row in app_owner.
  const { error } = await backend.serviceClient().from('app_owner').upsert({ user_id: creator.id });
  // The client hands back a database error instead of throwing it; without this line the setup
  // would go on and the page tests would fail with a misleading 403.
  if (error) throw error;
  service = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body arrives in chunks and can be parsed only once the request has ended. next is read
    // here too, so it must be set before the handler is called.
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        authorization: request.headers.authorization ?? '',
        body: JSON.parse(text) as Record<string, unknown>,
      });
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(next.body));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => service?.close(() => resolve()));
  await backend?.close();
});

beforeEach(() => {
  received = [];
});

/**
 * A function rather than a constant, because serviceUrl is still empty when the file loads and
 * gets its value in beforeAll.
 */
const secrets = () => ({
  AI_API_URL: serviceUrl,
  AI_API_KEY: 'cle-de-test',
  AI_MODEL: 'redacteur-1',
});

/**
 * The secrets are built afresh for each call that gives no env; passing {} stands for a function
 * without a configured service.
 */
async function draft(caller: TestUser, body: unknown, env: Record<string, string> = secrets()) {
  const response = await handler(
    await functionCall(backend, caller, body),
    functionEnv(backend, env),
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Builds a true one-page PDF, so the handler's base64 decoding and text extraction both run on it.
 */
async function earlierMandate(): Promise<string> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage().drawText('Concours salle 2025 au gymnase Pierre Brossolette', {
    x: 40,
    y: 780,
    size: 11,
    font,
  });
  return Buffer.from(await document.save()).toString('base64');
}

describe('draft-club-content', () => {
  it('sends the instruction and the earlier mandate’s text to the service and gives its proposal', async () => {
    // The JSON sits in a fenced block to exercise that path of the parser. The doubled backslash
    // leaves an escape inside the JSON, which becomes a line break when the handler parses it.
    next = {
      status: 200,
      body: proposalOf(
        '```json\n{"title": "Concours salle 2026", "body": "Lieu : gymnase\\nDates : 14 mars", "warnings": ["Tarifs à confirmer"]}\n```',
      ),
    };
    const result = await draft(admin, {
      kind: 'mandate',
      instruction: 'Nouvelles dates : 14 et 15 mars 2026.',
      pdf: await earlierMandate(),
    });
    expect(result).toEqual({
      status: 200,
      body: {
        title: 'Concours salle 2026',
        body: 'Lieu : gymnase\nDates : 14 mars',
        warnings: ['Tarifs à confirmer'],
      },
    });
    const [call] = received;
    expect(call).toMatchObject({
      path: '/v1/chat/completions',
      authorization: 'Bearer cle-de-test',
      body: { model: 'redacteur-1' },
    });
    // The system prompt comes first and the user text last, hence at(-1).
    const user = (call!.body['messages'] as { role: string; content: string }[]).at(-1)!.content;
    expect(user).toContain('Concours salle 2025 au gymnase Pierre Brossolette');
    expect(user).toContain('Nouvelles dates : 14 et 15 mars 2026.');
  });

  it.each<[string, { status: number; body: unknown }, string]>([
    [
      'an error status',
      { status: 500, body: { error: 'panne' } },
      'Assistant de rédaction indisponible (HTTP 500).',
    ],
    [
      'an answer that is no proposal',
      { status: 200, body: proposalOf('Bonjour !') },
      'Réponse de l’assistant illisible.',
    ],
  ])('fails with a clear text on %s of the service', async (_label, answer, error) => {
    next = answer;
    // An empty instruction is accepted for a mandate, so this request does reach the service and
    // the 502 comes from its answer.
    expect(await draft(admin, { kind: 'mandate', instruction: '' })).toEqual({
      status: 502,
      body: { error },
    });
  });

  it('says so when no service is configured, and calls nothing', async () => {
    expect(await draft(admin, { kind: 'mandate', instruction: 'x' }, {})).toEqual({
      status: 503,
      body: { error: 'Assistant de rédaction non configuré.' },
    });
    expect(received).toEqual([]);
  });

  it('drafts a page for the owner from the request and the text being edited', async () => {
    next = {
      status: 200,
      body: proposalOf(
        '{"title": "Portes ouvertes", "body": "Samedi 12 septembre", "warnings": ["Heure à préciser"]}',
      ),
    };
    expect(
      await draft(creator, {
        kind: 'page',
        instruction: 'Annonce la journée',
        current: 'Ancien texte',
      }),
    ).toEqual({
      status: 200,
      body: {
        title: 'Portes ouvertes',
        body: 'Samedi 12 septembre',
        warnings: ['Heure à préciser'],
      },
    });
    const user = (received[0]!.body['messages'] as { content: string }[]).at(-1)!.content;
    expect(user).toContain('Ancien texte');
    expect(user).toContain('Annonce la journée');
  });

  // The callers are given as functions because this table is built while the tests are being
  // collected, before beforeAll has created the users. The two long texts are one character over
  // their limits, 10,001 and 20,001.
  it.each<[string, () => TestUser, Record<string, unknown>, number, string]>([
    ['an administrator', () => admin, { instruction: 'x' }, 403, 'Réservé au compte Créateur.'],
    [
      'an empty request',
      () => creator,
      { instruction: '' },
      400,
      'Décrivez la modification souhaitée.',
    ],
    [
      'a request over 10,000 characters',
      () => creator,
      { instruction: 'x'.repeat(10_001) },
      400,
      'La demande dépasse 10 000 caractères.',
    ],
    [
      'a current text over 20,000 characters',
      () => creator,
      { instruction: 'x', current: 'x'.repeat(20_001) },
      400,
      'Le texte actuel dépasse 20 000 caractères.',
    ],
  ])('refuses a page draft for %s', async (_label, caller, body, status, error) => {
    expect(await draft(caller(), { kind: 'page', ...body })).toEqual({ status, body: { error } });
    expect(received).toEqual([]);
  });

  it('refuses other kinds and members without the management of competitions', async () => {
    // The administrator passes the mandate permission elsewhere in these tests, so this 400 is due
    // to the kind alone.
    expect(await draft(admin, { kind: 'news', instruction: 'x' })).toEqual({
      status: 400,
      body: { error: 'Type de contenu non pris en charge.' },
    });
    expect(await draft(member, { kind: 'mandate', instruction: 'x' })).toEqual({
      status: 403,
      body: { error: 'Rédaction des mandats non autorisée.' },
    });
    expect(received).toEqual([]);
  });
});
