/*
 * Keeps photographs and their annotation records as files in an application-support folder, using
 * the SHA-256 of a photograph as both record id and folder name. Importing hashes the photograph,
 * copies it, checks the copy, then passes a first draft to the save step. Saving validates a JSON
 * copy of the record and writes it as the next numbered revision, while listing reads the highest
 * revision of each folder. The revision number carried by a record is what exposes a stale save,
 * so callers must go on with the record that a save returns.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppFolder } from '../../../../core/platform/app-files';
import { FormatError } from '../../../../core/errors/format-error';
import { StateError } from '../../../../core/errors/state-error';
import type { LabObject, LabRecord } from '../domain/lab-record';
import { jsonCopy, labFamilies, labObjectTypes, labStatuses } from '../domain/lab-record';
import { labHasProposal, labReviewed } from '../domain/lab-rules';

/** A photograph the creator picked: its name (the last segment of its path) and its bytes. */
export interface LabSourceFile {
  readonly name: string;
  readonly size: number;
  /**
   * An import calls this twice, once to hash and once to copy, so each call must start again at
   * the first byte.
   */
  stream(): AsyncIterable<Uint8Array>;
}

/** A verified original inside the laboratory. */
export interface LabOriginal {
  readonly folder: AppFolder;
  /** The path inside the folder. */
  readonly path: string;
  readonly name: string;
}

/**
 * Refuses by rejecting. The promise carries no value, so one that resolves counts as permission.
 */
export type LabAuthorize = () => Promise<void>;

/**
 * Exactly the form streamedSha256 returns. The anchors also keep slashes and dots out of the
 * folder path built from an id.
 */
const idPattern = /^[a-f0-9]{64}$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const originalPattern = /^original\.(jpg|jpeg|png|heic|heif)$/;
/**
 * The end anchor excludes names such as revision-00000004.json.pending, so a half-finished save is
 * never listed as a revision.
 */
const revisionPattern = /^revision-\d+\.json$/;
/**
 * Keep in step with originalPattern: an extension accepted here but absent there could be
 * imported, yet original() would refuse to open it.
 */
const extensions = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif']);

/**
 * Decimal megabytes, with the limit itself allowed.
 */
export const labMaxBytes = 64_000_000;

export const concurrentWriteMessage =
  'Écriture concurrente ou interrompue : rechargez, puis conservez les fichiers pour diagnostic si le problème persiste';

/**
 * Zero padding makes text order equal numeric order, which list() relies on to find the newest
 * revision. Unpadded, revision-10 would sort before revision-9; padded, 10 gives
 * revision-00000010.json. This holds up to eight digits.
 */
export function revisionName(n: number): string {
  return `revision-${String(n).padStart(8, '0')}.json`;
}

/** Where the laboratory of one user lies inside the application-support folder. */
export function labRootPath(userId: string): string {
  // The user id becomes a path segment, so anything other than a UUID is refused before a path
  // exists. Capitals are accepted and kept as given.
  if (!uuidPattern.test(userId)) throw new FormatError('Identifiant local invalide');
  return `scanner-lab/${userId}`;
}

/** The lower-case hexadecimal SHA-256 of streamed bytes. */
export async function streamedSha256(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  // Hashing chunk by chunk avoids holding a whole photograph in memory.
  for await (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A malformed record: the screens show their generic text for it. */
class MalformedRecordError extends Error {
  override readonly name = 'MalformedRecordError';
}

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new MalformedRecordError('Enregistrement mal formé');
  return value;
}

function numberOf(value: unknown): number {
  if (typeof value !== 'number') throw new MalformedRecordError('Enregistrement mal formé');
  return value;
}

/** A list of exactly two finite numbers between 0 and 1. */
function onPhoto(value: unknown): boolean {
  if (!Array.isArray(value) || value.length !== 2) return false;
  return value.every((c) => typeof c === 'number' && Number.isFinite(c) && c >= 0 && c <= 1);
}

/**
 * A missing or non-text field counts as blank, as does text made only of spaces.
 */
function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Uses the shoelace sum, which is twice the signed area. For (0,0), (0.5,0), (0.5,0.5) the terms
 * are 0, 0.25 and 0, so the sum is 0.25 and the area 0.125. Points on one line sum to about zero
 * and are refused.
 */
function checkContour(contour: unknown): void {
  const points = listOf(contour);
  if (points.length < 3) throw new FormatError('Contour : au moins 3 points');
  if (!points.every(onPhoto)) throw new FormatError('Point hors photographie');
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = (points[i] as unknown[]).map(numberOf) as [number, number];
    // The modulo pairs the last point with the first, closing the contour without a repeated
    // point.
    const [x1, y1] = (points[(i + 1) % points.length] as unknown[]).map(numberOf) as [
      number,
      number,
    ];
    sum += x0 * y1 - x1 * y0;
  }
  // The sign depends on the tracing direction, hence the absolute value. The small threshold
  // absorbs floating-point rounding on flat contours.
  if (Math.abs(sum) < 1e-10) throw new FormatError('Contour sans surface');
}

/** Every rule of a laboratory record, in order; the first one broken ends the check. */
export function validateLabRecord(record: Record<string, unknown>): void {
  if (typeof record['id'] !== 'string' || !idPattern.test(record['id'])) {
    throw new FormatError('Identifiant local invalide');
  }
  if (!(labFamilies as readonly unknown[]).includes(record['family'])) {
    throw new FormatError('Famille inconnue');
  }
  // Only a strict true calls for a note; a draft without consent passes with an empty one.
  if (record['consent'] === true && blank(record['consentNote'])) {
    throw new FormatError('Documentez la provenance et l’autorisation avant export');
  }
  // Null means unknown and is accepted, but a missing count is refused because undefined is not an
  // integer.
  const count = record['count'];
  if (
    count !== null &&
    !(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= 100)
  ) {
    throw new FormatError('Nombre réel : 0 à 100, ou inconnu');
  }
  // Unlike the count, the diameter may be missing altogether. Zero is refused and 500 is accepted.
  const diameter = record['diameterCm'];
  if (
    diameter !== undefined &&
    diameter !== null &&
    !(typeof diameter === 'number' && Number.isFinite(diameter) && diameter > 0 && diameter <= 500)
  ) {
    throw new FormatError('Diamètre non valide');
  }
  const objects = listOf(record['objects']);
  if (!(labStatuses as readonly unknown[]).includes(record['status'])) {
    throw new FormatError('Statut de revue inconnu');
  }
  for (const item of objects) {
    if (!isObject(item)) throw new MalformedRecordError('Objet mal formé');
    const object = item as LabObject;
    if (!(labObjectTypes as readonly unknown[]).includes(object.type)) {
      throw new FormatError('Objet inconnu');
    }
    if (object.entry !== null && object.entry !== undefined && !onPhoto(object.entry)) {
      throw new FormatError('Point d’entrée hors photographie');
    }
    // A proposal is a shaft marked by one or two axis points instead of a traced outline.
    if (object.contourStatus === 'proposed') {
      const axis = object.axis;
      if (
        object.type !== 'shaft' ||
        !Array.isArray(axis) ||
        axis.length < 1 ||
        axis.length > 2 ||
        !axis.every(onPhoto)
      ) {
        throw new FormatError('Repère de hampe non valide');
      }
      // An empty polygon ends the checks for this proposal, fragments included. A missing polygon
      // is not an empty one: it falls through to checkContour, which rejects it as malformed.
      if (Array.isArray(object.polygon) && object.polygon.length === 0) continue;
    }
    checkContour(object.polygon);
    for (const fragment of object.fragments === undefined ? [] : listOf(object.fragments)) {
      checkContour(fragment);
    }
  }
  // The rules below bind only reviewed records, so drafts may stay incomplete.
  if (labReviewed(record['status'])) {
    if (labHasProposal({ objects })) {
      throw new FormatError(
        'Les repères simples ne sont pas des contours vérifiés. Complétez les contours en mode Expert avant la revue.',
      );
    }
    const shafts = (objects as LabObject[]).filter((object) => object.type === 'shaft');
    const ids = shafts.map((shaft) => shaft.id);
    // The set drops duplicates: ids a, a, b give a size of 2 against a length of 3, and the review
    // is refused.
    if (ids.some((id) => typeof id !== 'string' || id === '') || new Set(ids).size !== ids.length) {
      throw new FormatError('Chaque flèche doit avoir une instance distincte');
    }
    const uncertain = (objects as LabObject[]).some(
      (object) => object.type === 'uncertain' || object.uncertain === true,
    );
    // The real count must equal the number of shafts: a count of 3 needs three shaft objects, and
    // a count of 0 needs none. One uncertain object of whatever type blocks the review.
    if (
      count === null ||
      record['family'] === 'unknown' ||
      blank(record['session']) ||
      blank(record['physicalTarget']) ||
      uncertain ||
      shafts.length !== count
    ) {
      throw new FormatError(
        'Revue impossible : compléter les groupes, le compte réel et les hampes certaines',
      );
    }
  }
}

/**
 * ISO text in UTC has a fixed layout, so list() can order dates by comparing strings.
 */
function utcNow(now: Date): string {
  return now.toISOString();
}

/**
 * The creator's laboratory on this device: one folder per photograph named by the digest of its
 * bytes, holding the original and the append-only revisions of its record. Every operation runs
 * the creator check first.
 */
export class LabStore {
  readonly root: string;

  constructor(
    private readonly support: AppFolder,
    userId: string,
    readonly authorize: LabAuthorize,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.root = labRootPath(userId);
  }

  safeId(id: unknown): string {
    if (typeof id !== 'string' || !idPattern.test(id)) {
      throw new FormatError('Identifiant local invalide');
    }
    return id;
  }

  /**
   * Import, save, original and delete build their folder path here, so a malformed id throws
   * before it reaches the file system.
   */
  directory(id: unknown): string {
    return `${this.root}/${this.safeId(id)}`;
  }

  validate(record: Record<string, unknown>): void {
    validateLabRecord(record);
  }

  /**
   * The content decides identity: the same bytes picked under another name return the record
   * already stored, with its annotations, and nothing is copied.
   */
  async importPhoto(file: LabSourceFile): Promise<LabRecord> {
    await this.authorize();
    const dot = file.name.lastIndexOf('.');
    const ext = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
    if (dot < 0 || !extensions.has(ext)) {
      throw new FormatError('Choisissez un original JPG, PNG ou HEIC');
    }
    if (file.size <= 0 || file.size > labMaxBytes) {
      throw new FormatError('Photo vide ou supérieure à 64 Mo');
    }
    const id = await streamedSha256(file.stream());
    const folder = this.directory(id);
    // An existing folder means either a finished import or one that stopped before its first
    // revision. list() skips a folder without revisions, so the second case finds no record and
    // ends in the error, leaving the files in place.
    if (await this.support.exists(folder)) {
      const existing = (await this.list()).find((record) => record.id === id);
      if (!existing) {
        throw new StateError('Import interrompu présent : conserver les fichiers pour diagnostic');
      }
      return existing;
    }
    // Permission is asked again because hashing can take a while; a refusal here stops the import
    // before anything is written.
    await this.authorize();
    await this.support.makeFolder(folder);
    const originalFile = `original.${ext}`;
    const target = `${folder}/${originalFile}`;
    let copied = 0;
    for await (const chunk of file.stream()) {
      await this.support.append(target, chunk);
      copied += chunk.byteLength;
    }
    // Re-reads the stored copy, so a source that changed between the two streams or a short write
    // is caught. The zero test comes first because no append may have created the file. The folder
    // stays after a failure, so importing the same bytes again reports an interrupted import.
    if (copied === 0 || (await streamedSha256(this.support.readStream(target))) !== id) {
      throw new StateError('La copie de la photo est incomplète');
    }
    // Starts at revision 0 because save() writes the number plus one, making
    // revision-00000001.json the first file. The unknown family and null count pass as a draft but
    // would fail a review.
    const record: LabRecord = {
      schemaVersion: 1,
      id,
      originalFile,
      originalName: file.name.slice(file.name.lastIndexOf('/') + 1),
      bytes: file.size,
      createdAt: utcNow(this.now()),
      revision: 0,
      coordinates: 'display_oriented_normalized',
      family: 'unknown',
      diameterCm: null,
      wear: 'unknown',
      count: null,
      session: '',
      physicalTarget: '',
      volley: '',
      conditions: '',
      consent: false,
      consentNote: '',
      status: 'draft',
      objects: [],
      corrections: [],
      model: { id: null, version: null, output: null, status: 'specialized_model_unavailable' },
    };
    return this.save(record);
  }

  /**
   * A record at revision 3 is written as revision-00000004.json. Saving that same record a second
   * time finds the file present and is refused, so no revision is overwritten. The argument itself
   * is left unchanged.
   */
  async save(record: Record<string, unknown>): Promise<LabRecord> {
    await this.authorize();
    // Copying first means the checks see what JSON will store, and changes the caller makes during
    // the later waits cannot slip in.
    const copy = jsonCopy(record) as unknown;
    if (!isObject(copy)) throw new MalformedRecordError('Enregistrement mal formé');
    this.validate(copy);
    const folder = this.directory(copy['id']);
    if (!(await this.support.exists(folder))) throw new StateError('Photo absente');
    const revision = copy['revision'];
    if (!Number.isInteger(revision) || (revision as number) < 0) {
      throw new MalformedRecordError('Révision mal formée');
    }
    const n = (revision as number) + 1;
    const target = `${folder}/${revisionName(n)}`;
    const pending = `${target}.pending`;
    if (await this.support.exists(target)) {
      throw new StateError('Version modifiée : rechargez la collecte');
    }
    copy['revision'] = n;
    copy['updatedAt'] = utcNow(this.now());
    const text = new TextEncoder().encode(JSON.stringify(copy));
    try {
      // The pending file is made empty and exclusively: a second writer of this revision fails,
      // and so does a pending file an interrupted process left behind.
      await this.support.createNew(pending, new Uint8Array());
    } catch {
      // The pending file is not removed on this path, since it may belong to another writer that
      // is still working.
      throw new StateError(concurrentWriteMessage);
    }
    try {
      // Looks again now that the pending file is held: another save may have finished between the
      // first look and the exclusive creation.
      if (await this.support.exists(target)) {
        throw new StateError('Version modifiée : rechargez la collecte');
      }
      await this.support.write(pending, text);
      // Last check before the rename, which is the step that makes the revision visible to list().
      await this.authorize();
      await this.support.rename(pending, target);
    } catch (error) {
      // A failed clean-up is swallowed so that the caller receives the original error.
      await this.support.remove(pending).catch(() => undefined);
      throw error;
    }
    await this.support.remove(pending).catch(() => undefined);
    return copy as LabRecord;
  }

  /**
   * Gives the newest revision of each photograph, latest import first, or an empty list when the
   * root folder does not exist yet. A single unreadable record rejects the whole call.
   */
  async list(): Promise<LabRecord[]> {
    await this.authorize();
    if (!(await this.support.exists(this.root))) return [];
    const records: LabRecord[] = [];
    for (const entry of await this.support.list(this.root)) {
      if (entry.kind !== 'folder') continue;
      const revisions = (await this.support.list(entry.path))
        .filter((file) => file.kind === 'file' && revisionPattern.test(file.name))
        .map((file) => file.path)
        .sort();
      // The paths share one folder, so the padded number alone decides the sort and the last is
      // the highest.
      const newest = revisions.at(-1);
      if (newest === undefined) continue;
      // With the fatal option, invalid UTF-8 throws instead of being replaced by substitute
      // characters.
      const decoded = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await this.support.read(newest)),
      ) as unknown;
      // A record must sit in the folder its id names, or later reads and saves would address
      // another photograph's folder.
      if (
        !isObject(decoded) ||
        typeof decoded['id'] !== 'string' ||
        !idPattern.test(decoded['id']) ||
        decoded['id'] !== entry.name
      ) {
        throw new FormatError('Identifiant local invalide');
      }
      records.push(decoded as LabRecord);
    }
    await this.authorize();
    return records.sort((a, b) =>
      String(a.createdAt) < String(b.createdAt)
        ? 1
        : String(a.createdAt) > String(b.createdAt)
          ? -1
          : 0,
    );
  }

  /**
   * Hashes the whole file at each call and compares it with the record id before giving out its
   * path, so a changed photograph is not handed over.
   */
  async original(record: Record<string, unknown>): Promise<LabOriginal> {
    await this.authorize();
    const name = record['originalFile'];
    if (typeof name !== 'string' || !originalPattern.test(name)) {
      throw new FormatError('Original invalide');
    }
    const path = `${this.directory(record['id'])}/${name}`;
    let digest: string;
    try {
      digest = await streamedSha256(this.support.readStream(path));
    } catch {
      // A file that cannot be read is reported just like one whose digest differs.
      throw new FormatError('Intégrité de la photo incorrecte');
    }
    if (digest !== record['id']) throw new FormatError('Intégrité de la photo incorrecte');
    await this.authorize();
    return { folder: this.support, path, name };
  }

  /**
   * Removes the photograph with all its revisions. Importing the same bytes later starts again at
   * revision 1.
   */
  async delete(record: Record<string, unknown>): Promise<void> {
    await this.authorize();
    await this.support.removeFolder(this.directory(record['id']));
  }
}
