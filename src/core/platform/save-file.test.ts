/*
 * Checks how saves end on the web and native paths: saved, cancelled or rejected. The web cases
 * pass a fake save dialog into the saver and spy on URL creation and link clicks, so a test can
 * tell a file written through the dialog from one offered as a download. The native cases replace
 * the file system and share plugins and vary only the share sheet's answer.
 */
import { Share } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { NativeFileSaver, safeFileName, WebFileSaver } from './save-file';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(() => Promise.resolve({ uri: 'file:///cache/partages/f.csv' })) },
}));
// The bare mock has no answer of its own; the native test queues one per save.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

/** Download links the page clicked, by name and type. */
function recordDownloads() {
  const clicked: { name: string; type: string }[] = [];
  const types: string[] = [];
  // The saver creates the address before it clicks the link, so the last type recorded here
  // belongs to the blob behind the next click.
  const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    types.push((blob as Blob).type);
    return 'blob:fichier';
  });
  // A plain function, not an arrow, because the clicked anchor arrives as `this`.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ name: this.download, type: types.at(-1)! });
  });
  return {
    clicked,
    // Both spies sit on objects shared by the tests here, so each test that records downloads ends
    // with this call.
    restore: () => {
      created.mockRestore();
      click.mockRestore();
    },
  };
}

/**
 * The host type is not exported, so the picker's signature is taken from the constructor's second
 * parameter; NonNullable drops the undefined that its default value allows.
 */
type Picker = NonNullable<ConstructorParameters<typeof WebFileSaver>[1]>['showSaveFilePicker'];

/** A save dialog answering as told, keeping what is written through it. */
function savePicker(answer: 'pick' | DOMException, writeFails = false) {
  const written: Blob[] = [];
  const asked: unknown[] = [];
  let aborted = false;
  const showSaveFilePicker: Picker = async (options) => {
    asked.push(options);
    // Throwing here means no handle is ever returned, which is the saver's dismissed or refused
    // path; `writeFails` instead fails after a place was chosen.
    if (answer !== 'pick') throw answer;
    return {
      createWritable: async () => ({
        write: async (data: Blob) => {
          if (writeFails) throw new DOMException('Quota dépassé', 'QuotaExceededError');
          written.push(data);
        },
        close: async () => undefined,
        abort: async () => void (aborted = true),
      }),
    };
  };
  // `aborted` is a function because a plain boolean would be copied here, while still false.
  return { host: { showSaveFilePicker }, written, asked, aborted: () => aborted };
}

describe('WebFileSaver', () => {
  it('offers the bytes as a download under their name where there is no save dialog, and leaves no link behind', async () => {
    const downloads = recordDownloads();
    await expect(
      new WebFileSaver(document, {}).save(
        new Uint8Array([37, 80]),
        'mandat-archers-velquarin.pdf',
        'application/pdf',
      ),
    ).resolves.toBe('saved');
    expect(downloads.clicked).toEqual([
      { name: 'mandat-archers-velquarin.pdf', type: 'application/pdf' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    downloads.restore();
  });

  it('writes the bytes where the save dialog was answered, filtered on the extension', async () => {
    const downloads = recordDownloads();
    const picker = savePicker('pick');
    await expect(
      new WebFileSaver(document, picker.host).save(
        new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
        'progression.csv',
        'text/csv;charset=utf-8',
      ),
    ).resolves.toBe('saved');
    // The MIME type is cut at its semicolon, so "text/csv;charset=utf-8" becomes the "text/csv"
    // key, paired with the extension ".csv".
    expect(picker.asked).toEqual([
      { suggestedName: 'progression.csv', types: [{ accept: { 'text/csv': ['.csv'] } }] },
    ]);
    expect([...new Uint8Array(await new Blob(picker.written).arrayBuffer())]).toEqual([
      0xef, 0xbb, 0xbf, 0x41,
    ]);
    expect(downloads.clicked).toEqual([]);
    downloads.restore();
  });

  // The error's name decides: AbortError ends the save, while any other refusal of the dialog
  // falls through to the download link.
  it.each([
    [
      'a dismissed dialog is a cancel, with no download',
      new DOMException('closed', 'AbortError'),
      'cancelled',
      0,
    ],
    [
      'a dialog the browser will not open now falls back to a download',
      new DOMException('Must be handling a user gesture', 'SecurityError'),
      'saved',
      1,
    ],
  ])('%s', async (_case, refusal, outcome, downloaded) => {
    const downloads = recordDownloads();
    const picker = savePicker(refusal);
    await expect(
      new WebFileSaver(document, picker.host).save(new Uint8Array([1]), 'a.zip', 'application/zip'),
    ).resolves.toBe(outcome);
    expect(downloads.clicked).toHaveLength(downloaded);
    downloads.restore();
  });

  // Once a handle exists there is no fallback: the saver aborts the writable, then rethrows the
  // write's own error.
  it('reports a write refused after the place was chosen, and abandons the file', async () => {
    const downloads = recordDownloads();
    const picker = savePicker('pick', true);
    await expect(
      new WebFileSaver(document, picker.host).save(new Uint8Array([1]), 'a.zip', 'application/zip'),
    ).rejects.toThrow('Quota dépassé');
    expect(picker.aborted()).toBe(true);
    expect(downloads.clicked).toEqual([]);
    downloads.restore();
  });
});

describe('safeFileName', () => {
  // In "../../secret" each slash first becomes "_", giving ".._.._secret"; stripping the leading
  // dots then leaves "_.._secret". An empty result becomes "fichier".
  it.each([
    ['progression.csv', 'progression.csv'],
    ['../../secret', '_.._secret'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['', 'fichier'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('NativeFileSaver', () => {
  it('tells a shared file from a dismissed share sheet, and reports any other failure', async () => {
    const share = vi.mocked(Share.share);
    const save = () => new NativeFileSaver().save(new Uint8Array([1]), 'f.csv', 'text/csv');
    share.mockResolvedValueOnce({ activityType: 'com.android.documentsui' });
    await expect(save()).resolves.toBe('saved');
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(save()).resolves.toBe('cancelled');
    // This message lacks "cancel", the text that marks a dismissal, so the error passes through
    // unchanged.
    share.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(save()).rejects.toThrow('No Activity');
  });
});
