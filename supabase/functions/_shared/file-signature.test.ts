/*
 * Checks, on short hand-built byte arrays, that content confirms, contradicts or leaves unjudged a
 * declared media type, and that a French refusal comes out of a contradiction alone.
 */
import { describe, expect, it } from 'vitest';
import { contentMatchesType, contentMismatchText } from './file-signature';

/**
 * Strings become their UTF-8 bytes and number arrays are taken as they are, joined in order:
 * `bytes([0x89], 'PNG')` gives 89 50 4e 47.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
  );

describe('file signatures', () => {
  // In the HEIF rows, 0x18 declares a 24-byte box. With 'mif1' at offset 16 the content is 20
  // bytes long, so the scan of compatible brands stops at 20 and still reads it.
  it.each([
    ['image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), true],
    ['image/jpeg', bytes('Bonjour'), false],
    ['IMAGE/PNG', bytes([0x89], 'PNG', [0x0d, 0x0a]), true],
    ['image/png', bytes([0xff, 0xd8, 0xff]), false],
    ['image/gif', bytes('GIF89a'), true],
    ['image/webp', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), true],
    ['image/webp', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), false],
    ['image/heic', bytes([0, 0, 0, 0x18], 'ftypheic'), true],
    // A HEIF brand among the compatible ones.
    ['image/heif', bytes([0, 0, 0, 0x18], 'ftypXXXX', [0, 0, 0, 0], 'mif1'), true],
    ['image/heic', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0], 'mp41'), false],
    ['application/pdf', bytes('%PDF-1.7'), true],
    ['application/pdf', bytes([0xef, 0xbb, 0xbf], '%PDF-1.4'), true],
    ['application/pdf', bytes('Compte rendu'), false],
    ['application/msword', bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), true],
    ['application/vnd.ms-excel', bytes('PK', [3, 4]), false],
    [
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes('PK', [3, 4]),
      true,
    ],
    ['image/jpeg', new Uint8Array(0), false],
    // Types whose content cannot be told are not judged.
    ['text/plain', bytes([0, 1, 2]), null],
    ['video/mp4', bytes('Bonjour'), null],
  ])('%s, %o: %s', (type, content, matches) => {
    // `toBe` keeps null apart from false, so an unjudged type cannot pass for a mismatch.
    expect(contentMatchesType(content, type)).toBe(matches);
  });

  it('names what the file is not, in French', () => {
    expect(contentMismatchText(bytes('texte'), 'application/pdf')).toBe(
      'Ce fichier n’est pas un PDF : son contenu ne correspond pas à son nom. Choisissez-en un autre.',
    );
    // Null has two causes: here the content fits, below the type is not judged.
    expect(contentMismatchText(bytes('%PDF-1.7'), 'application/pdf')).toBeNull();
    expect(contentMismatchText(bytes('texte'), 'text/plain')).toBeNull();
  });
});
