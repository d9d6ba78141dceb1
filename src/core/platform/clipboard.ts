import { Clipboard } from '@capacitor/clipboard';
import { provider } from '../providers/container';

/** The system clipboard, for texts the member copies. */
export interface ClipboardWriter {
  write(text: string): Promise<void>;
}

/** The plugin: the system clipboard on Android, the browser's clipboard on the web. */
export class PlatformClipboard implements ClipboardWriter {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export const clipboardProvider = provider<ClipboardWriter>(
  'clipboard',
  () => new PlatformClipboard(),
);
