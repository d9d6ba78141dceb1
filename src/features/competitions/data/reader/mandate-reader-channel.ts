import { registerWebHost } from '../../../../core/platform/method-channel';
import type { WebHost } from '../../../../core/platform/method-channel';
import type { MandateReaderChannel } from '../../application/mandate-document-reader';

export const mandateReaderChannelName = 'rivured_velquarin/mandate_reader';

// The reader is loaded with its first document: its PDF, QR and recognition engines are heavy.
const host: WebHost = async (method, args) =>
  (await import('./mandate-reader-host')).mandateReaderHost(method, args);

registerWebHost(mandateReaderChannelName, host);

/**
 * The mandate reader channel. Its host is written in JavaScript and runs in the page on both
 * platforms (the Android shell's web view renders and recognises as well as a browser), so the
 * channel goes to it directly rather than to a native handler.
 */
export const mandateReaderChannel: MandateReaderChannel = {
  invokeMethod: async <T>(method: string, args?: Record<string, unknown>) =>
    (await host(method, args)) as T,
};
