import { useEffect, useState } from 'react';

function dataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${type};base64,${btoa(binary)}`;
}

/** An address for the bytes as an image of `type`, revoked once they change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    let made: string;
    try {
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    } catch {
      // Without blob addresses (some embedded views), the bytes travel in the address itself.
      made = dataUrl(bytes, type);
    }
    setUrl(made);
    return () => {
      if (made.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [bytes, type]);
  return url;
}
