import { queryOptions } from '@tanstack/react-query';
import { ArgumentError } from '../../core/errors/argument-error';
import { StateError } from '../../core/errors/state-error';
import type { AppFiles, AppFolder } from '../../core/platform/app-files';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import { sha256Hex } from '../../core/platform/sha256';
import { FormatError } from '../../features/training';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';
import { isScanId, uniqueScanId } from '../domain/scan-id';
import type { ScanDocument } from '../domain/scan-document';

/** The folder of the documents directory that holds one folder per scan. */
export const scanStoreRoot = 'vision_scans';

/** How long a consent given at saving lasts: 30 days, in milliseconds. */
export const contributionLifetimeMs = 2_592_000 * 1000;

export const scanFiles = {
  document: 'scan.json',
  photo: 'original.bin',
  contribution: 'contribution.json',
  learningRequest: 'learning-request.json',
} as const;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The member's scans kept on the phone, one folder per scan under "vision_scans" of the
 * documents directory. A new scan folder is assembled under a hidden staging name and appears,
 * whole, by one rename; every JSON file is written under a temporary name and renamed over its
 * final name; no path is formed from an identifier that has not passed its pattern.
 */
export class ScanStore {
  private readonly clock: Clock;

  constructor(
    /** The documents directory. */
    readonly files: AppFolder,
    readonly root: string = scanStoreRoot,
    options: { clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The path of a scan's folder; only a well-formed scan identifier gives one. */
  folder(id: string): string {
    if (!isScanId(id)) throw new ArgumentError('Identifiant invalide');
    return `${this.root}/${id}`;
  }

  /** Writes JSON beside the file under a fresh temporary name, then renames it over the file. */
  async atomic(file: string, map: JsonMap): Promise<void> {
    const temporary = `${file}.${uniqueScanId()}.tmp`;
    await this.files.write(temporary, utf8.encode(JSON.stringify(map)));
    await this.files.rename(temporary, file);
  }

  /**
   * Stores a validated scan: its document, the photograph when kept or contributed, and the
   * first contribution record. Nothing is visible under the scan's name until all are written.
   */
  async save(
    document: ScanDocument,
    photo: Uint8Array,
    consent: boolean,
    keepPhoto: boolean,
  ): Promise<void> {
    if (!document.accepted || !document.canValidate) throw new StateError('Volée non vérifiée');
    if (consent && document.sessionGroup.trim() === '') {
      throw new StateError('Groupe de séance requis');
    }
    const target = this.folder(document.id);
    await this.files.makeFolder(this.root);
    if (await this.files.exists(target)) throw new StateError('Scan déjà enregistré');
    // A failure below leaves the staging folder where it is: hidden, it is never listed, and
    // no scan folder exists under the identifier, so the save can simply be repeated.
    const staging = `${this.root}/.pending-${uniqueScanId()}`;
    await this.files.makeFolder(staging);
    const imageSha256 = await sha256Hex(photo);
    if (keepPhoto || consent) await this.files.write(`${staging}/${scanFiles.photo}`, photo);
    const now = this.clock.now();
    await this.atomic(`${staging}/${scanFiles.document}`, {
      ...document.toJson(),
      imageSha256,
      keepPhoto,
      savedAt: iso(now),
    });
    await this.atomic(`${staging}/${scanFiles.contribution}`, {
      id: document.id,
      consent,
      status: consent ? 'not_sent_service_unavailable' : 'not_shared',
      consentAt: consent ? iso(now) : null,
      expiresAt: iso(now + contributionLifetimeMs),
      trainingAuthorized: false,
      serverReceipt: null,
    });
    await this.files.rename(staging, target);
  }

  /**
   * Every stored scan's document with its contribution record under "contribution", the latest
   * save first. Hidden folders (staging), plain files and damaged folders are left out.
   */
  async list(): Promise<JsonMap[]> {
    const entries = await this.files.list(this.root);
    const scans: { name: string; scan: JsonMap }[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'folder' || entry.name.startsWith('.')) continue;
      // A folder whose name is no identifier, or whose document names another scan, would send
      // later operations on its identifier to another folder.
      if (!isScanId(entry.name)) continue;
      const scan = await this.readMap(`${entry.path}/${scanFiles.document}`).catch(() => null);
      const contribution = await this.readMap(`${entry.path}/${scanFiles.contribution}`).catch(
        () => null,
      );
      if (!scan || !contribution || scan['id'] !== entry.name) continue;
      scans.push({ name: entry.name, scan: { ...scan, contribution } });
    }
    // Equal save times keep the later identifier first.
    scans.sort((a, b) => compareText(b.name, a.name));
    scans.sort((a, b) => compareText(savedAtOf(b.scan), savedAtOf(a.scan)));
    return scans.map(({ scan }) => scan);
  }

  /** The stored photograph, once its digest matches the one its document recorded. */
  async verifiedPhoto(id: string): Promise<Uint8Array> {
    const folder = this.folder(id);
    const scan = await this.readMap(`${folder}/${scanFiles.document}`);
    const bytes = await this.files.read(`${folder}/${scanFiles.photo}`);
    if ((await sha256Hex(bytes)) !== scan['imageSha256']) {
      throw new StateError('Empreinte de photographie incorrecte');
    }
    return bytes;
  }

  /**
   * Withdraws a scan's local contribution and, unless the member kept it, its photograph. A
   * contribution the service has received is withdrawn through the service, never here.
   */
  async revoke(id: string): Promise<void> {
    const folder = this.folder(id);
    const contributionFile = `${folder}/${scanFiles.contribution}`;
    const contribution = await this.readMap(contributionFile);
    if (contribution['serverReceipt'] != null || (await this.sentForLearning(folder))) {
      throw new StateError('Un service authentifié doit confirmer le retrait distant');
    }
    await this.atomic(contributionFile, {
      ...contribution,
      consent: false,
      status: 'withdrawn',
      withdrawnAt: iso(this.clock.now()),
    });
    const scan = await this.readMap(`${folder}/${scanFiles.document}`);
    if (scan['keepPhoto'] !== true) await this.files.remove(`${folder}/${scanFiles.photo}`);
  }

  /**
   * Withdraws, as `revoke` does, every consented contribution whose 30 days have passed; one the
   * service received stays for the service to withdraw. Gives how many were withdrawn.
   */
  async withdrawExpired(): Promise<number> {
    const now = this.clock.now();
    let withdrawn = 0;
    for (const scan of await this.list()) {
      const contribution = scan['contribution'] as JsonMap;
      const expiresAt = Date.parse(String(contribution['expiresAt']));
      if (contribution['consent'] !== true || !(expiresAt < now)) continue;
      try {
        await this.revoke(String(scan['id']));
        withdrawn++;
      } catch {
        // Refused or unreadable: the history still offers the withdrawal, with its reason.
      }
    }
    return withdrawn;
  }

  /**
   * Whether the learning request of a scan carries the receipt of a submission that was not
   * withdrawn on the service: the service then holds the contribution and its photograph.
   */
  private async sentForLearning(folder: string): Promise<boolean> {
    const path = `${folder}/${scanFiles.learningRequest}`;
    if (!(await this.files.exists(path))) return false;
    const request = await this.readMap(path);
    return request['receipt'] != null && request['state'] !== 'withdrawn';
  }

  private async readMap(path: string): Promise<JsonMap> {
    const value = JSON.parse(fromUtf8.decode(await this.files.read(path))) as unknown;
    if (!isJsonMap(value)) throw new FormatError(`Fichier illisible : ${path}`);
    return value;
  }
}

function savedAtOf(scan: JsonMap): string {
  const value = scan['savedAt'];
  return typeof value === 'string' ? value : '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The stored scans as the history shows them; read again only when asked. */
export function scanListQuery(store: ScanStore) {
  return queryOptions({
    queryKey: ['vision_test', 'scans', store.root],
    queryFn: () => store.list(),
    gcTime: 0,
  });
}

/**
 * The store over the documents directory, once that directory answers; consents whose 30 days
 * have passed are withdrawn on the way, as the save dialog promises.
 */
export async function openScanStore(
  files: AppFiles,
  clock: Clock = systemClock,
): Promise<ScanStore> {
  const documents = files.directory('documents');
  // Reading first: where the directory cannot be opened (no storage), this fails.
  await documents.exists(scanStoreRoot);
  const store = new ScanStore(documents, scanStoreRoot, { clock });
  await store.withdrawExpired().catch((error: unknown) => {
    console.debug('Retrait des contributions expirées impossible', error);
  });
  return store;
}

/** The store of one visit of the module: opened when the entry first shows, dropped after. */
export function scanStoreQuery(files: AppFiles) {
  return queryOptions({
    queryKey: ['vision_test', 'store'],
    queryFn: () => openScanStore(files),
    gcTime: 0,
  });
}
