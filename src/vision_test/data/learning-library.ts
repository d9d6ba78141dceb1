import { StateError } from '../../core/errors/state-error';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import { sha256Hex } from '../../core/platform/sha256';
import {
  FormatError,
  isTargetType,
  transformInverse,
  transformMatrix,
} from '../../features/training';
import type { TargetType } from '../../features/training';
import { exifOrientation } from '../application/exif-orientation';
import type { JsonMap } from '../domain/json-map';
import { cloneMap, isJsonMap } from '../domain/json-map';
import { readPhotoHeader } from '../domain/photo-header';
import { ScanDocument } from '../domain/scan-document';
import { uniqueScanId } from '../domain/scan-id';
import type { TargetFace } from '../domain/target-face';
import { targetFaceFromScan, targetFaceToJson } from '../domain/target-face';
import type { ScanStore } from './scan-store';
import { scanFiles } from './scan-store';

/** The largest photograph a learning example may carry: 64 MiB. */
export const learningPhotoByteLimit = 67_108_864;
export const consentVersion = 'vision-contribution-2026-10-31';
/** The group of a scan that names none: kept apart from every named session. */
export const unclassifiedGroup = 'auto-unclassified-v1';
export const learningRevisionsFolder = 'learning-revisions';

export type LearningPartition = 'train' | 'validation' | 'test';
const partitions: readonly string[] = ['train', 'validation', 'test'];

/** Groups of the N03 series serve validation only. */
export function isN03Group(group: string): boolean {
  return /^n03\b/i.test(group);
}

/** The printed diameters each family is scored on; a dartboard has none. */
const supportedDiameters: Readonly<Record<TargetType, readonly number[]>> = {
  archeryStandard: [400, 600, 800, 1220],
  trispot: [200],
  beursault: [450],
  dartboard: [],
};

const defaultDiameter = (type: TargetType) =>
  type === 'trispot' ? 200 : type === 'beursault' ? 450 : 400;

/**
 * The one test a scan passes before it may serve as a learning example, on the phone and again
 * in the creator's review and export. Fails with the first rule broken.
 */
export function validateLearningScan(scan: JsonMap): void {
  const document = ScanDocument.fromJson(scan);
  if (!document.accepted || !document.canValidate || !(document.width > 0 && document.height > 0)) {
    throw new FormatError('Vérifiez les impacts, le calibrage et les cordons.');
  }
  const targetIds = document.targets.map((target) => target.id);
  const impactIds = document.impacts.map((impact) => impact.id);
  if (
    new Set(targetIds).size !== targetIds.length ||
    new Set(impactIds).size !== impactIds.length
  ) {
    throw new FormatError('Identifiants dupliqués');
  }
  for (const target of document.targets) {
    const diameter = target.faceDiameterMm ?? defaultDiameter(target.type);
    if (!supportedDiameters[target.type].includes(diameter)) {
      throw new FormatError('Dimensions de blason non prises en charge');
    }
    if (!transformMatrix(target.transform).every((value) => Number.isFinite(value))) {
      throw new FormatError('Calibrage non fini');
    }
    transformInverse(target.transform);
  }
  for (const impact of document.impacts) document.checkPoint(impact.point);
}

/** The face family a scan opens with in the editor. */
export const ScanDocumentType = {
  of(scan: JsonMap): TargetType {
    const targets = scan['targets'];
    if (Array.isArray(targets) && targets.length > 0) {
      const first: unknown = targets[0];
      const type = isJsonMap(first) ? first['type'] : undefined;
      if (!isTargetType(type)) throw new FormatError(`Type de blason inconnu : ${String(type)}`);
      return type;
    }
    const initial = isJsonMap(scan['initial']) ? scan['initial'] : {};
    const named = initial['sourceTargetType'] ?? 'archeryStandard';
    if (!isTargetType(named)) throw new FormatError(`Type de blason inconnu : ${String(named)}`);
    return named;
  },
};

/** Width and height of the upright photograph, from what the file's decoder reads. */
export type DimensionsReader = (bytes: Uint8Array) => Promise<{ width: number; height: number }>;

const unreadable = 'Photo illisible ou format non pris en charge';

/**
 * The upright size from the file's own header and EXIF orientation, without decoding pixels:
 * orientations 5 to 8 swap the sides.
 */
export async function headerDimensions(bytes: Uint8Array) {
  const header = readPhotoHeader(bytes);
  if (!header) throw new StateError(unreadable);
  const orientation = await exifOrientation(bytes);
  return orientation >= 5 && orientation <= 8
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/**
 * The upright size of a photograph, decoded in a module worker: the browser's decoder applies
 * the EXIF orientation of the first image directory.
 */
export const originalDimensions: DimensionsReader = (bytes) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./original-dimensions.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<{ width: number; height: number } | null>) => {
      worker.terminate();
      if (event.data) resolve(event.data);
      else reject(new StateError(unreadable));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new StateError(unreadable));
    };
    worker.postMessage(bytes.slice().buffer);
  });

const fromUtf8 = new TextDecoder();

/**
 * The member's learning state kept in each scan's folder: the learning request (the packet
 * waiting to be sent, then the server's receipt) and the revisions of the scan.
 */
export class LearningLibrary {
  private readonly clock: Clock;
  private readonly dimensions: DimensionsReader;

  constructor(
    readonly store: ScanStore,
    options: { clock?: Clock; dimensions?: DimensionsReader } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.dimensions = options.dimensions ?? originalDimensions;
  }

  private get files() {
    return this.store.files;
  }

  private iso(): string {
    return new Date(this.clock.now()).toISOString();
  }

  private async readMap(path: string): Promise<JsonMap> {
    const value = JSON.parse(fromUtf8.decode(await this.files.read(path))) as unknown;
    if (!isJsonMap(value)) throw new FormatError(`Fichier illisible : ${path}`);
    return value;
  }

  /** Writes the learning request of a scan. */
  async state(scanId: string, map: JsonMap): Promise<void> {
    await this.store.atomic(`${this.store.folder(scanId)}/${scanFiles.learningRequest}`, map);
  }

  /** The learning request of a scan; null when none was written. */
  async request(scanId: string): Promise<JsonMap | null> {
    const path = `${this.store.folder(scanId)}/${scanFiles.learningRequest}`;
    if (!(await this.files.exists(path))) return null;
    return this.readMap(path);
  }

  /** Queues a packet for its scan; a request the server has received is never replaced. */
  async queue(packet: JsonMap): Promise<void> {
    const scan = packet['scan'];
    const scanId = isJsonMap(scan) ? String(scan['id']) : '';
    const existing = await this.request(scanId);
    if (existing && existing['receipt'] != null) {
      throw new StateError('Contribution déjà transmise');
    }
    await this.state(scanId, { packet, state: 'not_sent', receipt: null });
  }

  /** The newest version of a scan: its last revision, or the map itself without one. */
  async latest(scan: JsonMap): Promise<JsonMap> {
    const folder = `${this.store.folder(String(scan['id']))}/${learningRevisionsFolder}`;
    if (!(await this.files.exists(folder))) return scan;
    const paths = (await this.files.list(folder))
      .filter((entry) => entry.kind === 'file' && entry.path.endsWith('.json'))
      .map((entry) => entry.path)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const last = paths.at(-1);
    if (last === undefined) return scan;
    const revision = await this.readMap(last);
    const revised = revision['scan'];
    if (!isJsonMap(revised)) throw new FormatError(`Fichier illisible : ${last}`);
    return cloneMap(revised);
  }

  /** Stores a member's corrected scan as a new revision; revisions only accumulate. */
  async revise(scanId: string, document: ScanDocument): Promise<void> {
    if (document.id !== scanId) throw new StateError('Identifiant de photo changé');
    const scan = document.toJson();
    validateLearningScan(scan);
    await this.store.verifiedPhoto(scanId);
    const folder = `${this.store.folder(scanId)}/${learningRevisionsFolder}`;
    await this.files.makeFolder(folder);
    await this.store.atomic(`${folder}/${uniqueScanId()}.json`, {
      scan,
      at: this.iso(),
      status: 'human_draft',
      trainingAuthorized: false,
    });
  }

  /** The learning packet of a scan: the one document that leaves the phone with the photo. */
  async packet(
    scan: JsonMap,
    emptyConfirmed: boolean,
    group: string,
    partition: string,
  ): Promise<JsonMap> {
    const sessionGroup = group.trim();
    if (sessionGroup.length < 1 || sessionGroup.length > 120 || !partitions.includes(partition)) {
      throw new StateError('Droits, revue complète, accord et séance sont obligatoires');
    }
    if (isN03Group(sessionGroup) && partition !== 'validation') {
      throw new StateError('N03 reste réservée à la validation');
    }
    const newest = await this.latest(scan);
    const initial = isJsonMap(newest['initial']) ? newest['initial'] : {};
    const needsCreatorAnnotation =
      newest['accepted'] !== true && initial['source'] === 'review_photo';
    if (!needsCreatorAnnotation) {
      validateLearningScan(newest);
      const impacts = newest['impacts'];
      const empty = Array.isArray(impacts) && impacts.length === 0;
      if (emptyConfirmed !== empty) {
        throw new StateError('La déclaration de cible vide contredit les impacts');
      }
    }
    const photo = await this.store.verifiedPhoto(String(newest['id']));
    return {
      schemaVersion: 1,
      scan: newest,
      targetFace: targetFaceToJson(targetFaceFromScan(newest)),
      imageSha256: await sha256Hex(photo),
      sessionGroup,
      partition,
      emptyConfirmed: needsCreatorAnnotation ? null : emptyConfirmed,
      needsCreatorAnnotation,
      rightsConfirmed: true,
      wholeImageReviewed: true,
      consentVersion,
      consentAt: this.iso(),
      trainingAuthorized: false,
    };
  }

  /** A packet whose group and partition are those of the earlier packet, or chosen here. */
  async simplePacket(scan: JsonMap, emptyConfirmed: boolean): Promise<JsonMap> {
    const request = await this.request(String(scan['id']));
    const earlier = request && isJsonMap(request['packet']) ? request['packet'] : null;
    const newest = await this.latest(scan);
    const named = earlier?.['sessionGroup'] ?? newest['sessionGroup'] ?? '';
    const trimmed = String(named).trim();
    const group = trimmed === '' ? unclassifiedGroup : trimmed;
    const partition = earlier
      ? String(earlier['partition'])
      : isN03Group(group)
        ? 'validation'
        : 'train';
    const packet = await this.packet(scan, emptyConfirmed, group, partition);
    return {
      ...packet,
      groupingMethod: trimmed === '' ? 'conservative-unclassified' : 'preserved',
    };
  }

  /** Imports a photograph without annotation, for the creator to annotate. */
  async captureForReview(
    bytes: Uint8Array,
    targetType: TargetType,
    targetFace: TargetFace,
  ): Promise<JsonMap> {
    if (bytes.byteLength > learningPhotoByteLimit) {
      throw new StateError('Photo dépassant 64 Mo');
    }
    const { width, height } = await this.dimensions(bytes).catch((error: unknown) => {
      throw error instanceof StateError ? error : new StateError(unreadable);
    });
    const document = new ScanDocument({
      width,
      height,
      initial: {
        source: 'review_photo',
        sourceTargetType: targetType,
        targetFace: targetFaceToJson(targetFace),
        coordinateSpace: 'upright_original_pixels',
        modelVersion: null,
        impacts: null,
      },
    });
    const root = this.store.root;
    await this.files.makeFolder(root);
    const staging = `${root}/.pending-${uniqueScanId()}`;
    await this.files.makeFolder(staging);
    await this.files.write(`${staging}/${scanFiles.photo}`, bytes);
    await this.store.atomic(`${staging}/${scanFiles.document}`, {
      ...document.toJson(),
      imageSha256: await sha256Hex(bytes),
      keepPhoto: true,
      savedAt: this.iso(),
    });
    await this.store.atomic(`${staging}/${scanFiles.contribution}`, {
      consent: false,
      status: 'not_shared',
      serverReceipt: null,
      trainingAuthorized: false,
    });
    const folder = this.store.folder(document.id);
    await this.files.rename(staging, folder);
    return this.readMap(`${folder}/${scanFiles.document}`);
  }
}
