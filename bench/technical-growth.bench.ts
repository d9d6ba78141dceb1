// The technical analyses as a member's collection grows to 10× and 100× today's. Today is 11
// synchronised analyses of one archer on the server and 2 kept on the phone; each analysis is
// a recording of 60 s (600 pose frames, 14 shots, its per-shot summaries).
// - Server (the local backend; PostgreSQL when TEST_DATABASE_URL is set): the archer's call of
//   the progress dashboard (get_training_progress, whose technical block is the heavy part),
//   and what an analysis' page reads from the backend to show one synchronised analysis
//   (time and bytes received).
// - Phone (the files module over IndexedDB, as in the browser): an index written by the earlier
//   single-file format, then its first read, one save of an analysis (with its frames, as the
//   detail screen saves it), the list read (home list, progress) and the detail page's read of
//   one analysis.
// Each figure: min/median/max.
import { performance } from 'node:perf_hooks';
import 'fake-indexeddb/auto';
import { startTestBackend } from '../backend/src/testing/test-backend';
import type { TestBackend } from '../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../src/core/platform/app-files';
import { technicalShotSummaries } from '../src/features/training/domain/technique/technical-metrics';
import { poseFramesFromList } from '../src/features/training/domain/technique/technical-pose';
import { detectTechnicalShots } from '../src/features/training/domain/technique/technical-shot-detection';
import {
  TechnicalRepository,
  technicalUuid,
} from '../src/features/training/data/technique/technical-repository';
import type {
  TechnicalRecord,
  TechnicalRow,
} from '../src/features/training/data/technique/technical-repository';
import { syntheticPoseSequence } from '../src/features/training/testing/technique/synthetic-pose';
import { spread, spreadText as shown } from './support/spread';
import type { Spread } from './support/spread';

const SERVER_BASE = 11;
const PHONE_BASE = 2;
const SCALES = [1, 10, 100] as const;
const TEMPLATES = 11;
const CALLS = 5;
const PHONE_RUNS = 3;

async function timed(runs: number, call: () => PromiseLike<unknown>): Promise<Spread> {
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return spread(times);
}

/** What every analysis of the bench shares: an analysed recurve recording, synchronised. */
const recorded = {
  user_id: 'bench',
  session_id: null,
  bow: 'recurve',
  hand: 'right',
  view: 'profile',
  video_path: null,
  model_snapshot: { bow: 'recurve', id: 'initial-recurve', version: 1, ranges: {} },
  status: 'analyzed',
  synced: true,
};

/** A one-minute analysis as the detail screen saves it, varying with the seed. */
function analysis(seed: number): TechnicalRecord {
  const releases: number[] = [];
  for (let release = 3.2; release < 58.5; release += 4) releases.push(release);
  const sequence = syntheticPoseSequence({ hand: 'right', releases, duration: 60, seed });
  const frames = poseFramesFromList(sequence.frames);
  const shots = detectTechnicalShots(frames, 'right');
  return {
    ...recorded,
    id: technicalUuid(),
    created_at: new Date(Date.UTC(2026, 0, 1, seed)).toISOString(),
    name: `Analyse ${seed}`,
    frames: sequence.frames,
    shots: shots.map((shot) => shot.toMap()),
    duration: sequence.duration,
    processing_ms: sequence.processingMs,
    summaries: technicalShotSummaries(frames, shots, 'right'),
  };
}

/** The page's read of one synchronised analysis, as the route of this tree makes it. */
async function remoteOne(repository: TechnicalRepository, id: string): Promise<unknown> {
  const byId = (
    repository as unknown as { remoteAnalysis?: (id: string) => Promise<TechnicalRow | null> }
  ).remoteAnalysis;
  if (byId) return byId.call(repository, id);
  return (await repository.remoteAnalyses()).find((row) => row['id'] === id);
}

/** The page's read of one local analysis with its frames, as the route of this tree makes it. */
async function localOne(repository: TechnicalRepository, id: string): Promise<unknown> {
  const byId = (
    repository as unknown as { localRecord?: (id: string) => Promise<TechnicalRecord | null> }
  ).localRecord;
  const record = byId
    ? await byId.call(repository, id)
    : (await repository.local()).find((each) => each['id'] === id);
  if (!Array.isArray(record?.['frames'])) throw new Error('the page got no frames');
  return record;
}

async function serverFigures(templates: readonly TechnicalRecord[]): Promise<string[]> {
  const backend: TestBackend = await startTestBackend({ seed: false });
  const lines: string[] = [];
  try {
    const archer = await backend.createUser({ roles: ['member'] });
    let received = 0;
    const client = backend.client({
      global: {
        fetch: async (input, init) => {
          const reply = await fetch(input, init);
          const body = await reply.arrayBuffer();
          received += body.byteLength;
          const { status, statusText, headers } = reply;
          return new Response(status === 204 ? null : body, { status, statusText, headers });
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({
      email: archer.email,
      password: archer.password,
    });
    if (error) throw error;
    const repository = new TechnicalRepository(archer.id, {
      host: async () => null,
      files: new IndexedDbAppFiles({ databaseName: 'technical-growth-server' }),
      client: () => client,
    });
    const payloads = templates.map((record) => {
      const payload = { ...record };
      for (const key of ['video_path', 'synced', 'frames']) delete payload[key];
      return JSON.stringify(payload);
    });
    let seeded = 0;
    let lastId = '';
    for (const scale of SCALES) {
      const count = SERVER_BASE * scale;
      await backend.db.asOwner(async (sql) => {
        for (; seeded < count; seeded++) {
          lastId = technicalUuid();
          await sql.query(
            `insert into public.technical_analyses (id, user_id, recorded_by, data, created_at)
             values ($1, $2, $2, $3::jsonb, $4)`,
            [
              lastId,
              archer.id,
              payloads[seeded % payloads.length],
              new Date(Date.UTC(2026, 0, 1) + seeded * 3_600_000).toISOString(),
            ],
          );
        }
        await sql.query('analyze public.technical_analyses');
      });
      const progress = () =>
        client
          .rpc('get_training_progress', {
            archer: archer.id,
            since_at: null,
            until_at: null,
            filters: {},
          })
          .then(({ data, error: failure }) => {
            if (failure) throw failure;
            return data;
          });
      await progress();
      const progressMs = await timed(CALLS, progress);
      received = 0;
      await remoteOne(repository, lastId);
      const readKb = received / 1024;
      const readMs = await timed(CALLS, () => remoteOne(repository, lastId));
      lines.push(
        `analyses=${count} progress_ms=${shown(progressMs)} detail_read_ms=${shown(readMs, 1)} detail_read_kb=${readKb.toFixed(0)}`,
      );
    }
  } finally {
    await backend.close();
  }
  return lines;
}

async function phoneFigures(templates: readonly TechnicalRecord[]): Promise<string[]> {
  const lines: string[] = [];
  for (const scale of SCALES) {
    const count = PHONE_BASE * scale;
    const files = new IndexedDbAppFiles({ databaseName: `technical-growth-phone-${scale}` });
    try {
      const records = Array.from({ length: count }, (_, k) => ({
        ...templates[k % templates.length]!,
        id: technicalUuid(),
      }));
      // The index as the single-file format left it.
      await files
        .directory('documents')
        .write('technical/bench/index.json', new TextEncoder().encode(JSON.stringify(records)));
      const repository = new TechnicalRepository('bench', {
        host: async (method) => (method === 'directory' ? '/documents/technical' : null),
        files,
        client: () => {
          throw new Error('no backend on this side');
        },
      });
      const first = await timed(1, () => repository.local());
      const saved = records[Math.floor(count / 2)]!;
      const save = await timed(PHONE_RUNS, () => repository.saveLocal(saved));
      const list = await timed(PHONE_RUNS, () => repository.local());
      const detail = await timed(PHONE_RUNS, () => localOne(repository, String(saved['id'])));
      const index = await files.directory('documents').read('technical/bench/index.json');
      lines.push(
        `phone_analyses=${count} first_read_ms=${first.median.toFixed(0)} save_ms=${shown(save)} list_ms=${shown(list, 1)} detail_ms=${shown(detail, 1)} index_mb=${(index.byteLength / 2 ** 20).toFixed(2)}`,
      );
    } finally {
      await files.close();
    }
  }
  return lines;
}

export async function run(): Promise<string> {
  const templates = Array.from({ length: TEMPLATES }, (_, k) => analysis(k + 1));
  const database = process.env.TEST_DATABASE_URL ? 'postgres' : 'pglite';
  const server = await serverFigures(templates);
  const phone = await phoneFigures(templates);
  for (const line of [...server, ...phone]) console.log(`technical-growth: ${line}`);
  return `technical-growth (db=${database}): ${[...server, ...phone].join(' | ')}`;
}
