/*
 * Runs the progress repository against a real test backend, with the phone's storage played by an
 * in-memory IndexedDB. Analyses are written through TechnicalRepository, then read back through
 * TrainingProgressRepository as the member or as another user. The backend, its users and the file
 * store are shared by the tests, so what one test stores stays there for the next.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../../../../core/platform/app-files';
import type { TechnicalPoseHost } from '../technique/technical-pose-host';
import { TechnicalRepository, technicalUuid } from '../technique/technical-repository';
import { ProgressQuery, progressRows } from '../../domain/progress/training-progress';
import { TrainingProgressRepository } from './training-progress-repository';

let backend: TestBackend;
let member: TestUser;
let other: TestUser;
/**
 * One store serves all the TechnicalRepository instances made below; that is how an analysis saved
 * through one instance is found by the one progressOf builds.
 */
const files = new IndexedDbAppFiles({ databaseName: 'training-progress-integration' });
/**
 * Answers just the directory request; every other method gets null.
 */
const host: TechnicalPoseHost = async (method) =>
  method === 'directory' ? '/documents/technical' : null;

const technical = (ownerId: string, user: TestUser) =>
  new TechnicalRepository(ownerId, { host, files, client: () => user.client });

/**
 * Client and signed-in id come from the same user, so asking for that user's own id is what lets
 * summary() merge the local analyses.
 */
function progressOf(user: TestUser) {
  return new TrainingProgressRepository({
    client: () => user.client,
    signedInUserId: () => user.id,
    localTechnical: (owner) => technical(owner, user).local(),
  });
}

/**
 * Turns a rejected call into its error code, and a call that succeeds into 'accepted'. An error
 * without a code gives the text 'undefined', which still differs from 'accepted'.
 */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  return 'accepted';
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The demo sessions of membre@ are seeded once the demo coach exists too.
  [member, other] = await Promise.all([
    backend.createUser({ email: 'membre@club.test', roles: ['member'] }),
    backend.createUser({ email: 'autre@club.test', roles: ['member'] }),
    backend.createUser({ email: 'entraineur@club.test', roles: ['coach'] }),
  ]);
});

afterAll(async () => {
  // The backend is still undefined when its start failed, and the optional call then keeps the
  // teardown from adding an error of its own.
  await backend?.close();
});

describe('the analyses the dashboard opens from the backend', () => {
  it('gives the owner the record of a synchronised analysis and nobody else', async () => {
    const id = technicalUuid();
    await technical(member.id, member).sync({
      id,
      user_id: member.id,
      created_at: new Date().toISOString(),
      name: 'Tir du soir',
      bow: 'recurve',
      hand: 'right',
      summaries: [{ means: { anchor: 0.2 }, durations: {} }],
      model_snapshot: { id: 'initial-recurve', version: 1 },
      synced: false,
    });
    expect(await progressOf(member).analysis(id)).toMatchObject({ id, name: 'Tir du soir' });
    // The single-row select decides which error comes back, so the check excludes acceptance and
    // names no code.
    expect(await refusal(progressOf(other).analysis(id))).not.toBe('accepted');
  });
});

describe('the progress summary and history of the local backend', () => {
  const ids = (value: unknown) => progressRows(value).map((row) => row['id']);

  it('completes the member’s own summary with the analyses kept on the phone', async () => {
    const id = technicalUuid();
    await technical(member.id, member).saveLocal({
      id,
      user_id: member.id,
      created_at: new Date(Date.now() - 24 * 3600 * 1000).toISOString(),
      name: 'Gardée sur le téléphone',
      bow: 'recurve',
      hand: 'right',
      summaries: [{ means: { anchor: 0.2 }, durations: { draw: 1.2 } }],
      model_snapshot: { id: 'initial-recurve', version: 1 },
      comparison_snapshots: [],
      synced: false,
    });
    // Taken after the save; the analysis is dated 24 hours earlier and so falls inside the month
    // that ends here.
    const until = new Date();
    const own = await progressOf(member).summary(new ProgressQuery(member.id, 'month', until));
    expect(progressRows(own['contexts']).length).toBeGreaterThan(0);
    expect(ids(own['technical'])).toContain(id);
    // summary() still answers when the local read fails, but then sets this flag.
    expect(own['localTechnicalUnavailable']).toBeUndefined();
    const filtered = await progressOf(member).summary(
      new ProgressQuery(member.id, 'month', until, { distance: '18' }),
    );
    // A distance filter turns the merge off, since only the bow may filter a summary that takes in
    // local analyses.
    expect(ids(filtered['technical'])).not.toContain(id);
  });

  it('pages the history to its end and refuses another archer’s progress', async () => {
    const query = new ProgressQuery(member.id, 'year', new Date());
    const pages = [await progressOf(member).timeline(query, 0)];
    while (pages.at(-1)!['hasMore'] === true) {
      // Pages count from zero, so the number of pages already read is the number of the next one.
      // timeline() returns the backend's page without any local merge.
      pages.push(await progressOf(member).timeline(query, pages.length));
    }
    // The demo year runs over two pages of twenty.
    expect(pages.map((page) => progressRows(page['items']).length)).toEqual([20, 4]);
    // 42501 is PostgreSQL's code for insufficient privilege, passed on because the repository
    // rethrows the backend's error as it came.
    expect(await refusal(progressOf(other).summary(query))).toBe('42501');
    expect(await refusal(progressOf(other).timeline(query, 0))).toBe('42501');
  });
});
