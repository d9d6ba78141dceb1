import { createWorker } from 'tesseract.js';
import type { Worker as OcrWorker } from 'tesseract.js';
import frenchData from '@tesseract.js-data/fra/4.0.0_best_int/fra.traineddata.gz?url';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';

let recogniser: Promise<OcrWorker> | null = null;

/**
 * The text recogniser, started once: its worker, its engine and the French model are files of
 * the application itself, so nothing is fetched from elsewhere and nothing is cached outside.
 */
function french(): Promise<OcrWorker> {
  recogniser ??= createWorker('fra', 1, {
    workerPath: new URL(workerUrl, location.href).href,
    corePath: new URL(coreUrl, location.href).href,
    // The recogniser asks for "<langPath>/fra.traineddata.gz"; the model is one file of the
    // application under a name of the build's own, so the path it adds goes into the fragment,
    // which is never sent.
    langPath: `${new URL(frenchData, location.href).href}#`,
    workerBlobURL: false,
    cacheMethod: 'none',
    gzip: true,
  });
  recogniser.catch(() => (recogniser = null));
  return recogniser;
}

/** The text recognised on a page drawn as a picture. */
export async function recogniseText(page: OffscreenCanvas): Promise<string> {
  const picture = await page.convertToBlob({ type: 'image/png' });
  const { data } = await (await french()).recognize(picture);
  return data.text;
}
