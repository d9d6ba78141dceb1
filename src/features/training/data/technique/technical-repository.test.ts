/*
 * Tests the technical store and its providers without a backend: files live in an in-memory
 * IndexedDB, and the pose host and the client are fakes that record their calls. `repositoryOf`
 * puts these together and, unless told otherwise, gives each repository its own database and
 * owner, so tests share state only when they pass the same files. The tests follow a record from
 * the local index and its separate frames file to the sync with the backend. They rest on the
 * order of saves, on writes that fail halfway, and on what is left on disk afterwards.
 */
import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthState } from '../../../../core/auth/auth-state';
import { AppUser } from '../../../../core/auth/app-user';
import { appFilesProvider, IndexedDbAppFiles } from '../../../../core/platform/app-files';
import type { AppFiles } from '../../../../core/platform/app-files';
import { overrideWithValue, ProviderContainer } from '../../../../core/providers/container';
import { sessionSourceProvider } from '../../../../core/router/session-sources';
import type { SessionSource } from '../../../../core/router/session-sources';
import { requestKeyPattern } from '../../../../core/backend/request-key';
import type { TechnicalPoseHost } from './technical-pose-host';
import { technicalHostPath } from './technical-pose-host';
import {
  technicalLocalProvider,
  technicalPoseHostProvider,
  technicalRepositoryProvider,
} from './technical-providers';
import { FormatError } from '../../domain/shared/format-error';
import { TechnicalRepository, technicalUuid } from './technical-repository';
import type { TechnicalRecord } from './technical-repository';

/**
 * Numbers the databases, since IndexedDB finds a database by its name and two stores with one name
 * would see each other's files.
 */
let databases = 0;
const opened: IndexedDbAppFiles[] = [];

function memoryFiles(): IndexedDbAppFiles {
  const files = new IndexedDbAppFiles({ databaseName: `technical-test-${++databases}` });
  opened.push(files);
  return files;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // the same databases again.
  for (const files of opened.splice(0)) await files.close();
});

interface FakeHost {
  host: TechnicalPoseHost;
  calls: { method: string; args: unknown }[];
}

/**
 * Answers from `replies` first, then with a usable directory, then with null, so a test states
 * only the reply it is about.
 */
function fakeHost(replies: Partial<Record<string, unknown>> = {}): FakeHost {
  const calls: FakeHost['calls'] = [];
  const host: TechnicalPoseHost = async (method, args) => {
    calls.push({ method, args });
    // Tests for the key and not for a value, so that `{ directory: null }` really answers null
    // instead of falling back to the default directory.
    return method in replies
      ? replies[method]
      : method === 'directory'
        ? '/documents/technical'
        : null;
  };
  return { host, calls };
}

interface RpcCall {
  name: string;
  params: Record<string, unknown>;
}

/** The backend's procedure calls, answered with `error` when given. */
function recordingClient(error: Error | null = null) {
  const calls: RpcCall[] = [];
  const client = {
    rpc: async (name: string, params: Record<string, unknown>) => {
      // Copied at the time of the call, so a later change to the record, such as its `synced`
      // flag, cannot alter what was recorded as sent.
      calls.push({ name, params: structuredClone(params) });
      // Like the Supabase client, it resolves with the error in the reply instead of rejecting, so
      // the store has to look at `error` itself.
      return { data: null, error };
    },
  } as unknown as SupabaseClient;
  return { client: () => client, calls };
}

let owners = 0;
function repositoryOf(
  options: { files?: AppFiles; host?: TechnicalPoseHost; owner?: string; error?: Error } = {},
) {
  // The backend's calls are returned beside the repository, for the tests that check what was
  // sent.
  const backend = recordingClient(options.error ?? null);
  const repository = new TechnicalRepository(options.owner ?? `owner-${++owners}`, {
    host: options.host ?? fakeHost().host,
    files: options.files ?? memoryFiles(),
    client: backend.client,
  });
  return { repository, rpc: backend.calls };
}

/**
 * The name repeats the id unless `extra` gives another, which shows whether a second save really
 * replaced the first.
 */
const record = (id: string, extra: Record<string, unknown> = {}): TechnicalRecord => ({
  id,
  name: id,
  ...extra,
});
const ids = (records: Record<string, unknown>[]) => records.map((r) => r['id']);

describe('the local index', () => {
  // A first read must work for a new user: a missing index counts as an empty list, and the read
  // itself makes the folder.
  it('is empty without an index file, and makes the owner folder', async () => {
    const files = memoryFiles();
    const { repository } = repositoryOf({ files, owner: 'u1' });
    expect(await repository.local()).toEqual([]);
    expect(await files.directory('documents').exists('technical/u1')).toBe(true);
    expect(await repository.directory()).toBe('/documents/technical/u1');
  });

  it('keeps two saves started back to back, the second first, and one record per id', async () => {
    const { repository } = repositoryOf();
    // Neither save waits for the other. If both read the empty index before writing it, the later
    // write would drop the other record, so both ids must be there, the second first.
    await Promise.all([repository.saveLocal(record('a')), repository.saveLocal(record('b'))]);
    expect(ids(await repository.local())).toEqual(['b', 'a']);
    // Saving a known id replaces its record and moves it to the front, turning b, a into a, b.
    await repository.saveLocal(record('a', { name: 'renamed' }));
    const records = await repository.local();
    expect(ids(records)).toEqual(['a', 'b']);
    expect(records[0]!['name']).toBe('renamed');
  });

  // Two instances can exist for one user, since the provider makes a new store when the session
  // changes. Putting the saves of a single instance in line would not be enough: both work on the
  // same index file.
  it('keeps the saves of two instances of one owner', async () => {
    const files = memoryFiles();
    const host = fakeHost().host;
    const first = repositoryOf({ files, host, owner: 'shared' }).repository;
    const second = repositoryOf({ files, host, owner: 'shared' }).repository;
    await Promise.all([first.saveLocal(record('a')), second.saveLocal(record('b'))]);
    expect(ids(await first.local())).toEqual(['b', 'a']);
  });

  it('saves the record as it was when the save was asked for', async () => {
    const { repository } = repositoryOf();
    const mine = record('a', { shots: [] as unknown[] });
    const saved = repository.saveLocal(mine);
    // Runs after `saveLocal` has returned its promise but before anything awaits it, so the record
    // must be copied during the call itself. A copy made later would hold the added shot.
    (mine['shots'] as unknown[]).push({ start: 0 });
    await saved;
    expect((await repository.local())[0]!['shots']).toEqual([]);
  });

  it('lets a failed save hold back no later one', async () => {
    const files = memoryFiles();
    let failing = true;
    const host: TechnicalPoseHost = async (method) => {
      // The flag is lowered on the first request for the directory, so exactly one save fails and
      // the next finds the disk working.
      if (method === 'directory' && failing) {
        failing = false;
        throw new Error('disque plein');
      }
      return '/documents/technical';
    };
    const { repository } = repositoryOf({ files, host });
    const first = repository.saveLocal(record('a'));
    const second = repository.saveLocal(record('b'));
    // The failure must reach the caller of the first save, yet not pass on to the second, which
    // was already waiting behind it.
    await expect(first).rejects.toThrow('disque plein');
    await second;
    expect(ids(await repository.local())).toEqual(['b']);
  });

  // A null directory has to stop each operation with an error. An empty list from `local` would
  // look like a user without any records.
  it('fails every file operation without a private directory', async () => {
    const { repository } = repositoryOf({ host: fakeHost({ directory: null }).host });
    for (const operation of [
      () => repository.local(),
      () => repository.saveLocal(record('a')),
      () => repository.deleteVideo(record('a', { video_path: '/documents/technical/x.mp4' })),
    ]) {
      await expect(operation()).rejects.toThrow('Stockage privé indisponible');
    }
  });
});

/** `files`, each write and rename of which first waits for `before` (and fails when it does). */
function guardedFiles(
  files: AppFiles,
  before: (call: string, path: string) => void | Promise<void>,
): AppFiles {
  // Lets a test delay or break a chosen write while the data still goes to the real store
  // underneath, where it can be read without the guard.
  return {
    directory: (root) => {
      const folder = files.directory(root);
      const guarded = (call: 'write' | 'rename' | 'writeJson') =>
        (async (path: string, ...rest: unknown[]) => {
          // Awaited before the real call, so when `before` throws, that file is left untouched.
          await before(call, path);
          // Called on the original folder, so writes that `writeJson` makes on itself do not pass
          // through the guard again.
          return (folder[call] as (...args: unknown[]) => Promise<void>).call(
            folder,
            path,
            ...rest,
          );
        }) as never;
      // The three guarded methods lie over an object whose prototype is the real folder; reads and
      // the other methods are inherited from it unchanged.
      return Object.assign(Object.create(folder) as typeof folder, {
        write: guarded('write'),
        rename: guarded('rename'),
        writeJson: guarded('writeJson'),
      });
    },
  };
}

describe('the pose frames of each analysis', () => {
  // Makes n distinct frames a tenth apart: `frames(3)` has the times 0, 0.1 and 0.2 with x at 0, 1
  // and 2, so lost or mixed frames show up in a comparison.
  const frames = (n: number) =>
    Array.from({ length: n }, (_, k) => ({ time: k / 10, points: [{ x: k, y: 1, v: 0.9 }] }));
  const folder = 'technical/me';
  // Reads the index file itself, since `local` could hide frames that are still stored inside it.
  const readIndex = async (files: AppFiles) =>
    JSON.parse(
      new TextDecoder().decode(await files.directory('documents').read(`${folder}/index.json`)),
    ) as TechnicalRecord[];

  /** An index of the single-file format: every record with its frames inside. */
  const earlier: TechnicalRecord[] = [
    record('c', { frames: frames(3), shots: [{ start: 0 }], summaries: [{ means: { head: 1 } }] }),
    record('b', { frames: [], status: 'recorded', archived: true }),
    record('a', { frames: frames(5), synced: true }),
    record('x/y', { frames: frames(2) }),
    record('old'),
  ];
  const writeEarlier = async (files: AppFiles) => {
    // The bytes are returned so that a test can check the file is unchanged to the byte, not just
    // equal once parsed.
    const bytes = new TextEncoder().encode(JSON.stringify(earlier));
    await files.directory('documents').write(`${folder}/index.json`, bytes);
    return bytes;
  };
  // Gives what the index should hold for a record after the split: all but its frames. The record
  // "x/y" is the exception and keeps them in the index, its id having a slash that would read as a
  // folder in a file path.
  const lean = (each: TechnicalRecord) => {
    if (each['id'] === 'x/y') return each;
    const { frames: _frames, ...rest } = each;
    return rest;
  };

  /** Every record of the earlier index is read back whole, in its order. */
  async function expectKept(repository: TechnicalRepository) {
    // `local` gives the records without the separated frames, while `localRecord` puts them back,
    // so together they show that nothing was lost or moved.
    expect(await repository.local()).toEqual(earlier.map(lean));
    for (const each of earlier) {
      expect(await repository.localRecord(String(each['id']))).toEqual(each);
    }
  }

  it('keeps the index to the records and each analysis’ frames in a file of its own', async () => {
    const files = memoryFiles();
    const { repository } = repositoryOf({ files, owner: 'me' });
    await repository.saveLocal(record('a', { frames: frames(4), shots: [] }));
    await repository.saveLocal(record('b', { frames: frames(2) }));
    // The index holds neither record's frames, and the last saved comes first.
    expect(await readIndex(files)).toEqual([record('b'), record('a', { shots: [] })]);
    expect(await files.directory('documents').readJson(`${folder}/a.frames.json`)).toEqual(
      frames(4),
    );
    expect(await repository.localRecord('a')).toEqual(
      record('a', { frames: frames(4), shots: [] }),
    );
    // A save without frames (a list's record) keeps the frames saved before.
    await repository.saveLocal(record('a', { archived: true }));
    // Apart from the frames, a save replaces the whole record: `shots` was in the first save, is
    // missing from this one, and is gone afterwards.
    expect(await repository.localRecord('a')).toEqual(
      record('a', { archived: true, frames: frames(4) }),
    );
    expect(await repository.localRecord('missing')).toBeNull();
  });

  it('splits an index of the earlier format on its first read, losing nothing', async () => {
    const files = memoryFiles();
    await writeEarlier(files);
    const { repository } = repositoryOf({ files, owner: 'me' });
    await expectKept(repository);
    // Reading alone has rewritten the file, so the split does not wait for the next save.
    expect(await readIndex(files)).toEqual(earlier.map(lean));
    // A save after the split must go in front of the earlier records, not start a new index.
    await repository.saveLocal(record('d', { frames: frames(1) }));
    expect(ids(await repository.local())).toEqual(['d', 'c', 'b', 'a', 'x/y', 'old']);
  });

  it('keeps a save made while a read splits the earlier index', async () => {
    const files = memoryFiles();
    await writeEarlier(files);
    const writer = repositoryOf({ files, owner: 'me' }).repository;
    // Starts as a resolved promise and is replaced below. The guard reads the variable at each
    // call, so a write that the reader starts after the replacement waits for the save.
    let saved = Promise.resolve();
    // Were the read's split not in line with the writes, it would land after the save.
    const late = guardedFiles(files, () => saved);
    const reader = repositoryOf({ files: late, owner: 'me' }).repository;
    const read = reader.local();
    // Started while the read is still pending, which is the overlap under test. Had the read been
    // awaited first, the split would be over before the save began.
    saved = writer.saveLocal(record('d', { frames: frames(1) }));
    await Promise.all([read, saved]);
    // Losing "d" here would mean that the split wrote back a list it had read before the save.
    expect(ids(await reader.local())).toEqual(['d', 'c', 'b', 'a', 'x/y', 'old']);
    expect(await reader.localRecord('d')).toEqual(record('d', { frames: frames(1) }));
    expect(await reader.localRecord('a')).toEqual(earlier[2]);
  });

  // The three cases stop the split at successive stages: with some frames files written, before
  // the new index exists, and with the new index complete but not yet in place. The earlier index
  // must remain the valid one in each.
  it.each([
    ['the second frames file', (call: string, path: string) => path.includes('a.frames.json')],
    [
      'the new index',
      (call: string, path: string) => call === 'write' && path.endsWith('index.tmp'),
    ],
    ['the move over the index', (call: string) => call === 'rename'],
  ])('leaves the earlier index whole when %s fails, then resumes', async (_, refuse) => {
    const files = memoryFiles();
    const bytes = await writeEarlier(files);
    let failing = true;
    // Throws before the write is passed on, as if the app had stopped there. The flag lets the
    // same repository go on later with working files.
    const interrupted = guardedFiles(files, (call, path) => {
      if (failing && refuse(call, path)) throw new Error('écriture interrompue');
    });
    const repository = repositoryOf({ files: interrupted, owner: 'me' }).repository;
    await expect(repository.local()).rejects.toThrow('écriture interrompue');
    // The save must fail as well: going on with an unsplit or half-read index could lose the
    // earlier records.
    await expect(repository.saveLocal(record('d'))).rejects.toThrow('écriture interrompue');
    // Read through the files without the guard. Equal bytes mean that neither the failed read nor
    // the failed save touched the index.
    expect(await files.directory('documents').read(`${folder}/index.json`)).toEqual(bytes);
    failing = false;
    // The same instance recovers, so a failed split is not remembered, and frames files left by
    // the first attempt do not get in the way of the second.
    await expectKept(repository);
  });

  it('fails on a frames file that is no list, and reads the rest', async () => {
    const files = memoryFiles();
    const { repository } = repositoryOf({ files, owner: 'me' });
    await repository.saveLocal(record('a', { frames: frames(1) }));
    // Damages one frames file behind the repository's back. Only `localRecord` reads it, so the
    // error stays with that analysis and the list still opens.
    await files.directory('documents').writeJson(`${folder}/a.frames.json`, { time: 0 });
    await expect(repository.localRecord('a')).rejects.toThrow('Images de pose invalides');
    expect(ids(await repository.local())).toEqual(['a']);
  });
});

describe('deleteVideo', () => {
  it('deletes a video inside the owner folder and keeps one outside it', async () => {
    const files = memoryFiles();
    const documents = files.directory('documents');
    const { repository } = repositoryOf({ files, owner: 'me' });
    await documents.write('technical/me/a.mp4', new Uint8Array([1]));
    await documents.write('technical/other/b.mp4', new Uint8Array([2]));
    // Its path begins with the same characters as the owner folder "technical/me" without being
    // inside it, so comparing prefixes without the closing slash would delete it.
    await documents.write('technical/me.mp4', new Uint8Array([3]));
    // Four ways to be outside: another owner's folder, the same reached through "..", a file
    // beside the folder, and the right path under another root.
    const outside = [
      '/documents/technical/other/b.mp4',
      '/documents/technical/me/../other/b.mp4',
      '/documents/technical/me.mp4',
      '/support/technical/me/a.mp4',
    ];
    for (const [k, path] of outside.entries()) {
      // A path outside the folder raises no error: the file is kept, but the record is still saved
      // without its path.
      await repository.deleteVideo(record(`x${k}`, { video_path: path }));
    }
    await repository.deleteVideo(record('a', { video_path: '/documents/technical/me/a.mp4' }));
    expect(await documents.exists('technical/other/b.mp4')).toBe(true);
    expect(await documents.exists('technical/me.mp4')).toBe(true);
    expect(await documents.exists('technical/me/a.mp4')).toBe(false);
    const records = await repository.local();
    // Four records with outside paths and one with its own video make five, each now with a null
    // path.
    expect(records).toHaveLength(5);
    expect(records.every((saved) => saved['video_path'] === null)).toBe(true);
  });

  it('saves the record without its path when the video is already gone', async () => {
    const { repository } = repositoryOf({ owner: 'me' });
    // The file was never written, so this also covers repeating a deletion that had removed the
    // video but not saved the record.
    await repository.deleteVideo(record('a', { video_path: '/documents/technical/me/a.mp4' }));
    expect(await repository.local()).toEqual([{ id: 'a', name: 'a', video_path: null }]);
  });
});

describe('sync', () => {
  // A function and not a constant, because `sync` changes the record it is given; a later call
  // gives an untouched copy to compare with.
  const full = () =>
    record('a', {
      video_path: '/documents/technical/u/a.mp4',
      frames: [{ time: 0, points: [] }],
      synced: false,
      archived: true,
      comparison_snapshots: [],
    });

  it('sends the record without its video, frames and synced flag, then marks it synced', async () => {
    const { repository, rpc } = repositoryOf();
    const mine = full();
    await repository.sync(mine);
    // `archived` and `comparison_snapshots` are still in the payload: only what belongs to the
    // phone is taken out, not every optional key.
    expect(rpc).toEqual([
      {
        name: 'save_technical_analysis',
        params: {
          aid: 'a',
          payload: { id: 'a', name: 'a', archived: true, comparison_snapshots: [] },
        },
      },
    ]);
    expect(mine['synced']).toBe(true);
    // The local copy keeps the video path and frames that were not sent, so syncing takes nothing
    // away from the phone.
    expect(await repository.localRecord('a')).toEqual({ ...full(), synced: true });
  });

  it('changes nothing when the backend refuses', async () => {
    const { repository } = repositoryOf({ error: new Error('refusé') });
    const mine = full();
    // The backend is asked before anything else changes. With the flag set or the record saved
    // first, a refused analysis would pass for a synchronised one.
    await expect(repository.sync(mine)).rejects.toThrow('refusé');
    expect(mine['synced']).toBe(false);
    expect(await repository.local()).toEqual([]);
  });

  it('withdraws a sharing with a null coach', async () => {
    const { repository, rpc } = repositoryOf();
    await repository.share('a', null);
    // The null has to be sent as a value: it is what tells the backend to end the sharing.
    expect(rpc).toEqual([
      { name: 'share_technical_analysis', params: { aid: 'a', coach_id: null } },
    ]);
  });
});

describe('the backend’s lists', () => {
  /** A repository whose every table read answers `data`; gives the tables it read. */
  function listing(data: unknown) {
    const tables: string[] = [];
    // Imitates the chained query of the Supabase client: `select` and `eq` give the query back,
    // and `order` ends the chain with the reply, so a read must call it last to get an answer
    // here.
    const query = {
      select: () => query,
      eq: () => query,
      order: async () => ({ data, error: null }),
    };
    const client = {
      from: (table: string) => {
        tables.push(table);
        return query;
      },
    } as unknown as SupabaseClient;
    const repository = new TechnicalRepository(`owner-${++owners}`, {
      host: fakeHost().host,
      files: memoryFiles(),
      client: () => client,
    });
    // Kept as functions so that each read starts only when a test calls it. Their order is that of
    // the tables expected below.
    const reads = [
      () => repository.comments('a'),
      () => repository.references(),
      () => repository.remoteAnalyses(),
    ];
    return { reads, tables };
  }

  it('gives a copy of every row', async () => {
    const rows = [{ id: 'r1', data: { bow: 'recurve' } }, { id: 'r2' }];
    const { reads, tables } = listing(rows);
    for (const read of reads) {
      const answer = await read();
      expect(answer).toEqual(rows);
      // Equal but not the same object, so a screen that changes a row does not change the client's
      // reply.
      expect(answer[0]).not.toBe(rows[0]);
    }
    expect(tables).toEqual([
      'technical_coach_comments',
      'technical_personal_references',
      'technical_analyses',
    ]);
  });

  // One bad row must fail the read even beside a good one: skipping it would show a shorter list
  // as if it were complete. A null reply is likewise an error and not an empty list.
  it.each([
    ['a row that is not a map', [{ id: 'r1' }, 'r2']],
    ['a row that is a list', [{ id: 'r1' }, [{ id: 'r2' }]]],
    ['a null row', [null, { id: 'r2' }]],
    ['a reply that is not a list', { id: 'r1' }],
    ['no reply', null],
  ])('fails the whole read on %s, as the other training lists do', async (_, data) => {
    for (const read of listing(data).reads) await expect(read()).rejects.toThrow(FormatError);
  });
});

describe('the pose host', () => {
  // Nine points that together make a frame count as full-body. Taking away the first is enough to
  // fail: `slice(1)` leaves eight.
  const fullBody = [0, 11, 12, 15, 16, 23, 24, 27, 28].map((id) => ({
    id,
    x: 0.5,
    y: 0.5,
    confidence: 0.9,
  }));

  // A still passes when at least one frame holds the whole set. In the last case the frames have
  // zero, nine and seven points, and the middle one decides.
  it.each([
    ['a null reply', null, false],
    ['a reply without frames', {}, false],
    ['no full-body frame', { frames: [{ time: 0, points: fullBody.slice(1) }] }, false],
    [
      'one full-body frame of three',
      {
        frames: [
          { time: 0, points: [] },
          { time: 0, points: fullBody },
          { time: 0, points: fullBody.slice(2) },
        ],
      },
      true,
    ],
  ])('checks a still with %s', async (_, reply, expected) => {
    const { host, calls } = fakeHost({ quality: reply });
    const { repository } = repositoryOf({ host });
    expect(await repository.quality('/temporary/camera/s.jpg')).toBe(expected);
    // The path goes to the host exactly as given, in a single call.
    expect(calls).toEqual([{ method: 'quality', args: { path: '/temporary/camera/s.jpg' } }]);
  });

  it('fails a quality check on one bad frame, and an analysis without a reply', async () => {
    // The first frame would pass alone, but the second has no points list. The check must
    // therefore read all the frames before answering, not stop at the first good one.
    const bad = fakeHost({ quality: { frames: [{ time: 0, points: fullBody }, { time: 0 }] } });
    await expect(repositoryOf({ host: bad.host }).repository.quality('/x/s.jpg')).rejects.toThrow(
      TypeError,
    );
    // The default fake answers null here. For a still that means "not usable", but an analysis has
    // no result to give without a reply, so it fails.
    await expect(repositoryOf().repository.analyze('/x/v.mp4')).rejects.toThrow(TypeError);
  });
});

describe('technicalUuid', () => {
  it('is a random version-4 UUID', () => {
    // Fifty draws check the format on varied values, and the set would be smaller than fifty if
    // one came up twice.
    const drawn = Array.from({ length: 50 }, () => technicalUuid());
    expect(drawn.every((id) => requestKeyPattern.test(id))).toBe(true);
    expect(new Set(drawn).size).toBe(50);
  });
});

describe('technicalRepositoryProvider', () => {
  // A session whose user the test can change, standing in for the source that the providers
  // subscribe to.
  function session(initial: AuthState) {
    let state = initial;
    const listeners = new Set<(next: AuthState, previous: AuthState) => void>();
    const source: SessionSource = {
      current: () => state,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      refreshAccess: async () => undefined,
    };
    const change = (next: AuthState) => {
      const previous = state;
      // Replaced before the listeners run, because a provider made again by one of them reads
      // `current()` and must find the new user.
      state = next;
      for (const listener of listeners) listener(next, previous);
    };
    return { source, change };
  }

  const user = (id: string) =>
    new AppUser({
      id,
      email: `${id}@club.test`,
      displayName: id,
      roles: ['member'],
      permissions: ['training.use'],
      customRoles: new Map(),
      owner: false,
      permissionRevision: 0,
    });

  // The order matters: both providers first fail and may be cached in that state, so the sign-in
  // has to clear them.
  it('fails without a user, then follows the session', async () => {
    const { source, change } = session(AuthState.anonymous);
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(sessionSourceProvider, source),
        overrideWithValue(appFilesProvider, memoryFiles()),
        overrideWithValue(technicalPoseHostProvider, fakeHost().host),
      ],
    });
    await expect(container.fetch(technicalRepositoryProvider)).rejects.toThrow(
      'Connexion nécessaire',
    );
    // The list depends on the store, so it fails with the store's own error instead of giving an
    // empty list.
    await expect(container.fetch(technicalLocalProvider)).rejects.toThrow('Connexion nécessaire');
    // Works even though the store could not be made, because the provider subscribes to the
    // session before it checks for a user.
    change(AuthState.authenticated(user('u7')));
    const repository = await container.fetch(technicalRepositoryProvider);
    expect(repository.ownerId).toBe('u7');
    await repository.saveLocal(record('a'));
    // The list is built again after the sign-in and reads the record just saved, as both use the
    // overridden files.
    expect(ids(await container.fetch(technicalLocalProvider))).toEqual(['a']);
    container.dispose();
  });

  it('names files the way the host does', () => {
    // The root comes first, with a leading slash, in the same form as the video paths that
    // `deleteVideo` receives above.
    expect(technicalHostPath('temporary', 'camera/s.jpg')).toBe('/temporary/camera/s.jpg');
  });
});
