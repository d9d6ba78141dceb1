import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import { provider } from '../providers/container';
import { isNativePlatform } from './native';

/**
 * The application's private folders: `documents` and `support` for what the application keeps,
 * `temporary` for what it may lose. Nothing here is visible to other applications.
 */
export type AppDirectory = 'documents' | 'support' | 'temporary';

export type AppEntryKind = 'file' | 'folder';

export interface AppFileEntry {
  /** The last segment of the path. */
  readonly name: string;
  /** The path from the directory's root, segments joined by "/". */
  readonly path: string;
  readonly kind: AppEntryKind;
  /** Bytes of a file; 0 for a folder. */
  readonly size: number;
  /** Time of the last change in milliseconds since the epoch; given by `stat` only. */
  readonly modifiedAt?: number;
}

/** A file that an exclusive creation found already there. */
export class AppFileExistsError extends Error {
  override readonly name = 'AppFileExistsError';
  constructor(readonly path: string) {
    super(`Fichier déjà présent : ${path}`);
  }
}

/** A file or folder that is not there. */
export class AppFileNotFoundError extends Error {
  override readonly name = 'AppFileNotFoundError';
  constructor(readonly path: string) {
    super(`Fichier introuvable : ${path}`);
  }
}

/** One of the application's folders, addressed by relative paths ("a/b/c.jpg"). */
export interface AppFolder {
  readonly root: AppDirectory;
  /** The bytes of a file; fails with `AppFileNotFoundError` when it is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Writes a file, creating its parent folders; replaces a file of that path. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates a file that must not exist yet, with its parent folders; fails with
   * `AppFileExistsError` when something is at the path, also when another writer made it first.
   */
  createNew(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file piece by piece, never the whole file at once. */
  readStream(path: string): AsyncIterable<Uint8Array>;
  /**
   * Adds bytes at the end of a file, creating it (and its folders) when it is missing. Costs
   * only the bytes added, so a long download can be kept chunk by chunk.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * How the platform's host names the file (the native path on Android, the path inside this
   * folder on the web), for host methods that read the file themselves.
   */
  hostPath(path: string): Promise<string>;
  /** What is at the path, or null. */
  stat(path: string): Promise<AppFileEntry | null>;
  exists(path: string): Promise<boolean>;
  /** The direct contents of a folder, by name; [] when the folder is missing. */
  list(folder: string): Promise<AppFileEntry[]>;
  /** Creates the folder and its parents; nothing when it is there. */
  makeFolder(path: string): Promise<void>;
  /** Removes a file; nothing when it is missing. A folder is refused. */
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it; nothing when it is missing. */
  removeFolder(path: string): Promise<void>;
  /** Moves a file or folder, replacing what was at the destination. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies a file to `to` inside `into` (another of the application's folders, this one by
   * default), creating its folders and replacing what was there; a missing file fails with
   * `AppFileNotFoundError`.
   */
  copy(from: string, to: string, into?: AppDirectory): Promise<void>;
  /**
   * An address a media element can play the file from without the page holding its bytes: the
   * file itself on Android, an object address on the web. Release it once the player is gone.
   */
  mediaAddress(path: string, mimeType: string): Promise<MediaAddress>;
  /** Replaces the folder's whole content by these files (relative to it), all at once. */
  replaceFolder(path: string, files: ReadonlyMap<string, Uint8Array>): Promise<void>;
  /** The parsed JSON of a file, or null when it is missing; malformed JSON fails. */
  readJson(path: string): Promise<unknown>;
  /** Writes JSON under a temporary name beside the file, then renames it over the file. */
  writeJson(path: string, value: unknown): Promise<void>;
}

/** Where a player reads a file from, until `release`. */
export interface MediaAddress {
  readonly url: string;
  release(): void;
}

export interface AppFiles {
  directory(root: AppDirectory): AppFolder;
}

// ---------------------------------------------------------------------------------------------
// Paths

/**
 * The path's segments; "", ".", "..", back-slashes and NUL characters are refused so nothing
 * leaves the root (NUL also separates a stored file from its appended chunks).
 */
export function pathSegments(path: string, allowRoot = false): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') {
    if (allowRoot) return [];
    throw new Error(`Chemin invalide : « ${path} »`);
  }
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\u0000')
    ) {
      throw new Error(`Chemin invalide : « ${path} »`);
    }
  }
  return segments;
}

function normalized(path: string, allowRoot = false): string {
  return pathSegments(path, allowRoot).join('/');
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function ancestorsOf(path: string): string[] {
  const segments = path.split('/');
  const result: string[] = [];
  for (let i = 1; i < segments.length; i++) result.push(segments.slice(0, i).join('/'));
  return result;
}

function temporaryNameOf(path: string): string {
  return `${path}.tmp`;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function jsonBytes(value: unknown): Uint8Array {
  return utf8.encode(JSON.stringify(value));
}

async function readJsonFile(folder: AppFolder, path: string): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = await folder.read(path);
  } catch (error) {
    if (error instanceof AppFileNotFoundError) return null;
    throw error;
  }
  return JSON.parse(fromUtf8.decode(bytes)) as unknown;
}

async function writeJsonFile(folder: AppFolder, path: string, value: unknown): Promise<void> {
  const clean = normalized(path);
  await folder.write(temporaryNameOf(clean), jsonBytes(value));
  await folder.rename(temporaryNameOf(clean), clean);
}

// ---------------------------------------------------------------------------------------------
// Web: one IndexedDB store of entries keyed by directory and path.

interface StoredEntry {
  /** `<directory>:<path>`, the key. */
  key: string;
  /** `<directory>:<parent path>`, the index by which folders are listed. */
  parent: string;
  /** A chunk holds bytes appended to the file whose key comes before its NUL separator. */
  kind: AppEntryKind | 'chunk';
  /** A file's first bytes (those written whole), or a chunk's bytes. */
  bytes: Uint8Array | null;
  modifiedAt: number;
  /** A file with appended chunks: their number and the file's whole length. */
  chunks?: number;
  size?: number;
}

/** The parent of every chunk, so that no folder listing ever meets one. */
const chunkParent = '\u0000chunk';

interface AppFilesSchema extends DBSchema {
  entries: { key: string; value: StoredEntry; indexes: { parent: string } };
}

type Database = IDBPDatabase<AppFilesSchema>;
type WriteTransaction = IDBPTransaction<AppFilesSchema, ['entries'], 'readwrite'>;

function keyOf(root: AppDirectory, path: string): string {
  return `${root}:${path}`;
}

function toEntry(root: AppDirectory, stored: StoredEntry): AppFileEntry {
  const path = stored.key.slice(root.length + 1);
  const kind = stored.kind === 'folder' ? 'folder' : 'file';
  const size = stored.size ?? stored.bytes?.byteLength ?? 0;
  return { name: nameOf(path), path, kind, size };
}

/** Pieces a streamed read hands out at most. */
const streamSlice = 1 << 20;

function* slices(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += streamSlice) {
    yield bytes.subarray(at, Math.min(at + streamSlice, bytes.byteLength));
  }
}

/** The chunks appended to the file stored under `key`, in the order they were added. */
function chunkRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound(`${key}\u0000`, `${key}\u0000\uffff`);
}

function chunkKey(key: string, index: number): string {
  return `${key}\u0000${String(index).padStart(10, '0')}`;
}

function concatenated(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/** Every key under a folder: "<root>:<path>/" up to the last text that begins with it. */
function subtreeRange(root: AppDirectory, path: string): IDBKeyRange {
  const prefix = path === '' ? `${root}:` : `${keyOf(root, path)}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

export interface IndexedDbAppFilesOptions {
  /** One database per name; tests give each case its own. */
  readonly databaseName?: string;
}

export class IndexedDbAppFiles implements AppFiles {
  private database: Promise<Database> | null = null;
  private persistenceAsked = false;

  constructor(private readonly options: IndexedDbAppFilesOptions = {}) {}

  directory(root: AppDirectory): AppFolder {
    return new IndexedDbFolder(
      root,
      () => this.open(),
      () => this.askPersistence(),
    );
  }

  /**
   * Asks the browser, once, at the first write, to keep this origin's storage under pressure:
   * without it a browser may clear the member's scans and models to free space.
   */
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return;
    void storage.persist().catch(() => undefined);
  }

  /** Closes the connection; the next operation opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    if (database) (await database).close();
  }

  private open(): Promise<Database> {
    this.database ??= this.connect().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private connect(): Promise<Database> {
    return openDB<AppFilesSchema>(this.options.databaseName ?? 'app-files', 1, {
      upgrade(db) {
        const store = db.createObjectStore('entries', { keyPath: 'key' });
        store.createIndex('parent', 'parent');
      },
    });
  }
}

class IndexedDbFolder implements AppFolder {
  constructor(
    readonly root: AppDirectory,
    private readonly database: () => Promise<Database>,
    private readonly beforeWrite: () => void = () => undefined,
  ) {}

  async read(path: string): Promise<Uint8Array> {
    const clean = normalized(path);
    const database = await this.database();
    const tx = database.transaction('entries', 'readonly');
    const stored = await tx.store.get(keyOf(this.root, clean));
    if (!stored || stored.kind !== 'file' || !stored.bytes) throw new AppFileNotFoundError(clean);
    if (!stored.chunks) return stored.bytes;
    const chunks = await tx.store.getAll(chunkRange(stored.key));
    return concatenated([stored.bytes, ...chunks.map((chunk) => chunk.bytes ?? new Uint8Array())]);
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const clean = normalized(path);
    const database = await this.database();
    const stored = await database.get('entries', keyOf(this.root, clean));
    if (!stored || stored.kind !== 'file' || !stored.bytes) throw new AppFileNotFoundError(clean);
    yield* slices(stored.bytes);
    for (let index = 0; index < (stored.chunks ?? 0); index++) {
      const chunk = await database.get('entries', chunkKey(stored.key, index));
      if (!chunk?.bytes) throw new AppFileNotFoundError(clean);
      yield* slices(chunk.bytes);
    }
  }

  async createNew(path: string, bytes: Uint8Array): Promise<void> {
    const clean = normalized(path);
    return this.change(async (tx) => {
      await this.ensureFolders(tx, ancestorsOf(clean));
      try {
        // `add` refuses a key that exists, in this tab and any other one.
        await tx.store.add({
          key: keyOf(this.root, clean),
          parent: keyOf(this.root, parentOf(clean)),
          kind: 'file',
          bytes: bytes.slice(),
          modifiedAt: Date.now(),
        });
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'ConstraintError') {
          throw new AppFileExistsError(clean);
        }
        throw error;
      }
    });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const clean = normalized(path);
    return this.change(async (tx) => {
      const key = keyOf(this.root, clean);
      let stored = await tx.store.get(key);
      if (stored?.kind === 'folder') throw new Error(`${clean} est un dossier.`);
      if (!stored) {
        await this.ensureFolders(tx, ancestorsOf(clean));
        await this.putFile(tx, clean, new Uint8Array());
        stored = (await tx.store.get(key))!;
      }
      const head = stored.bytes ?? new Uint8Array();
      let chunks = stored.chunks ?? 0;
      // Bytes written whole become the first chunk once, so that later appends never copy them.
      if (chunks === 0 && head.byteLength > 0) await this.putChunk(tx, key, chunks++, head);
      await this.putChunk(tx, key, chunks++, bytes);
      await tx.store.put({
        ...stored,
        bytes: new Uint8Array(),
        chunks,
        size: (stored.size ?? head.byteLength) + bytes.byteLength,
        modifiedAt: Date.now(),
      });
    });
  }

  async hostPath(path: string): Promise<string> {
    return normalized(path);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const clean = normalized(path);
    return this.change(async (tx) => {
      await this.ensureFolders(tx, ancestorsOf(clean));
      await this.putFile(tx, clean, bytes);
    });
  }

  async stat(path: string): Promise<AppFileEntry | null> {
    const clean = normalized(path, true);
    if (clean === '') return { name: '', path: '', kind: 'folder', size: 0 };
    const stored = await (await this.database()).get('entries', keyOf(this.root, clean));
    return stored ? { ...toEntry(this.root, stored), modifiedAt: stored.modifiedAt } : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async list(folder: string): Promise<AppFileEntry[]> {
    const clean = normalized(folder, true);
    const children = await (
      await this.database()
    ).getAllFromIndex('entries', 'parent', keyOf(this.root, clean));
    return children
      .map((stored) => toEntry(this.root, stored))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async makeFolder(path: string): Promise<void> {
    const clean = normalized(path);
    return this.change((tx) => this.ensureFolders(tx, [...ancestorsOf(clean), clean]));
  }

  async remove(path: string): Promise<void> {
    const clean = normalized(path);
    return this.change(async (tx) => {
      const stored = await tx.store.get(keyOf(this.root, clean));
      if (!stored) return;
      if (stored.kind !== 'file') throw new Error(`${clean} est un dossier.`);
      await tx.store.delete(chunkRange(stored.key));
      await tx.store.delete(stored.key);
    });
  }

  async removeFolder(path: string): Promise<void> {
    const clean = normalized(path);
    return this.change(async (tx) => {
      await tx.store.delete(subtreeRange(this.root, clean));
      await tx.store.delete(keyOf(this.root, clean));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalized(from);
    const target = normalized(to);
    if (target === source) return;
    if (target.startsWith(`${source}/`)) {
      throw new Error(`${source} ne peut aller dans son propre contenu.`);
    }
    return this.change(async (tx) => {
      const stored = await tx.store.get(keyOf(this.root, source));
      if (!stored) throw new AppFileNotFoundError(source);
      await this.ensureFolders(tx, ancestorsOf(target));
      await tx.store.delete(subtreeRange(this.root, target));
      await tx.store.delete(chunkRange(keyOf(this.root, target)));
      await tx.store.delete(keyOf(this.root, target));
      if (stored.kind === 'file') {
        const chunks = await tx.store.getAll(chunkRange(stored.key));
        await tx.store.delete(chunkRange(stored.key));
        await tx.store.delete(stored.key);
        await this.putFile(tx, target, stored.bytes ?? new Uint8Array());
        const targetKey = keyOf(this.root, target);
        for (const [index, chunk] of chunks.entries()) {
          await this.putChunk(tx, targetKey, index, chunk.bytes ?? new Uint8Array());
        }
        if (chunks.length > 0) {
          const moved = (await tx.store.get(targetKey))!;
          await tx.store.put({ ...moved, chunks: chunks.length, size: stored.size });
        }
        return;
      }
      const inside = await tx.store.getAll(subtreeRange(this.root, source));
      await tx.store.delete(subtreeRange(this.root, source));
      await tx.store.delete(stored.key);
      await this.putFolder(tx, target);
      for (const entry of inside) {
        const path = target + entry.key.slice(keyOf(this.root, source).length);
        await tx.store.put({
          ...entry,
          key: keyOf(this.root, path),
          parent: entry.kind === 'chunk' ? chunkParent : keyOf(this.root, parentOf(path)),
        });
      }
    });
  }

  /** Piece by piece, inside one transaction: a long video is never in the page whole. */
  async copy(from: string, to: string, into: AppDirectory = this.root): Promise<void> {
    const source = normalized(from);
    const target = new IndexedDbFolder(into, this.database);
    const targetPath = normalized(to);
    const sourceKey = keyOf(this.root, source);
    const targetKey = keyOf(into, targetPath);
    if (sourceKey === targetKey) return;
    return this.change(async (tx) => {
      const stored = await tx.store.get(sourceKey);
      if (!stored || stored.kind !== 'file' || !stored.bytes) {
        throw new AppFileNotFoundError(source);
      }
      await target.ensureFolders(tx, ancestorsOf(targetPath));
      await target.putFile(tx, targetPath, stored.bytes);
      const chunks = stored.chunks ?? 0;
      for (let index = 0; index < chunks; index++) {
        const chunk = await tx.store.get(chunkKey(sourceKey, index));
        if (!chunk?.bytes) throw new AppFileNotFoundError(source);
        await target.putChunk(tx, targetKey, index, chunk.bytes);
      }
      if (chunks > 0) {
        const copied = (await tx.store.get(targetKey))!;
        await tx.store.put({ ...copied, chunks, size: stored.size });
      }
    });
  }

  /**
   * An object address of a blob that grows by one stored piece at a time: the browser keeps
   * the blob's bytes, the page holds at most one piece.
   */
  async mediaAddress(path: string, mimeType: string): Promise<MediaAddress> {
    const clean = normalized(path);
    const database = await this.database();
    const stored = await database.get('entries', keyOf(this.root, clean));
    if (!stored || stored.kind !== 'file' || !stored.bytes) throw new AppFileNotFoundError(clean);
    let blob = new Blob([stored.bytes as BlobPart], { type: mimeType });
    for (let index = 0; index < (stored.chunks ?? 0); index++) {
      const chunk = await database.get('entries', chunkKey(stored.key, index));
      if (!chunk?.bytes) throw new AppFileNotFoundError(clean);
      blob = new Blob([blob, chunk.bytes as BlobPart], { type: mimeType });
    }
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  async replaceFolder(path: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const clean = normalized(path);
    const inside = [...files].map(
      ([name, bytes]) => [`${clean}/${normalized(name)}`, bytes] as const,
    );
    return this.change(async (tx) => {
      await tx.store.delete(subtreeRange(this.root, clean));
      await this.ensureFolders(tx, [...ancestorsOf(clean), clean]);
      for (const [file, bytes] of inside) {
        await this.ensureFolders(tx, ancestorsOf(file));
        await this.putFile(tx, file, bytes);
      }
    });
  }

  readJson(path: string): Promise<unknown> {
    return readJsonFile(this, path);
  }

  writeJson(path: string, value: unknown): Promise<void> {
    return writeJsonFile(this, path, value);
  }

  /** One read-write transaction that reports success only once it is on disk. */
  private async change(work: (tx: WriteTransaction) => Promise<void>): Promise<void> {
    this.beforeWrite();
    const tx = (await this.database()).transaction('entries', 'readwrite', {
      durability: 'strict',
    });
    try {
      await work(tx);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already ended by the failing request.
      }
      await tx.done.catch(() => undefined);
      throw error;
    }
    await tx.done;
  }

  private async ensureFolders(tx: WriteTransaction, folders: readonly string[]): Promise<void> {
    for (const folder of folders) {
      const stored = await tx.store.get(keyOf(this.root, folder));
      if (stored?.kind === 'folder') continue;
      if (stored) throw new Error(`${folder} est un fichier.`);
      await this.putFolder(tx, folder);
    }
  }

  private async putFolder(tx: WriteTransaction, folder: string): Promise<void> {
    await tx.store.put({
      key: keyOf(this.root, folder),
      parent: keyOf(this.root, parentOf(folder)),
      kind: 'folder',
      bytes: null,
      modifiedAt: Date.now(),
    });
  }

  private async putFile(tx: WriteTransaction, path: string, bytes: Uint8Array): Promise<void> {
    const existing = await tx.store.get(keyOf(this.root, path));
    if (existing?.kind === 'folder') throw new Error(`${path} est un dossier.`);
    if (existing?.chunks) await tx.store.delete(chunkRange(existing.key));
    await tx.store.put({
      key: keyOf(this.root, path),
      parent: keyOf(this.root, parentOf(path)),
      kind: 'file',
      // A copy, so that a caller reusing its buffer cannot change what was stored.
      bytes: bytes.slice(),
      modifiedAt: Date.now(),
    });
  }

  private async putChunk(
    tx: WriteTransaction,
    key: string,
    index: number,
    bytes: Uint8Array,
  ): Promise<void> {
    await tx.store.put({
      key: chunkKey(key, index),
      parent: chunkParent,
      kind: 'chunk',
      bytes: bytes.slice(),
      modifiedAt: Date.now(),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Android: the Capacitor file system, under the application's own data and cache folders.

const nativeRoots: Record<AppDirectory, { directory: Directory; prefix: string }> = {
  documents: { directory: Directory.Data, prefix: 'documents' },
  support: { directory: Directory.Data, prefix: 'support' },
  temporary: { directory: Directory.Cache, prefix: 'temporary' },
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function missing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /not exist|does not exist|no such file|not found/i.test(message);
}

/** The native files being created exclusively, by directory and path. */
const creatingNative = new Set<string>();

export class CapacitorAppFiles implements AppFiles {
  directory(root: AppDirectory): AppFolder {
    return new CapacitorFolder(root);
  }
}

class CapacitorFolder implements AppFolder {
  private readonly directory: Directory;
  private readonly prefix: string;

  constructor(readonly root: AppDirectory) {
    ({ directory: this.directory, prefix: this.prefix } = nativeRoots[root]);
  }

  private at(path: string, allowRoot = false): string {
    const clean = normalized(path, allowRoot);
    return clean === '' ? this.prefix : `${this.prefix}/${clean}`;
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile({
        path: this.at(path),
        directory: this.directory,
      });
      if (typeof data === 'string') return fromBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (missing(error)) throw new AppFileNotFoundError(normalized(path));
      throw error;
    }
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const entry = await this.stat(path);
    if (entry?.kind !== 'file') throw new AppFileNotFoundError(normalized(path));
    const { uri } = await Filesystem.getUri({ path: this.at(path), directory: this.directory });
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok || !response.body) throw new AppFileNotFoundError(normalized(path));
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  async createNew(path: string, bytes: Uint8Array): Promise<void> {
    const clean = normalized(path);
    const key = `${this.root}:${clean}`;
    // One process writes the application's files: the lock keeps two of its writers apart
    // between the check and the write.
    if (creatingNative.has(key)) throw new AppFileExistsError(clean);
    creatingNative.add(key);
    try {
      if (await this.exists(clean)) throw new AppFileExistsError(clean);
      await this.write(clean, bytes);
    } finally {
      creatingNative.delete(key);
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: this.at(path),
      directory: this.directory,
      data: toBase64(bytes),
      recursive: true,
    });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    // The plugin opens the file in append mode and creates it when it is missing, but not its
    // folders: those are made once, when the first append finds them missing.
    const append = () =>
      Filesystem.appendFile({
        path: this.at(path),
        directory: this.directory,
        data: toBase64(bytes),
      });
    try {
      await append();
    } catch (error) {
      const parent = parentOf(normalized(path));
      if (parent === '' || (await this.exists(parent))) throw error;
      await this.makeFolder(parent);
      await append();
    }
  }

  async hostPath(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: this.at(path), directory: this.directory });
    return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  }

  async stat(path: string): Promise<AppFileEntry | null> {
    const clean = normalized(path, true);
    try {
      const info = await Filesystem.stat({ path: this.at(clean, true), directory: this.directory });
      const kind: AppEntryKind = info.type === 'directory' ? 'folder' : 'file';
      const size = kind === 'file' ? info.size : 0;
      return { name: nameOf(clean), path: clean, kind, size, modifiedAt: info.mtime };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async list(folder: string): Promise<AppFileEntry[]> {
    const clean = normalized(folder, true);
    try {
      const { files } = await Filesystem.readdir({
        path: this.at(clean, true),
        directory: this.directory,
      });
      return files
        .map((file): AppFileEntry => {
          const kind: AppEntryKind = file.type === 'directory' ? 'folder' : 'file';
          const path = clean === '' ? file.name : `${clean}/${file.name}`;
          return { name: file.name, path, kind, size: kind === 'file' ? file.size : 0 };
        })
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  }

  async makeFolder(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path: this.at(path), directory: this.directory, recursive: true });
  }

  async remove(path: string): Promise<void> {
    const entry = await this.stat(path);
    if (!entry) return;
    if (entry.kind !== 'file') throw new Error(`${entry.path} est un dossier.`);
    await Filesystem.deleteFile({ path: this.at(path), directory: this.directory });
  }

  async removeFolder(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.rmdir({ path: this.at(path), directory: this.directory, recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalized(from);
    const target = normalized(to);
    if (source === target) return;
    const existing = await this.stat(target);
    if (existing?.kind === 'folder') await this.removeFolder(target);
    const parent = parentOf(target);
    if (parent !== '') await this.makeFolder(parent);
    const move = () =>
      Filesystem.rename({
        from: this.at(source),
        to: this.at(target),
        directory: this.directory,
        toDirectory: this.directory,
      });
    try {
      // A file over a file is replaced by the rename itself (one system call), so a reader
      // sees the old or the new file, never none.
      await move();
    } catch (error) {
      // Older plugin versions refuse an existing destination: make room, then move.
      if (existing?.kind !== 'file') throw error;
      await Filesystem.deleteFile({ path: this.at(target), directory: this.directory });
      await move();
    }
  }

  async copy(from: string, to: string, into: AppDirectory = this.root): Promise<void> {
    const target = new CapacitorFolder(into);
    const parent = parentOf(normalized(to));
    if (parent !== '') await target.makeFolder(parent);
    try {
      await Filesystem.copy({
        from: this.at(from),
        to: target.at(to),
        directory: this.directory,
        toDirectory: target.directory,
      });
    } catch (error) {
      if (missing(error)) throw new AppFileNotFoundError(normalized(from));
      throw error;
    }
  }

  /** The file's own address in the web view, which streams it from the disk as it plays. */
  async mediaAddress(path: string, _mimeType: string): Promise<MediaAddress> {
    const entry = await this.stat(path);
    if (entry?.kind !== 'file') throw new AppFileNotFoundError(normalized(path));
    const { uri } = await Filesystem.getUri({ path: this.at(path), directory: this.directory });
    return { url: Capacitor.convertFileSrc(uri), release: () => undefined };
  }

  async replaceFolder(path: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const clean = normalized(path);
    const staging = `${clean}.tmp`;
    await this.removeFolder(staging);
    await this.makeFolder(staging);
    for (const [name, bytes] of files) await this.write(`${staging}/${normalized(name)}`, bytes);
    await this.rename(staging, clean);
  }

  readJson(path: string): Promise<unknown> {
    return readJsonFile(this, path);
  }

  writeJson(path: string, value: unknown): Promise<void> {
    return writeJsonFile(this, path, value);
  }
}

export function platformAppFiles(): AppFiles {
  return isNativePlatform() ? new CapacitorAppFiles() : new IndexedDbAppFiles();
}

/** The application's folders, one store for every feature. */
export const appFilesProvider = provider<AppFiles>('appFiles', () => platformAppFiles());
