import type { AppFolder } from '../../../core/platform/app-files';
import { UpdateFormatError, UpdateHttpError } from '../domain/update-errors';

/** The candidate file of a download: a path inside one of the application's folders. */
export interface UpdateFile {
  readonly folder: AppFolder;
  readonly path: string;
}

/**
 * The offset at which the received body is written: 0 for the whole package, or the offset
 * asked for when the server sent exactly the rest of it. `contentLength` is −1 when the server
 * declared none.
 */
export function acceptedOffset(
  contentLength: number,
  contentRange: string | null,
  offset: number,
  status: number,
  size: number,
): number {
  if (offset < 0 || offset >= size || size < 1 || contentLength < -1) {
    throw new UpdateFormatError();
  }
  if (status === 200 && contentRange === null && (contentLength === -1 || contentLength === size)) {
    return 0;
  }
  if (
    status === 206 &&
    offset > 0 &&
    contentRange === `bytes ${offset}-${size - 1}/${size}` &&
    (contentLength === -1 || contentLength === size - offset)
  ) {
    return offset;
  }
  throw new UpdateFormatError('Réponse partielle non conforme');
}

/**
 * Writes the body into the file from `offset` on (a new file at 0, appended otherwise), reporting
 * the bytes held after each chunk. `stillActive` fails once the operation has been superseded,
 * so a superseded transfer never writes again. A body that would pass the package's size is a
 * format error; one that ends early is "Téléchargement interrompu" and leaves what it wrote.
 */
export async function saveUpdateBytes(
  body: AsyncIterable<Uint8Array>,
  stillActive: () => void,
  file: UpdateFile,
  offset: number,
  onProgress: (held: number) => void,
  size: number,
): Promise<void> {
  stillActive();
  if (offset < 0 || offset >= size) throw new UpdateFormatError();
  if (offset > 0) {
    const held = await file.folder.stat(file.path);
    stillActive();
    if (held?.kind !== 'file' || held.size !== offset) throw new UpdateFormatError();
  } else {
    await file.folder.write(file.path, new Uint8Array());
    stillActive();
  }
  onProgress(offset);
  let written = offset;
  for await (const chunk of body) {
    stillActive();
    if (written + chunk.byteLength > size) throw new UpdateFormatError();
    await file.folder.append(file.path, chunk);
    written += chunk.byteLength;
    onProgress(written);
  }
  stillActive();
  if (written !== size) throw new UpdateHttpError('Téléchargement interrompu');
}
