import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

/** Hands a file the application made to the person: a download in a browser, the share sheet on Android. */
export interface FileSaver {
  save(bytes: Uint8Array, name: string, mime: string): Promise<void>;
}

/** A file name with nothing that could leave the folder it is written to. */
// Separators, reserved characters and control characters: none may reach a file name.
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\\/:*?"<>|\x00-\x1f]+/g;

export function safeFileName(name: string): string {
  const cleaned = name.replace(unsafeInName, '_').replace(/^\.+/, '').trim();
  return cleaned === '' ? 'fichier' : cleaned;
}

/** A download link clicked on the page's behalf, its address released once the browser has the file. */
export class WebFileSaver implements FileSaver {
  constructor(private readonly page: Document = document) {}

  async save(bytes: Uint8Array, name: string, mime: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    const link = this.page.createElement('a');
    link.href = url;
    link.download = safeFileName(name);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.page.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads the address when the click is handled, not at once.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The file in the application's cache, then the system's share sheet (save, send, print). */
export class NativeFileSaver implements FileSaver {
  async save(bytes: Uint8Array, name: string, _mime: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `partages/${safeFileName(name)}`,
      data: base64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: name });
    } catch (error) {
      // Closing the share sheet without choosing is the person's choice, not a failure.
      if (!isShareCancelled(error)) throw error;
    }
  }
}

/** The share plugin rejects with "Share canceled" when the sheet is dismissed. */
export function isShareCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function platformFileSaver(): FileSaver {
  return isNativePlatform() ? new NativeFileSaver() : new WebFileSaver();
}

/**
 * Saves a file: a download link on the web, the cache and the share sheet on Android. Resolves
 * once saved or when the person dismissed the sheet; rejects when the file could not be handed over.
 */
export function saveFile(bytes: Uint8Array, name: string, mime: string): Promise<void> {
  return platformFileSaver().save(bytes, name, mime);
}
