/*
 * Runs the technical store against a started test backend, as four users with different roles, to
 * check who may save, share, read, comment on, reference and archive an analysis. Each step goes
 * through a store built on one user's own client, while `sql` reads or prepares rows directly. The
 * backend and its rows are shared by all the tests and not cleared between them, so most
 * assertions look for the ids a test has drawn. The first test expects exact lists for the member
 * and the coach, so it has to run before the others add analyses.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../../backend/src/testing/written-earlier';
import { IndexedDbAppFiles } from '../../../../core/platform/app-files';
import type { TechnicalPoseHost } from './technical-pose-host';
import { TechnicalRepository, technicalUuid } from './technical-repository';
import type { TechnicalRecord } from './technical-repository';

let backend: TestBackend;
let member: TestUser;
let coach: TestUser;
let board: TestUser;
let admin: TestUser;
/**
 * One in-memory file store serves all the users; their records stay apart because the repository
 * is made with a user id.
 */
const files = new IndexedDbAppFiles({ databaseName: 'technical-integration' });
/**
 * Only the private directory is needed here: `sync` also keeps the record locally, and no test
 * below asks the host to check a still or analyse a video.
 */
const host: TechnicalPoseHost = async (method) =>
  method === 'directory' ? '/documents/technical' : null;

/**
 * Makes a new store at each call, tied to one user's id and client, so the same record can be
 * tried under several identities: `storeOf(coach).sync(record)` sends the member's record with the
 * coach's rights.
 */
function storeOf(user: TestUser): TechnicalRepository {
  return new TechnicalRepository(user.id, { host, files, client: () => user.client });
}

/**
 * Queries the tables as the database owner rather than as one of the four users, to see what was
 * stored or to prepare rows that the store has no method for.
 */
async function sql<T = Record<string, unknown>>(text: string, values: unknown[] = []) {
  const { rows } = await backend.db.asOwner((db) => db.query<T & object>(text, values));
  return rows;
}

/** A record as the capture screen makes it, with what the analysis adds. */
function captured(userId: string, extra: TechnicalRecord = {}): TechnicalRecord {
  // Drawn first because the id is used twice, as the record's own and in the name of its video.
  // `extra` is spread last, so a test can replace any default, the id included.
  const id = technicalUuid();
  return {
    id,
    user_id: userId,
    session_id: null,
    created_at: new Date().toISOString(),
    name: 'Analyse 7/3',
    bow: 'recurve',
    hand: 'right',
    view: 'profile',
    video_path: `/documents/technical/${userId}/${id}.mp4`,
    frames: [{ time: 0, points: [] }],
    shots: [],
    model_snapshot: { bow: 'recurve', id: 'initial-recurve', version: 1, ranges: {} },
    status: 'analyzed',
    summaries: [{ phases: {}, means: { anchor: 0.2 }, durations: {} }],
    synced: false,
    ...extra,
  };
}

/**
 * Keeps the order of the rows, so comparing the result with a list also checks the sorting.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row['id']);

/** The backend's refusal code of a failed call. */
async function refusal(call: Promise<unknown>): Promise<string> {
  // Turns a refusal into a value that can be compared. The codes expected below are PostgreSQL's:
  // 22023 for an invalid parameter and 42501 for a missing privilege.
  try {
    await call;
  } catch (error) {
    // An error without a code gives the text "undefined", which matches neither an expected code
    // nor "accepted", so an unrelated failure still fails the test.
    return String((error as { code?: unknown }).code);
  }
  // Reached only when the call resolves, whatever it resolves to.
  return 'accepted';
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The users are created in parallel, but `Promise.all` keeps the order of its list, which must
  // therefore match the names on the left. Display names are given to the two users whose
  // `owner_name` or `validator_name` is checked later.
  [member, coach, board, admin] = await Promise.all([
    backend.createUser({
      email: 'membre@club.test',
      roles: ['member'],
      metadata: { display_name: 'Membre démo' },
    }),
    backend.createUser({
      email: 'entraineur@club.test',
      roles: ['coach'],
      metadata: { display_name: 'Entraîneur démo' },
    }),
    backend.createUser({ email: 'bureau@club.test', roles: ['board'] }),
    backend.createUser({ email: 'admin@club.test', roles: ['admin'] }),
  ]);
});

afterAll(async () => {
  await files.close();
  // The optional call covers a start-up that failed before `backend` was set; without it the
  // clean-up would add a second error to the first.
  await backend?.close();
});

describe('synchronised analyses', () => {
  it('keep the measures only, and reach a coach once shared, never the board', async () => {
    const archer = storeOf(member);
    // The record claims to be shared with the board member. The last assertion of this test shows
    // that such a claim in a saved record gives no access; only `share` does.
    const record = captured(member.id, { server: true, shared_coach_id: board.id });
    await archer.sync(record);
    // `sync` marks the object it was given, so the caller sees the flag without reading the record
    // again.
    expect(record['synced']).toBe(true);

    // Read from the table itself, because the lists could leave out keys that were stored all the
    // same.
    const [stored] = await sql<{ data: Record<string, unknown>; owner_name: string }>(
      'select data, owner_name from public.technical_analyses where id = $1',
      [record['id']],
    );
    expect(stored!.owner_name).toBe('Membre démo');
    // These keys belong to the phone or to the row around the data: the video path, the pose
    // frames, the sync flag and the sharing columns.
    for (const key of ['video_path', 'frames', 'synced', 'server', 'shared_coach_id']) {
      expect(stored!.data, key).not.toHaveProperty(key);
    }
    expect(stored!.data).toMatchObject({
      id: record['id'],
      user_id: member.id,
      status: 'analyzed',
    });

    expect(ids(await archer.remoteAnalyses())).toEqual([record['id']]);
    // Before the sharing, the coach's read succeeds with an empty list; a reader without access
    // gets no error.
    expect(await storeOf(coach).remoteAnalyses()).toEqual([]);
    await archer.share(String(record['id']), coach.id);
    const [shared] = await storeOf(coach).remoteAnalyses();
    expect(shared).toMatchObject({
      id: record['id'],
      owner_name: 'Membre démo',
      shared_coach_id: coach.id,
    });
    expect(await storeOf(board).remoteAnalyses()).toEqual([]);
  });

  it('are shared with a coach, an administrator or the owner only, by their archer only', async () => {
    const archer = storeOf(member);
    const record = captured(member.id);
    await archer.sync(record);
    const id = String(record['id']);
    // The same archer is refused for one target and accepted for the next, so it is the target's
    // role that decides here.
    expect(await refusal(archer.share(id, board.id))).toBe('22023');
    expect(await refusal(archer.share(id, admin.id))).toBe('accepted');
    // Being the one it is shared with gives an administrator no right to change the sharing, not
    // even to withdraw it.
    expect(await refusal(storeOf(admin).share(id, null))).toBe('42501');
    // A null coach ends the sharing, and the analysis leaves the administrator's list at once.
    expect(await refusal(archer.share(id, null))).toBe('accepted');
    expect(await storeOf(admin).remoteAnalyses()).toEqual([]);
  });

  it('belong to their archer: no one stores one for another archer, or changes it', async () => {
    const record = captured(coach.id);
    // The record names the coach as its archer but is sent by the member, so the backend must
    // compare `user_id` with the signed-in user.
    expect(await refusal(storeOf(member).sync(record))).toBe('42501');
    // The refused save left nothing behind, so the member can take the same id for an analysis of
    // their own. The coach's later save under that id must then fail rather than take the row
    // over.
    await storeOf(member).sync(captured(member.id, { id: record['id'] }));
    expect(await refusal(storeOf(coach).sync(record))).toBe('42501');
    const [row] = await sql<{ user_id: string }>(
      'select user_id from public.technical_analyses where id = $1',
      [record['id']],
    );
    expect(row!.user_id).toBe(member.id);
  });

  it('refuse a malformed payload', async () => {
    const record = captured(member.id);
    // Calls the procedure without the store, because `sync` would build a well-formed payload.
    // Here `aid` differs from the id inside the payload, which also still carries the video path,
    // frames and sync flag.
    const { error } = await member.client.rpc('save_technical_analysis', {
      aid: technicalUuid(),
      payload: { ...record },
    });
    expect(error).toMatchObject({ code: '22023', message: 'Invalid parameters' });
  });

  it('may be recorded by the coach for an archer of a coached session they organise', async () => {
    // Two conditions are set up by SQL: the coach organises the session, and both the coach and
    // the member take part in it. The administrator is left out for the last check.
    const [session] = await sql<{ id: string }>(
      `insert into public.shared_training_sessions (organizer_id, type, activity_title, activity_type)
       values ($1, 'coachGroup', 'Séance technique', 'coach_session') returning id`,
      [coach.id],
    );
    await sql(
      `insert into public.shared_training_participants (session_id, user_id, role)
       values ($1, $2, 'coach'), ($1, $3, 'participant')`,
      [session!.id, coach.id, member.id],
    );
    const record = captured(member.id, { session_id: session!.id });
    // The record belongs to the member but is sent by the coach, which the second of the ownership
    // tests refuses without a session.
    await storeOf(coach).sync(record);
    expect(ids(await storeOf(member).remoteAnalyses())).toContain(record['id']);
    expect(ids(await storeOf(coach).remoteAnalyses())).toContain(record['id']);
    // The archer may read it but not overwrite what the coach recorded.
    expect(await refusal(storeOf(member).sync(record))).toBe('42501');
    // Not for someone outside the session.
    const outsider = captured(admin.id, { session_id: session!.id });
    // Naming a session the coach organises is not enough: the archer of the record must be in it
    // too.
    expect(await refusal(storeOf(coach).sync(outsider))).toBe('42501');
  });
});

describe('coach comments', () => {
  it('are written by the shared coach only, and read by the archer', async () => {
    const archer = storeOf(member);
    const record = captured(member.id);
    await archer.sync(record);
    const id = String(record['id']);
    // Owning the analysis does not allow commenting on it, even before any coach has been chosen.
    expect(await refusal(archer.comment(id, 'Bien'))).toBe('42501');
    await archer.share(id, coach.id);
    // Spaces alone count as an empty comment, and 4001 characters are too many. Both are refused
    // for their content, since the same coach is accepted just after.
    expect(await refusal(storeOf(coach).comment(id, '   '))).toBe('22023');
    expect(await refusal(storeOf(coach).comment(id, 'x'.repeat(4001)))).toBe('22023');
    await storeOf(coach).comment(id, 'Coude plus haut à l’ancrage.');
    const comments = await archer.comments(id);
    expect(comments.map((row) => row['body'])).toEqual(['Coude plus haut à l’ancrage.']);
    // The board member gets an empty list, not a refusal, as for the analyses.
    expect(await storeOf(board).comments(id)).toEqual([]);
  });
});

describe('references', () => {
  it('count their versions per archer, kind and name, and take bow and hand from the analysis', async () => {
    const archer = storeOf(member);
    const record = captured(member.id, { bow: 'compound', hand: 'left', revision: 3 });
    await archer.sync(record);
    // The spaces around the name are there on purpose: the name must be stored trimmed, or the
    // next call would start a new series at version 1 instead of making version 2.
    await archer.reference(record, '  Ma référence ', { means: { anchor: 0.2 } }, false);
    await writtenEarlier(backend, 'technical_personal_references', 'analysis_id', record['id']);
    await archer.reference(record, 'Ma référence', { means: { anchor: 0.25 } }, false);
    // The last argument asks for a coach's reference, which archers cannot give to their own
    // analysis. The next line uses the personal kind, so its refusal is due to the blank name
    // alone.
    expect(await refusal(archer.reference(record, 'Coach', {}, true))).toBe('42501');
    expect(await refusal(archer.reference(record, ' ', {}, false))).toBe('22023');

    // The list can hold references to other analyses, so it is narrowed to this one. `mine[0]` is
    // then version 2 and `mine[1]` version 1, which the archiving below relies on.
    const mine = (await archer.references()).filter((row) => row['analysis_id'] === record['id']);
    expect(mine.map((row) => [row['name'], row['version'], row['kind']])).toEqual([
      ['Ma référence', 2, 'personal'],
      ['Ma référence', 1, 'personal'],
    ]);
    expect(mine[0]).toMatchObject({
      bow: 'compound',
      hand: 'left',
      source_revision: 3,
      validator_id: null,
    });

    // A coach validates one once the analysis is shared with them, and may archive only that.
    expect(await refusal(storeOf(coach).reference(record, 'Référence coach', {}, true))).toBe(
      '42501',
    );
    // The same call was refused just above; the sharing is the only thing that changed.
    await archer.share(String(record['id']), coach.id);
    await storeOf(coach).reference(record, 'Référence coach', { means: {} }, true);
    const seenByCoach = await storeOf(coach).references();
    const validated = seenByCoach.find((row) => row['kind'] === 'coach')!;
    expect(validated).toMatchObject({
      version: 1,
      validator_id: coach.id,
      validator_name: 'Entraîneur démo',
    });
    // Once the analysis is shared, the coach also sees the archer's two personal versions.
    expect(seenByCoach.filter((row) => row['kind'] === 'personal')).toHaveLength(2);
    // Each side can see the other's reference but may archive only its own.
    expect(await refusal(archer.archiveReference(String(validated['id'])))).toBe('42501');
    expect(await refusal(storeOf(coach).archiveReference(String(mine[0]!['id'])))).toBe('42501');
    await storeOf(coach).archiveReference(String(validated['id']));
    await archer.archiveReference(String(mine[1]!['id']));
    // Only the two archived ids are looked for, because version 2 of the personal reference is
    // still listed.
    expect(
      ids(await archer.references()).filter(
        (id) => id === validated['id'] || id === mine[1]!['id'],
      ),
    ).toEqual([]);
  });
});

describe('one synchronised analysis by its id', () => {
  it('is the row the list shows that reader, or null', async () => {
    const archer = storeOf(member);
    const record = captured(member.id);
    await archer.sync(record);
    const id = String(record['id']);
    const other = captured(member.id);
    await archer.sync(other);
    // Gives, for the archer, the coach and the board in that order, the id that each can read, and
    // checks on the way that the single read and the list agree.
    const byId = async () =>
      Promise.all(
        [member, coach, board].map(async (reader) => {
          const store = storeOf(reader);
          // `find` gives undefined when nothing matches, while `remoteAnalysis` gives null, and
          // `toEqual` tells the two apart.
          const listed = (await store.remoteAnalyses()).find((row) => row['id'] === id) ?? null;
          const one = await store.remoteAnalysis(id);
          expect(one).toEqual(listed);
          return one === null ? null : one['id'];
        }),
      );
    expect(await byId()).toEqual([id, null, null]);
    await archer.share(id, coach.id);
    expect(await byId()).toEqual([id, id, null]);
    await archer.archiveAnalysis(id);
    // Archiving hides the row from its archer as well, and the sharing with the coach does not
    // keep it readable.
    expect(await byId()).toEqual([null, null, null]);
    // An unknown id gives null like a hidden one, so a caller cannot tell the two cases apart. The
    // other analysis is still there, so archiving touched one row only.
    expect(await archer.remoteAnalysis(technicalUuid())).toBeNull();
    expect((await archer.remoteAnalysis(String(other['id'])))?.['id']).toBe(other['id']);
  });
});

describe('archiving', () => {
  it('hides an analysis from the lists, by its archer only', async () => {
    const archer = storeOf(member);
    const record = captured(member.id);
    await archer.sync(record);
    const id = String(record['id']);
    await archer.share(id, coach.id);
    // The sharing lets the coach read and comment, but not archive.
    expect(await refusal(storeOf(coach).archiveAnalysis(id))).toBe('42501');
    await archer.archiveAnalysis(id);
    expect(ids(await archer.remoteAnalyses())).not.toContain(id);
    expect(ids(await storeOf(coach).remoteAnalyses())).not.toContain(id);
  });
});
