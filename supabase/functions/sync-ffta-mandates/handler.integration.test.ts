/*
 * Drives syncFftaMandates against a test backend and local TLS sites that stand in for the
 * federation's feeds, then reads the resulting tables back with SQL. One backend and one set of
 * sites serve the whole suite; worker rows and competitions are deleted before each test, and
 * served pages are reset after each. A test therefore serves its feeds first, calls sync next, and
 * compares both the reply and the stored rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { functionCall, functionEnv } from '../_shared/testing/function-calls';
import { answer, startTlsSites } from '../_shared/testing/tls-sites';
import type { TlsSites } from '../_shared/testing/tls-sites';
import { syncFftaMandates } from './handler';

let backend: TestBackend;
let sites: TlsSites;
let admin: TestUser;
let board: TestUser;
let member: TestUser;

/**
 * The handler puts the department code in place of the braces, so code 10 reads the page ending in
 * 10.json, which is what serveFeeds registers.
 */
const feed = 'https://ffta.example.org/mandats/{department}.json';
const detail = (n: number) => `https://ffta.example.org/concours/${n}`;

/**
 * The four codes must match the handler's own department list. A code absent from feeds answers an
 * empty list, which counts as 0 rows scanned and adds no error.
 */
function serveFeeds(feeds: Record<string, unknown>) {
  for (const code of ['10', '51', '52', '89']) {
    sites.page(
      `https://ffta.example.org/mandats/${code}.json`,
      answer(200, JSON.stringify(feeds[code] ?? []), { 'content-type': 'application/json' }),
    );
  }
}

const troyes = {
  title: 'Concours salle de Troyes',
  city: 'Troyes',
  starts_on: '2026-03-14',
  mandate_url: 'https://mandats.example.org/troyes.pdf',
  detail_url: detail(1),
};
/**
 * Without a mandate_url, this competition is expected to end up with no row in the mandates table.
 */
const sens = { title: 'Concours de Sens', starts_on: '2026-04-04', detail_url: detail(2) };

/**
 * The extra secrets are spread last, so a test can override the feed address, for instance with an
 * empty string to play the unconfigured case.
 */
async function sync(caller: TestUser | 'service', secrets: Record<string, string> = {}) {
  const response = await syncFftaMandates(
    await functionCall(backend, caller),
    functionEnv(backend, { FFTA_MANDATES_FEED: feed, ...secrets }),
    sites.network,
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function sql<T = Record<string, unknown>>(text: string, values: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T & object>(text, values))).rows;
}

/**
 * Gives undefined when the worker has no row, which is how a test shows that a refused call did
 * not claim a run.
 */
const workerRow = async () =>
  (
    await sql(
      `select status, lease_until, stats from public.ffta_sync_control where worker = 'mandates'`,
    )
  )[0];

beforeAll(async () => {
  [backend, sites] = await Promise.all([startTestBackend({ seed: false }), startTlsSites()]);
  admin = await backend.createUser({ roles: ['admin'] });
  board = await backend.createUser({ roles: ['board'] });
  member = await backend.createUser({ roles: ['member'] });
});

// The optional calls matter when beforeAll fails: the variables are then still unset, and closing
// them must not hide the first error.
afterAll(() => Promise.all([backend?.close(), sites?.close()]));

beforeEach(async () => {
  // A lease left by an earlier test would make the next sync answer 409, and a competition left
  // behind would count as updated instead of added.
  await sql(`delete from public.ffta_sync_control`);
  await sql(`delete from public.competitions`);
});
afterEach(() => sites.reset());

describe('sync-ffta-mandates', () => {
  it('writes the followed departments’ competitions once, then only what changed', async () => {
    // The second row for 89 has no federation page, so feedRows drops it: that department counts 1
    // scanned row out of 2 and reports one error.
    serveFeeds({ '10': [troyes], '89': [sens, { title: 'sans fiche' }] });
    const first = await sync('service');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      added: 2,
      updated: 0,
      scanned: { '10': 1, '51': 0, '52': 0, '89': 1 },
    });
    expect(first.body['errors']).toEqual([
      '89 : 1 concours ignoré(s) : titre ou fiche FFTA manquant.',
    ]);
    // Both announcements went through, since a failed one would have added a line to the errors
    // checked above; the count is 0 although the inbox rows below exist.
    expect(first.body['push']).toEqual({ sent: 0 });
    // Each new competition is announced once, to the inbox of every member.
    expect(
      await sql(
        `select n.title, n.body, n.data ->> 'type' as type, c.title as competition
         from public.notifications n join public.competitions c on c.id::text = n.data ->> 'competition_id'
         where n.category = 'mandates' order by c.title`,
      ),
    ).toEqual([
      {
        title: 'Nouveau mandat',
        body: 'Concours de Sens',
        type: 'mandate',
        competition: 'Concours de Sens',
      },
      {
        title: 'Nouveau mandat',
        body: 'Concours salle de Troyes — Troyes',
        type: 'mandate',
        competition: 'Concours salle de Troyes',
      },
    ]);
    // The left join keeps the competition that has no mandate, with a null file_url.
    const rows = await sql(
      `select c.title, c.department_code, c.source_kind, c.ffta_detail_url, m.file_url
       from public.competitions c left join public.mandates m on m.competition_id = c.id
       order by c.title`,
    );
    expect(rows).toEqual([
      {
        title: 'Concours de Sens',
        department_code: '89',
        source_kind: 'ffta_auto',
        ffta_detail_url: detail(2),
        file_url: null,
      },
      {
        title: 'Concours salle de Troyes',
        department_code: '10',
        source_kind: 'ffta_auto',
        ffta_detail_url: detail(1),
        file_url: troyes.mandate_url,
      },
    ]);

    // Both competitions keep their federation page, so neither is new. The title of one changed
    // and the other is identical, hence updated is 1 and not 2.
    serveFeeds({
      '10': [{ ...troyes, title: 'Concours salle de Troyes (2e édition)' }],
      '89': [sens],
    });
    expect((await sync('service')).body).toMatchObject({
      status: 'success',
      added: 0,
      updated: 1,
      errors: [],
    });
    const row = await workerRow();
    // Finishing clears the lease, so the next run need not wait for the 600 seconds to pass.
    expect(row).toMatchObject({ status: 'success', lease_until: null });
    expect(row!['stats']).toMatchObject({ added: 0, updated: 1, scanned: { '10': 1, '89': 1 } });
  });

  it('keeps what the board chose for a competition the federation sends again', async () => {
    serveFeeds({ '10': [troyes] });
    await sync('service');
    await sql(
      `update public.competitions set published = false, registration_schema = '{"bows":["Barebow"]}'`,
    );
    // The city changes so that the row is really rewritten; an identical feed row would leave the
    // board's choices in place without proving anything.
    serveFeeds({ '10': [{ ...troyes, city: 'Troyes (Aube)' }] });
    await sync('service');
    expect(
      await sql(`select city, published, registration_schema from public.competitions`),
    ).toEqual([
      { city: 'Troyes (Aube)', published: false, registration_schema: { bows: ['Barebow'] } },
    ]);
  });

  it('refuses a second run while the first holds its lease, and resumes after it', async () => {
    serveFeeds({});
    await sql(
      `insert into public.ffta_sync_control (worker, status, lease_until)
       values ('mandates', 'running', now() + interval '5 minutes')`,
    );
    expect(await sync(admin)).toEqual({
      status: 409,
      body: { error: 'Synchronisation déjà en cours.' },
    });
    // The status stays "running" and just the lease moves into the past, so the claim is shown to
    // go by the lease time.
    await sql(`update public.ffta_sync_control set lease_until = now() - interval '1 minute'`);
    expect((await sync(admin)).body).toMatchObject({ status: 'success' });
  });

  it('ends as a partial run when no federation source is configured', async () => {
    // With a blank source the handler skips the department loop, which leaves scanned empty, but
    // it still records the run as finished.
    expect((await sync('service', { FFTA_MANDATES_FEED: '' })).body).toEqual({
      status: 'partial',
      added: 0,
      updated: 0,
      scanned: {},
      errors: ['Source FFTA non configurée.'],
      push: { sent: 0 },
    });
    expect(await workerRow()).toMatchObject({
      status: 'partial',
      stats: { errors: ['Source FFTA non configurée.'] },
    });
  });

  it('tells a department whose feed cannot be read, and carries on with the others', async () => {
    serveFeeds({});
    // Replaces the empty feed just served for department 10. Its read throws before a count is
    // stored, so the handler notes the error under that code and goes on to the next.
    sites.page('https://ffta.example.org/mandats/10.json', answer(500, 'panne'));
    const { body } = await sync('service');
    expect(body).toMatchObject({
      status: 'partial',
      scanned: { '51': 0, '52': 0, '89': 0 },
      errors: ['10 : Site indisponible (HTTP 500).'],
    });
  });

  it('runs for the managers of competitions and the service key only', async () => {
    serveFeeds({});
    for (const caller of [member, board]) {
      expect(await sync(caller)).toEqual({
        status: 403,
        body: { error: 'Synchronisation non autorisée.' },
      });
    }
    // Permission is checked before the claim, so a refused caller leaves no worker row that could
    // block a real run.
    expect(await workerRow()).toBeUndefined();
  });

  it('shows the mandates worker to the managers of competitions only', async () => {
    serveFeeds({});
    await sync('service');
    await sql(
      `insert into public.ffta_sync_control (worker, status) values ('results', 'success')`,
    );
    // Reads through the user's own client, so that user's access rights decide which rows come
    // back; a null result counts as an empty list.
    const workers = async (user: TestUser) =>
      (
        (await user.client.from('ffta_sync_control').select('worker').order('worker')).data ?? []
      ).map((row) => row.worker);
    expect(await workers(admin)).toEqual(['mandates', 'results']);
    expect(await workers(board)).toEqual([]);
    expect(await workers(member)).toEqual([]);
  });
});
