// The QR-code decoder, in a worker of its own: decoding a 2,000-pixel page takes long enough to
// be felt on the page. The decoder's code is served by the application, never fetched elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

export interface QrRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayBuffer;
}

export interface QrReply {
  readonly id: number;
  readonly codes?: string[];
  readonly error?: string;
}

self.onmessage = async (event: MessageEvent<QrRequest>) => {
  const { id, width, height, pixels } = event.data;
  try {
    const image = new ImageData(new Uint8ClampedArray(pixels), width, height);
    const results = await readBarcodes(image, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 16,
    });
    const codes = results.filter((result) => result.isValid).map((result) => result.text);
    self.postMessage({ id, codes } satisfies QrReply);
  } catch (error) {
    self.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies QrReply);
  }
};
