import { appFilesProvider } from '../../../core/platform/app-files';
import type { AppFolder } from '../../../core/platform/app-files';
import { provider } from '../../../core/providers/container';
import { cameraRequestId } from '../../../core/backend/request-keys';
import { prepareArrowPhotoInWorker } from '../application/prepare-arrow-photo-in-worker';
import { arrowIdPattern, isArrowPhotoAngle } from '../domain/arrow-photo';
import type { ArrowPhotoEntry, ArrowPhotoPart } from '../domain/arrow-photo';
import type { PreparedArrowPhoto } from '../domain/arrow-photo-preparation';
import { FormatError } from '../domain/format-error';

export interface ArrowPhotoStoreDeps {
  /** The application-support folder. */
  readonly files: AppFolder;
  /** Runs the preparation of a picture off the interface thread. */
  readonly prepare: (bytes: Uint8Array) => Promise<PreparedArrowPhoto>;
  readonly newId?: () => string;
  readonly now?: () => Date;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The arrow photos of one member, kept on this phone only: a folder per set under
 * "member_arrows/<owner>/", one JPEG per photo and "manifest.json" listing them. Every step of
 * a write leaves a manifest that names only files that exist.
 */
export class ArrowPhotoStore {
  static readonly uuid = arrowIdPattern;
  private readonly newId: () => string;
  private readonly now: () => Date;

  constructor(
    readonly ownerId: string,
    private readonly deps: ArrowPhotoStoreDeps,
  ) {
    this.newId = deps.newId ?? cameraRequestId;
    this.now = deps.now ?? (() => new Date());
  }

  private folderOf(setId: string): string {
    if (!ArrowPhotoStore.uuid.test(this.ownerId) || !ArrowPhotoStore.uuid.test(setId)) {
      throw new FormatError('Identifiant invalide');
    }
    return `member_arrows/${this.ownerId}/${setId}`;
  }

  /** The set's folder, created with its parents when missing. */
  async directory(setId: string): Promise<string> {
    const folder = this.folderOf(setId);
    await this.deps.files.makeFolder(folder);
    return folder;
  }

  /** The manifest's entries, each a fresh copy; [] without a manifest. */
  async list(setId: string): Promise<Record<string, unknown>[]> {
    return this.readManifest(await this.directory(setId));
  }

  /** The path of the entry's file in the set's folder; whether it exists is not checked. */
  async photo(setId: string, entry: ArrowPhotoEntry): Promise<string> {
    const folder = this.folderOf(setId);
    const id = entry.id;
    if (typeof id !== 'string' || !ArrowPhotoStore.uuid.test(id)) {
      throw new FormatError('Photo invalide');
    }
    return `${folder}/${id}.jpg`;
  }

  /** The bytes of the entry's photo as stored on this phone. */
  async readPhoto(setId: string, entry: ArrowPhotoEntry): Promise<Uint8Array> {
    return this.deps.files.read(await this.photo(setId, entry));
  }

  /** Prepares the picture and stores it, replacing the photo of the same part and angle. */
  async save(setId: string, part: ArrowPhotoPart, angle: number, bytes: Uint8Array): Promise<void> {
    if (!isArrowPhotoAngle(angle)) throw new FormatError('Angle invalide');
    this.folderOf(setId);
    const prepared = await this.deps.prepare(bytes);
    const folder = await this.directory(setId);
    const entries = await this.readManifest(folder);
    const replaced = entries.filter((entry) => entry.part === part && entry.angle === angle);
    const id = this.newId().toLowerCase();
    await this.deps.files.write(`${folder}/${id}.jpg`, prepared.bytes);
    const kept = entries.filter((entry) => !replaced.includes(entry));
    kept.push({
      id,
      part,
      angle,
      width: prepared.width,
      height: prepared.height,
      sha256: await sha256Hex(prepared.bytes),
      createdAt: this.now().toISOString(),
      signature: {
        schemaVersion: 1,
        method: 'photographic_reference',
        model: null,
        recognitionValidated: false,
        colorHistogram: [...prepared.histogram],
        colorSpace: 'RGB_4_bins_per_channel',
        coordinates: 'image_pixels',
      },
    });
    await this.writeManifest(folder, kept);
    for (const entry of replaced) await this.removeFileOf(setId, entry);
  }

  async remove(setId: string, entry: ArrowPhotoEntry): Promise<void> {
    const file = await this.photo(setId, entry);
    const folder = await this.directory(setId);
    const entries = await this.readManifest(folder);
    await this.writeManifest(
      folder,
      entries.filter((each) => each.id !== entry.id),
    );
    await this.deps.files.remove(file);
  }

  /** Deletes the photos and the manifest; sub-folders and other files stay, so does the folder. */
  async purge(setId: string): Promise<void> {
    const folder = await this.directory(setId);
    for (const entry of await this.deps.files.list(folder)) {
      if (entry.kind !== 'file') continue;
      const path = entry.path;
      if (
        path.endsWith('.jpg') ||
        path.endsWith('/manifest.json') ||
        path.endsWith('\\manifest.json') ||
        path.endsWith('manifest.tmp')
      ) {
        await this.deps.files.remove(path);
      }
    }
  }

  /** Writes the manifest under "manifest.tmp", then renames it over "manifest.json". */
  async writeManifest(folder: string, entries: readonly ArrowPhotoEntry[]): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(entries));
    await this.deps.files.write(`${folder}/manifest.tmp`, bytes);
    await this.deps.files.rename(`${folder}/manifest.tmp`, `${folder}/manifest.json`);
  }

  private async readManifest(folder: string): Promise<Record<string, unknown>[]> {
    const manifest = await this.deps.files.readJson(`${folder}/manifest.json`);
    if (manifest === null) return [];
    if (!Array.isArray(manifest) || !manifest.every(isEntry)) {
      throw new FormatError('Manifeste des photos illisible.');
    }
    return manifest.map((entry) => ({ ...entry }));
  }

  private async removeFileOf(setId: string, entry: ArrowPhotoEntry): Promise<void> {
    try {
      await this.deps.files.remove(await this.photo(setId, entry));
    } catch (error) {
      // An entry whose id cannot name a file has no file to delete.
      if (!(error instanceof FormatError)) throw error;
    }
  }
}

/** The photo store of each owner, made once per owner id. */
export const arrowPhotoStoreProvider = provider<(ownerId: string) => ArrowPhotoStore>(
  'arrowPhotoStore',
  (container) => {
    const stores = new Map<string, ArrowPhotoStore>();
    return (ownerId) => {
      let store = stores.get(ownerId);
      if (!store) {
        store = new ArrowPhotoStore(ownerId, {
          files: container.read(appFilesProvider).directory('support'),
          prepare: prepareArrowPhotoInWorker,
        });
        stores.set(ownerId, store);
      }
      return store;
    };
  },
);
