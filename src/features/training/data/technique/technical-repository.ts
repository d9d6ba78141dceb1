import type { SupabaseClient } from '@supabase/supabase-js';
import { ArgumentError } from '../../../../core/errors/argument-error';
import { StateError } from '../../../../core/errors/state-error';
import type { AppFiles } from '../../../../core/platform/app-files';
import { pathSegments } from '../../../../core/platform/app-files';
import { poseFramesFromList } from '../../domain/technique/technical-pose';
import type { TechnicalPoseHost } from './technical-pose-host';
import { hostFile, hostPathParts } from './technical-pose-host';
import { secureRequestKey } from '../../../../core/backend/request-keys';
import { mapsOf } from '../shared/training-backend-deps';

/**
 * One technical analysis as the screens pass it around, the local index keeps it and, less its
 * video path, pose frames and synced flag, the backend stores it: a JSON map with text keys.
 */
export type TechnicalRecord = Record<string, unknown>;

/** A row of one of the technical tables, with every column. */
export type TechnicalRow = Record<string, unknown>;

/** What never leaves the phone: the video's path, the raw pose frames and the synced flag. */
const localOnlyKeys = ['video_path', 'synced', 'frames'] as const;

/** A new identifier for an analysis record: a random version-4 UUID. */
export function technicalUuid(): string {
  return secureRequestKey();
}

export interface TechnicalRepositoryDependencies {
  readonly host: TechnicalPoseHost;
  readonly files: AppFiles;
  /** The shared backend client; reading it fails while it is not initialised. */
  readonly client: () => SupabaseClient;
}

/**
 * The end of the chain of index writes of each owner. Every instance of one owner appends to the
 * same chain: the provider makes a new instance at each change of the session, and two chains on
 * one index would let two read-modify-write cycles overlap and lose a record.
 */
const writeChains = new Map<string, Promise<unknown>>();

/** How many times each owner's index has been replaced: a read that saw none since is current. */
const indexWrites = new Map<string, number>();

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file of an analysis' pose frames, beside its video; null for an id no file can bear. */
function framesFileName(id: unknown): string | null {
  if (typeof id !== 'string' || id.includes('/')) return null;
  try {
    return pathSegments(`${id}.frames.json`).length === 1 ? `${id}.frames.json` : null;
  } catch {
    return null;
  }
}

/** Whether the record carries frames that belong in a file of their own. */
function framesInside(record: TechnicalRecord): boolean {
  return 'frames' in record && framesFileName(record['id']) !== null;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * The technical analyses of one user: the pose host, the local index with the videos beside it,
 * and the backend's copies, shares, comments and references. Nothing is cached.
 */
export class TechnicalRepository {
  constructor(
    readonly ownerId: string,
    private readonly dependencies: TechnicalRepositoryDependencies,
  ) {
    const segments = (() => {
      try {
        return pathSegments(ownerId);
      } catch {
        return [];
      }
    })();
    if (segments.length !== 1) throw new ArgumentError('Identifiant d’utilisateur invalide');
  }

  /** The pending end of this owner's index writes. */
  get writeChain(): Promise<unknown> {
    return writeChains.get(this.ownerId) ?? Promise.resolve();
  }

  private get client(): SupabaseClient {
    return this.dependencies.client();
  }

  /** The owner's folder in the host's private directory, made when it is missing. */
  async directory(): Promise<string> {
    const root = await this.dependencies.host('directory');
    if (typeof root !== 'string' || !hostPathParts(`${root}/${this.ownerId}`)) {
      throw new StateError('Stockage privé indisponible');
    }
    const folder = `${root.replace(/\/+$/, '')}/${this.ownerId}`;
    const { folder: files, path } = hostFile(this.dependencies.files, folder);
    await files.makeFolder(path);
    return folder;
  }

  /** Whether the host sees the whole body in at least one frame of a still. */
  async quality(path: string): Promise<boolean> {
    const reply = await this.dependencies.host('quality', { path });
    if (reply === null || reply === undefined) return false;
    if (!isMap(reply)) throw new TypeError('Réponse de contrôle invalide');
    const frames = reply['frames'];
    if (frames === undefined || frames === null) return false;
    return poseFramesFromList(frames).some((frame) => frame.fullBody);
  }

  /** The host's pose analysis of a video: {"frames", "duration", "processingMs"}. */
  async analyze(path: string): Promise<Record<string, unknown>> {
    const reply = await this.dependencies.host('analyze', { path });
    if (!isMap(reply)) throw new TypeError('Réponse d’analyse absente : une table est attendue');
    return { ...reply };
  }

  /**
   * The records of the owner's index, most recently saved first, without their pose frames
   * (`localRecord` gives them); none without an index. An index of the earlier single-file
   * format is first split into the index and one frames file per analysis.
   */
  async local(): Promise<TechnicalRecord[]> {
    const folder = await this.directory();
    const written = indexWrites.get(this.ownerId);
    const records = await this.readIndex(folder);
    if (!records.some(framesInside)) return records;
    // The split waits for the pending writes; what was read serves unless one of them landed.
    return this.chained(async () =>
      this.split(
        folder,
        indexWrites.get(this.ownerId) === written ? records : await this.readIndex(folder),
      ),
    );
  }

  /** The record of that id with its pose frames, or null when the index holds none. */
  async localRecord(id: string): Promise<TechnicalRecord | null> {
    const record = (await this.local()).find((each) => each['id'] === id);
    if (!record) return null;
    const name = framesFileName(record['id']);
    if (name === null) return record;
    const frames = hostFile(this.dependencies.files, `${await this.directory()}/${name}`);
    const stored = await frames.folder.readJson(frames.path);
    if (stored === null) return record;
    if (!Array.isArray(stored)) throw new TypeError('Images de pose invalides');
    return { ...record, frames: stored };
  }

  /** The index as stored, each record as a map. */
  private async readIndex(folder: string): Promise<TechnicalRecord[]> {
    const index = hostFile(this.dependencies.files, `${folder}/index.json`);
    if (!(await index.folder.exists(index.path))) return [];
    const decoded = JSON.parse(fromUtf8.decode(await index.folder.read(index.path))) as unknown;
    if (!Array.isArray(decoded)) throw new TypeError('Index des analyses invalide');
    return decoded.map((record: unknown) => {
      if (!isMap(record)) throw new TypeError('Analyse invalide dans l’index');
      return { ...record };
    });
  }

  /**
   * Puts the record at the front of the index, in place of any record of its id, once the
   * earlier writes of this owner are done (a failed one does not hold the next back). Its pose
   * frames go to its own file; a record without "frames" keeps the frames stored before.
   */
  saveLocal(record: TechnicalRecord): Promise<void> {
    // What is written is the record as it is now, whatever the caller changes while it waits.
    const copy = structuredClone(record);
    return this.chained(() => this.writeIndex(copy));
  }

  /** Runs the work after this owner's earlier index writes, as the next of them. */
  private chained<T>(work: () => Promise<T>): Promise<T> {
    const next = this.writeChain.catch(() => undefined).then(work);
    writeChains.set(this.ownerId, next);
    return next;
  }

  private async writeIndex(record: TechnicalRecord): Promise<void> {
    const folder = await this.directory();
    const stored = await this.split(folder, await this.readIndex(folder));
    const records = stored.filter((kept) => kept['id'] !== record['id']);
    records.unshift(await this.moveFrames(folder, record));
    await this.replaceIndex(folder, records);
  }

  /**
   * The index with every record's frames moved to their own file. The index is replaced only
   * once every frames file is written: an interrupted split leaves the earlier index whole, and
   * the next read splits it again.
   */
  private async split(folder: string, records: TechnicalRecord[]): Promise<TechnicalRecord[]> {
    if (!records.some(framesInside)) return records;
    const split: TechnicalRecord[] = [];
    for (const record of records) split.push(await this.moveFrames(folder, record));
    await this.replaceIndex(folder, split);
    return split;
  }

  /**
   * Writes the record's frames, when it has some and an id a file can be named after, to their
   * own file; the record without them.
   */
  private async moveFrames(folder: string, record: TechnicalRecord): Promise<TechnicalRecord> {
    if (!framesInside(record)) return record;
    const name = framesFileName(record['id'])!;
    const { frames, ...rest } = record;
    const file = hostFile(this.dependencies.files, `${folder}/${name}`);
    await file.folder.writeJson(file.path, frames);
    return rest;
  }

  private async replaceIndex(folder: string, records: readonly TechnicalRecord[]): Promise<void> {
    const temporary = hostFile(this.dependencies.files, `${folder}/index.tmp`);
    const index = hostFile(this.dependencies.files, `${folder}/index.json`);
    await temporary.folder.write(temporary.path, utf8.encode(JSON.stringify(records)));
    await temporary.folder.rename(temporary.path, index.path);
    indexWrites.set(this.ownerId, (indexWrites.get(this.ownerId) ?? 0) + 1);
  }

  /**
   * Deletes the record's video when it lies inside the owner's folder (paths are normalised and
   * ".." refused, so nothing outside can be named), then saves the record without it.
   */
  async deleteVideo(record: TechnicalRecord): Promise<void> {
    const videoPath = record['video_path'];
    if (typeof videoPath === 'string') {
      const folder = hostPathParts(await this.directory());
      const video = hostPathParts(videoPath);
      const inside =
        folder &&
        video &&
        video.root === folder.root &&
        video.segments.length > folder.segments.length &&
        folder.segments.every((segment, k) => video.segments[k] === segment);
      if (inside) {
        const file = this.dependencies.files.directory(video.root);
        const path = video.segments.join('/');
        if ((await file.stat(path))?.kind === 'file') await file.remove(path);
      }
    }
    await this.saveLocal({ ...record, video_path: null });
  }

  /**
   * Sends the measures to the backend, then marks the caller's record synced and saves it. The
   * video path, the pose frames and the synced flag stay on the phone; a failure changes nothing.
   */
  async sync(record: TechnicalRecord): Promise<void> {
    const payload: TechnicalRecord = { ...record };
    for (const key of localOnlyKeys) delete payload[key];
    const { error } = await this.client.rpc('save_technical_analysis', {
      aid: record['id'],
      payload,
    });
    if (error) throw error;
    record['synced'] = true;
    await this.saveLocal(record);
  }

  /** Shares the analysis's measures with a coach, or withdraws the sharing with null. */
  async share(analysisId: string, coachId: string | null): Promise<void> {
    const { error } = await this.client.rpc('share_technical_analysis', {
      aid: analysisId,
      coach_id: coachId,
    });
    if (error) throw error;
  }

  /** The coach comments of an analysis, newest first. */
  async comments(analysisId: string): Promise<TechnicalRow[]> {
    const { data, error } = await this.client
      .from('technical_coach_comments')
      .select('*')
      .eq('analysis_id', analysisId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return mapsOf(data, 'commentaires du coach');
  }

  async comment(analysisId: string, body: string): Promise<void> {
    const { error } = await this.client.rpc('save_technical_comment', { aid: analysisId, body });
    if (error) throw error;
  }

  /** Saves a personal (or, for a coach, coach-validated) reference of the record's measures. */
  async reference(
    record: TechnicalRecord,
    name: string,
    snapshot: Record<string, unknown>,
    coachValidated: boolean,
  ): Promise<void> {
    const { error } = await this.client.rpc('save_technical_reference', {
      aid: record['id'],
      reference_name: name,
      snapshot,
      coach_validated: coachValidated,
    });
    if (error) throw error;
  }

  /** The references the backend lets the user read, newest first. */
  async references(): Promise<TechnicalRow[]> {
    return this.unarchived('technical_personal_references', 'références techniques');
  }

  /** The synchronised analyses the backend lets the user read (own and shared), newest first. */
  async remoteAnalyses(): Promise<TechnicalRow[]> {
    return this.unarchived('technical_analyses', 'analyses synchronisées');
  }

  /** The synchronised analysis of that id when the backend lets the user read it, else null. */
  async remoteAnalysis(analysisId: string): Promise<TechnicalRow | null> {
    const { data, error } = await this.client
      .from('technical_analyses')
      .select('*')
      .eq('id', analysisId)
      .eq('archived', false)
      .limit(1);
    if (error) throw error;
    return mapsOf(data, 'analyse synchronisée')[0] ?? null;
  }

  async archiveAnalysis(analysisId: string): Promise<void> {
    const { error } = await this.client.rpc('archive_technical_analysis', { aid: analysisId });
    if (error) throw error;
  }

  async archiveReference(referenceId: string): Promise<void> {
    const { error } = await this.client.rpc('archive_technical_reference', { rid: referenceId });
    if (error) throw error;
  }

  /**
   * Every column, no user filter: which rows come back is the backend's rule. Like every
   * training list, the read fails as a whole on one row that is not a map, rather than showing
   * the list without it.
   */
  private async unarchived(table: string, what: string): Promise<TechnicalRow[]> {
    const { data, error } = await this.client
      .from(table)
      .select('*')
      .eq('archived', false)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return mapsOf(data, what);
  }
}
