import { useEffect, useMemo } from 'react';

/** An address for bytes held in memory, to show them as an image; revoked when unused. */
export function useBytesUrl(bytes: Uint8Array | null, mimeType = 'image/jpeg'): string | null {
  const url = useMemo(() => {
    if (!bytes) return null;
    try {
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    } catch {
      // Without blob addresses (some embedded views), the bytes travel in the address itself.
    }
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:${mimeType};base64,${btoa(binary)}`;
  }, [bytes, mimeType]);
  useEffect(
    () => () => {
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
