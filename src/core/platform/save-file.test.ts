import { describe, expect, it, vi } from 'vitest';
import { safeFileName, WebFileSaver } from './save-file';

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
