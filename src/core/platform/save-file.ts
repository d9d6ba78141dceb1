import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

/**
 * How a save ended: "saved" once the file was handed over (written where the person chose, shared,
 * or a download started, which a browser does not report on), "cancelled" when the person closed
 * the save dialog or the share sheet without choosing.
 */
export type SaveOutcome = 'saved' | 'cancelled';

/** Hands a file the application made to the person: a browser's save dialog or download, Android's share sheet. */
export interface FileSaver {
  save(bytes: Uint8Array, name: string, mime: string): Promise<SaveOutcome>;
}

/** A file name with nothing that could leave the folder it is written to. */
// Separators, reserved characters and control characters: none may reach a file name.
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\\/:*?"<>|\x00-\x1f]+/g;

export function safeFileName(name: string): string {
  const cleaned = name.replace(unsafeInName, '_').replace(/^\.+/, '').trim();
  return cleaned === '' ? 'fichier' : cleaned;
}

/** The part of the browser's file system access that saving uses; absent from most browsers. */
interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    createWritable(): Promise<{
      write(data: Blob): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

/** The file type the save picker filters on: the name's extension under the bare MIME type. */
function pickerTypes(name: string, mime: string) {
  const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0];
  const type = mime.split(';')[0]!.trim();
  return extension && /^[a-z]+\/[a-z0-9.+-]+$/i.test(type)
    ? [{ accept: { [type]: [extension] } }]
    : undefined;
}

const isAbort = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

/**
 * The browser's save dialog where it has one, which tells a dismissal apart; elsewhere, or when
 * the browser will not open it now (no recent tap to open it from), a download link clicked on
 * the page's behalf, its address released once the browser has the file.
 */
export class WebFileSaver implements FileSaver {
  constructor(
    private readonly page: Document = document,
    private readonly host: SavePickerWindow = (page.defaultView ?? {}) as SavePickerWindow,
  ) {}

  async save(bytes: Uint8Array, name: string, mime: string): Promise<SaveOutcome> {
    const blob = new Blob([bytes.slice()], { type: mime });
    const fileName = safeFileName(name);
    const pick = this.host.showSaveFilePicker;
    if (typeof pick === 'function') {
      let handle;
      try {
        handle = await pick.call(this.host, {
          suggestedName: fileName,
          types: pickerTypes(fileName, mime),
        });
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        handle = null;
      }
      if (handle) {
        const writable = await handle.createWritable();
        try {
          await writable.write(blob);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        return 'saved';
      }
    }
    this.download(blob, fileName);
    return 'saved';
  }

  private download(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const link = this.page.createElement('a');
    link.href = url;
    link.download = fileName;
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
  async save(bytes: Uint8Array, name: string, _mime: string): Promise<SaveOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: `partages/${safeFileName(name)}`,
      data: base64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: name });
      return 'saved';
    } catch (error) {
      // Closing the share sheet without choosing is the person's choice, not a failure.
      if (isShareCancelled(error)) return 'cancelled';
      throw error;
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
 * Saves a file: the save dialog or a download link on the web, the cache and the share sheet on
 * Android. Resolves once saved ("saved") or when the person dismissed the dialog or the sheet
 * ("cancelled"); rejects when the file could not be handed over.
 */
export function saveFile(bytes: Uint8Array, name: string, mime: string): Promise<SaveOutcome> {
  return platformFileSaver().save(bytes, name, mime);
}
