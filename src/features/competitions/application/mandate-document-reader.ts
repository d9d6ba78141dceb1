import { isJsonMap } from '../../../core/backend/json-map';
import { MandateLinkEvidence } from '../domain/mandate-link-evidence';
import { mandateSizeLimit } from '../domain/mandate-document';

/** The channel of the mandate reader host: method "read", the document's bytes in, pages out. */
export interface MandateReaderChannel {
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
}

const tooLargeOrEmpty = 'Document vide ou supérieur à 15 Mo.';
const noReply = 'Lecture du mandat indisponible.';

/**
 * The end of the last read queued by any reader of the process. Reading a mandate renders and
 * recognises it page by page, which would starve the phone if two ran together.
 */
let queue: Promise<void> = Promise.resolve();

/** Reads a mandate document (PDF or picture) through the reader host, one document at a time. */
export class MandateDocumentReader {
  constructor(private readonly channel: MandateReaderChannel) {}

  /**
   * The evidence of one document, after every read asked before it, whatever their outcome.
   * Errors of the host come back as they are.
   */
  read(bytes: Uint8Array): Promise<MandateLinkEvidence> {
    const result = queue.then(() => this.readNow(bytes));
    queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async readNow(bytes: Uint8Array): Promise<MandateLinkEvidence> {
    if (bytes.length === 0 || bytes.length > mandateSizeLimit) throw new Error(tooLargeOrEmpty);
    const reply = await this.channel.invokeMethod('read', { bytes });
    if (reply === null || reply === undefined) throw new Error(noReply);
    if (!isJsonMap(reply)) throw new TypeError('Invalid argument(s): the reply must be a map');
    return MandateLinkEvidence.fromNative(reply);
  }
}
