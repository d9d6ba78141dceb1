import { provider } from '../providers/container';

/** A file the person picked, with its content, or null for the content when it could not be read. */
export interface PickedDocument {
  readonly name: string;
  readonly size: number;
  readonly bytes: Uint8Array | null;
}

/** The platform's dialog for opening one file, limited to some extensions. */
export interface DocumentPicker {
  /** Null when the dialog was cancelled. */
  pick(extensions: readonly string[]): Promise<PickedDocument | null>;
}

/** A file input: the browser's dialog, which the Android web view serves as well. */
export class InputDocumentPicker implements DocumentPicker {
  constructor(private readonly page: Document = document) {}

  pick(extensions: readonly string[]): Promise<PickedDocument | null> {
    return new Promise((resolve) => {
      const input = this.page.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
      input.style.display = 'none';
      const done = (picked: PickedDocument | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          done(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => done({ name: file.name, size: file.size, bytes: new Uint8Array(buffer) }),
          () => done({ name: file.name, size: file.size, bytes: null }),
        );
      });
      this.page.body.append(input);
      input.click();
    });
  }
}

export const documentPickerProvider = provider<DocumentPicker>(
  'documentPicker',
  () => new InputDocumentPicker(),
);

export interface FileInputOptions {
  /** Extensions (without dot) or MIME patterns the dialog offers. */
  readonly accept: string;
  readonly multiple?: boolean;
  /** "environment" opens the rear camera where the platform has one. */
  readonly capture?: 'environment' | 'user';
}

/**
 * The picked files as they are, never read, resized or re-encoded here; [] when the dialog was
 * cancelled. A file input, which the Android web view serves as well.
 */
export function pickFileInput(
  options: FileInputOptions,
  page: Document = document,
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    page.body.append(input);
    input.click();
  });
}
