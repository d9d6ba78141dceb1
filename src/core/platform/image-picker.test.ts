/*
 * Checks the picture picker from two sides. The pure half feeds tables of sizes, types and names
 * to the functions that decide a picture's size, format and file name, with no page involved. The
 * browser half starts a pick, finds the file input it put into the document, plays the person's
 * choice by dispatching an event on it, and only then awaits the result. That order matters, since
 * the promise settles only after the event.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chooseImageFiles,
  fitWithin,
  imageKindOf,
  pickImages,
  planRedraw,
  renamedFor,
  retrieveLostImages,
} from './image-picker';

describe('fitWithin', () => {
  // Each row gives the source size, the bounds, then the expected size. One factor serves both
  // sides: 3000 × 4000 within 1400 scales by 0.35 to 1050 × 1400. A smaller picture is never
  // enlarged, and a side never falls below 1: 4000 × 1 within 100 would give a height of 0.025.
  it.each([
    [3000, 2000, 1920, 1920, 1920, 1280],
    [2000, 3000, 1920, 1920, 1280, 1920],
    [1000, 800, 1920, 1920, 1000, 800],
    [3000, 4000, 1400, 1400, 1050, 1400],
    [5000, 10, 2560, 2560, 2560, 5],
    [4000, 1, 100, 100, 100, 1],
  ])('%i×%i within %i×%i is %i×%i', (w, h, maxW, maxH, ew, eh) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: ew, height: eh });
  });

  it('ignores missing bounds', () => {
    expect(fitWithin(5000, 4000)).toEqual({ width: 5000, height: 4000 });
    // A single bound still scales both sides: 2000 / 4000 halves the width too.
    expect(fitWithin(5000, 4000, undefined, 2000)).toEqual({ width: 2500, height: 2000 });
  });
});

describe('planRedraw', () => {
  const bounds = { maxWidth: 1920, maxHeight: 1920, quality: 0.85 };

  it.each([
    [
      'a small JPEG, to drop its metadata',
      'a.jpg',
      'image/jpeg',
      800,
      600,
      800,
      600,
      'image/jpeg',
      'a.jpg',
    ],
    ['a large JPEG', 'IMG.JPEG', 'image/jpeg', 4000, 3000, 1920, 1440, 'image/jpeg', 'IMG.JPEG'],
    [
      'a large PNG, kept PNG',
      'Photo.PNG',
      'image/png',
      3840,
      2160,
      1920,
      1080,
      'image/png',
      'Photo.PNG',
    ],
    [
      'a large WebP, as JPEG',
      'x.webp',
      'image/webp',
      3000,
      3000,
      1920,
      1920,
      'image/jpeg',
      'x.jpg',
    ],
    [
      'a large TIFF, as JPEG',
      'scan.tiff',
      'image/tiff',
      3000,
      2000,
      1920,
      1280,
      'image/jpeg',
      'scan.jpg',
    ],
    ['a large nameless picture', 'blob', '', 3000, 2000, 1920, 1280, 'image/jpeg', 'blob.jpg'],
  ])('redraws %s', (_label, name, mimeType, w, h, ew, eh, emime, ename) => {
    const plan = planRedraw({ name, mimeType, width: w, height: h }, bounds);
    expect(plan).toMatchObject({ width: ew, height: eh, mimeType: emime, name: ename });
    // PNG is lossless, so its plan carries null instead of the quality from the bounds.
    expect(plan?.quality).toBe(emime === 'image/png' ? null : 0.85);
  });

  // A null plan means the file stays as it is. The WebP measures exactly 1920 on both sides, so
  // the bounds are inclusive.
  it.each([
    ['a PNG within the bounds', 'a.png', 'image/png', 1000, 1000],
    ['a WebP within the bounds', 'a.webp', 'image/webp', 1920, 1920],
    ['a GIF, even a large one', 'anim.gif', 'image/gif', 4000, 4000],
  ])('keeps %s', (_label, name, mimeType, w, h) => {
    expect(planRedraw({ name, mimeType, width: w, height: h }, bounds)).toBeNull();
  });

  it('takes the format from the name when the type is unknown', () => {
    expect(imageKindOf('DSC01.JPG', '')).toBe('jpeg');
    expect(imageKindOf('x.bin', 'image/png')).toBe('png');
    expect(imageKindOf('x.heic', 'image/heic')).toBe('other');
  });

  it('renames only when the extension does not match', () => {
    expect(renamedFor('a.jpeg', 'image/jpeg')).toBe('a.jpeg');
    expect(renamedFor('a.png', 'image/jpeg')).toBe('a.jpg');
    // Nothing precedes the dot here, so "photo" stands in for the missing base name.
    expect(renamedFor('.hidden', 'image/png')).toBe('photo.png');
  });
});

describe('pickImages in a browser', () => {
  // Takes the first file input in document order, so it finds the current one only if earlier
  // picks have removed theirs.
  function lastInput(): HTMLInputElement {
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return input;
  }

  // An own property shadows the read-only `files` of the input. It is set before the event so that
  // a change listener already finds the files.
  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('asks the camera through the file input and hands undecodable pictures on unchanged', async () => {
    const picked = pickImages({ source: 'camera', maxWidth: 100, maxHeight: 100 });
    const input = lastInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    // Three arbitrary bytes are no decodable picture, so they must come back unchanged despite the
    // bounds of 100.
    const heic = new File([new Uint8Array([1, 2, 3])], 'IMG_1.HEIC', { type: 'image/heic' });
    choose(input, [heic]);
    const images = await picked;
    expect(images).toHaveLength(1);
    expect(images[0]).toMatchObject({ name: 'IMG_1.HEIC', mimeType: 'image/heic' });
    expect(Array.from(images[0]!.bytes)).toEqual([1, 2, 3]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('gives several gallery pictures only when asked for several', async () => {
    const files = ['a.gif', 'b.gif'].map((name) => new File(['x'], name, { type: 'image/gif' }));
    const one = pickImages({ source: 'gallery' });
    expect(lastInput().hasAttribute('capture')).toBe(false);
    // Both files are supplied although one was asked for, which shows that the result itself is
    // cut to the first.
    choose(lastInput(), files);
    expect((await one).map((i) => i.name)).toEqual(['a.gif']);
    const several = pickImages({ source: 'gallery', multiple: true });
    expect(lastInput().multiple).toBe(true);
    choose(lastInput(), files);
    expect((await several).map((i) => i.name)).toEqual(['a.gif', 'b.gif']);
  });

  it('hands a gallery picture over as it is, never decoded, when asked for it as picked', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    try {
      const jpeg = new File([new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9])], 'IMG_2.jpg', {
        type: 'image/jpeg',
      });
      // The width limit of 10 would normally call for a redraw; `asPicked` must win over it.
      const picked = pickImages({ source: 'gallery', asPicked: true, maxWidth: 10 });
      choose(lastInput(), [jpeg]);
      const [image] = await picked;
      expect(image).toMatchObject({ name: 'IMG_2.jpg', mimeType: 'image/jpeg' });
      expect(Array.from(image!.bytes)).toEqual([0xff, 0xd8, 7, 0xff, 0xd9]);
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the stubbed decoder cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('gives nothing when the chooser is closed', async () => {
    const chosen = chooseImageFiles({ multiple: false, camera: false });
    lastInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
    expect(await retrieveLostImages()).toEqual({ images: [], error: null });
  });
});
