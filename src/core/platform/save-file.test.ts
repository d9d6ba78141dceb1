import { Share } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { NativeFileSaver, safeFileName, WebFileSaver } from './save-file';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(() => Promise.resolve({ uri: 'file:///cache/partages/f.csv' })) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

describe('WebFileSaver', () => {
  it('offers the bytes as a download under their name, and leaves no link behind', async () => {
    const clicked: { name: string; href: string; type: string }[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      clicked.push({ name: '', href: 'blob:mandat', type: (blob as Blob).type });
      return 'blob:mandat';
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked[0]!.name = this.download;
    });
    await new WebFileSaver().save(
      new Uint8Array([37, 80]),
      'mandat-archers-velquarin.pdf',
      'application/pdf',
    );
    expect(clicked).toEqual([
      { name: 'mandat-archers-velquarin.pdf', href: 'blob:mandat', type: 'application/pdf' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    created.mockRestore();
    click.mockRestore();
  });
});

describe('safeFileName', () => {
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
  it('counts a dismissed share sheet as cancelled and reports any other failure', async () => {
    const share = vi.mocked(Share.share);
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(
      new NativeFileSaver().save(new Uint8Array([1]), 'f.csv', 'text/csv'),
    ).resolves.toBe(undefined);
    share.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(
      new NativeFileSaver().save(new Uint8Array([1]), 'f.csv', 'text/csv'),
    ).rejects.toThrow('No Activity');
  });
});
