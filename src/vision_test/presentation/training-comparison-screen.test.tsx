/*
 * Exercises the comparison screen from the downloaded photo to the drawn marks, with the network
 * replaced by a fixed heatmap and the server by an in-memory source. Photo decoding and input
 * preparation run in the test's own thread through a Node codec. The drawn state is read from the
 * DOM: reference circles, proposal lines and the CSS matrix of the zoomable content. Between them
 * the tests cover the normal counts, a model that does not match the job, the zoom arithmetic and
 * a photo that does not fit its reference.
 */
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../core/platform/sha256';
import { overrideWithValue } from '../../core/providers/container';
import { comparisonPhoto, comparisonPhotoProvider } from '../application/comparison-photo';
import { inThreadPhotoRunner } from '../application/photo-worker-client';
import { prepareImpactInput } from '../data/impact-model';
import type { SupabaseTrainingComparison } from '../data/training-comparison';
import type { JsonMap } from '../domain/json-map';
import { nodePhotoCodec } from '../testing/node-photo-codec';
import { jpegOf } from '../testing/photo-fixtures';
import { renderModule } from '../testing/vision-screens.testing';
import {
  comparisonInferenceProvider,
  TrainingComparisonScreen,
} from './training-comparison-screen';

/**
 * The screen prints the first eight characters, 0123abcd, as the name of the run.
 */
const jobId = '0123abcd-0000-4000-8000-000000000000';
const runner = inThreadPhotoRunner(nodePhotoCodec);
const photo = jpegOf({ width: 64, height: 48, channels: 3, data: new Uint8Array(64 * 48 * 3) });
const modelBytes = new Uint8Array([1, 2, 3]);

/**
 * The dimensions have to equal those of the decoded photo, otherwise the screen refuses to show
 * it. The two points become the two reference circles.
 */
const entry = (id: string): JsonMap => ({
  id,
  objectPath: `o/${id}`,
  imageSha256: 'a'.repeat(64),
  scan: { width: 64, height: 48, impacts: [{ point: [10, 10] }, { point: [30, 20] }] },
});

/** A source over a finished job of `entries`, whose model is named `modelId`. */
async function source(entries: JsonMap[], modelId = jobId, bytes = photo) {
  // The screen compares the hash reported with the result to the model's own, so it is computed
  // from the real bytes.
  const sha256 = await sha256Hex(modelBytes);
  return {
    // The cast lets three methods stand for the whole class; they are the ones the screen calls.
    job: async () => ({ id: jobId, status: 'succeeded', snapshot: entries }),
    model: async () => ({ id: modelId, sha256, bytes: modelBytes }),
    photo: async () => bytes,
  } as unknown as SupabaseTrainingComparison;
}

/** A network with one logit above the threshold: one proposal. */
const inference = overrideWithValue(comparisonInferenceProvider, {
  prepare: (bytes: Uint8Array) => prepareImpactInput(bytes, runner),
  host: async ({ width, height }: { width: number; height: number }) => {
    // The heatmap has one value for each 4 × 4 block of the input and is handed over as the raw
    // bytes of the floats.
    const values = new Float32Array((width / 4) * (height / 4)).fill(-1);
    values[5] = 2;
    return { heatmap: new Uint8Array(values.buffer), elapsedMs: 1 };
  },
});

/**
 * The inference and the displayed photo share one in-thread runner, so no worker is needed.
 */
const overrides = [
  inference,
  overrideWithValue(comparisonPhotoProvider, (bytes: Uint8Array) => comparisonPhoto(bytes, runner)),
];

afterEach(() => {
  // The rendered screen goes first, then the spies on the element prototypes, which would
  // otherwise affect the measurements of later tests.
  cleanup();
  vi.restoreAllMocks();
});

/** The view transform of the zoomable photo, read from its content's CSS matrix. */
function shownTransform() {
  const view = screen.getByRole('application', { name: 'Photo apprise' });
  // A CSS matrix lists a, b, c, d, tx, ty. The scale is the first value and the translation the
  // last two; the three between are skipped.
  const matrix = (view.firstElementChild as HTMLElement).style.transform;
  const [scale, , , , tx, ty] = matrix.slice('matrix('.length, -1).split(',').map(Number);
  // The radius is in photo pixels and comes from the first circle, so at least one reference must
  // be showing.
  const radius = Number(
    screen.getByTestId('comparison-overlay').querySelector('circle')!.getAttribute('r'),
  );
  return { scale: scale!, tx: tx!, ty: ty!, radius };
}

describe('the trained-model comparison', { timeout: 30_000 }, () => {
  it('counts the proposals and the references, and hides the marks with the chips only', async () => {
    renderModule(
      <TrainingComparisonScreen source={await source([entry('a'), entry('b')])} jobId={jobId} />,
      { overrides },
    );
    expect(await screen.findByText('1 propositions IA • 2 références humaines')).toBeVisible();
    expect(screen.getByText(/^Essai 0123abcd • photos d’apprentissage/)).toBeVisible();
    const overlay = screen.getByTestId('comparison-overlay');
    // Each reference is one circle, and the single proposal is a cross made of two lines.
    expect(overlay.querySelectorAll('circle')).toHaveLength(2);
    expect(overlay.querySelectorAll('line')).toHaveLength(2);

    await userEvent.click(screen.getByText('IA : croix orange'));
    await userEvent.click(screen.getByText('Mes corrections : cercles cyan'));
    // The chips filter what is drawn and not what is counted, so the line checked next keeps its
    // numbers.
    await waitFor(() => expect(overlay.querySelectorAll('circle, line')).toHaveLength(0));
    expect(screen.getByText('1 propositions IA • 2 références humaines')).toBeVisible();
  });

  // The answer has to carry the job's id, so "autre" makes the prediction fail while the photo and
  // its references remain.
  it('shows the references alone when the model’s answer names another model', async () => {
    renderModule(
      <TrainingComparisonScreen source={await source([entry('a')], 'autre')} jobId={jobId} />,
      { overrides },
    );
    expect(
      await screen.findByText('Analyse IA indisponible — références humaines uniquement'),
    ).toBeVisible();
    expect(screen.getByTestId('comparison-overlay').querySelectorAll('circle')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  });

  it('fits a portrait photo whole, zooms about the view’s centre and the fingers, and shows it whole again', async () => {
    // Every box measures 400 × 300, the photo area among them.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 300 }),
    );
    // The test document's pointers are not the browser's active pointers: nothing to capture.
    vi.spyOn(Element.prototype, 'setPointerCapture').mockImplementation(() => undefined);
    const portrait = jpegOf({
      width: 48,
      height: 64,
      channels: 3,
      data: new Uint8Array(48 * 64 * 3),
    });
    const upright = {
      ...entry('a'),
      scan: { width: 48, height: 64, impacts: [{ point: [10, 10] }] },
    };
    renderModule(
      <TrainingComparisonScreen source={await source([upright], jobId, portrait)} jobId={jobId} />,
      { overrides },
    );
    await screen.findByText('1 propositions IA • 1 références humaines');
    // The height limits: 300 / 64, centred across.
    const fit = 300 / 64;
    // The fit is 300 / 64 = 4.6875, since 400 / 48 would be larger. The photo is then 48 × 4.6875
    // = 225 wide, which leaves (400 − 225) / 2 = 87.5 on each side. The radius is 11 screen
    // pixels, about 2.35 photo pixels.
    const fitted = { scale: fit, tx: (400 - 48 * fit) / 2, ty: 0, radius: 11 / fit };
    await waitFor(() => expect(shownTransform()).toEqual(fitted));

    // "Zoomer" keeps the photo point at the view's centre where it was; the marks keep their size.
    await userEvent.click(screen.getByRole('button', { name: 'Zoomer' }));
    const zoomed = shownTransform();
    // One step multiplies the scale by 1.6, from 4.6875 to 7.5.
    expect(zoomed.scale).toBeCloseTo(fit * 1.6, 9);
    // Inverting the transform at the view's centre gives the photo point there: (200 − 87.5) /
    // 4.6875 = 24, the middle of the 48 pixels, before and after the zoom. Down the photo it is
    // 150 / 4.6875 = 32.
    expect((200 - zoomed.tx) / zoomed.scale).toBeCloseTo((200 - fitted.tx) / fit, 9);
    expect((150 - zoomed.ty) / zoomed.scale).toBeCloseTo(150 / fit, 9);
    expect(zoomed.radius).toBeCloseTo(11 / zoomed.scale, 9);

    await userEvent.click(screen.getByRole('button', { name: 'Voir toute la photo' }));
    expect(shownTransform()).toEqual(fitted);

    // Two fingers spreading to twice their distance: the photo point first between them stays there.
    const view = screen.getByRole('application', { name: 'Photo apprise' });
    // The fingers start 40 apart around x = 120 and end 80 apart around x = 140. The scale
    // therefore doubles to 9.375, and the photo point that was under 120 has to lie under 140.
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 140, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 2, clientX: 180, clientY: 100 });
    fireEvent.pointerUp(view, { pointerId: 2, clientX: 180, clientY: 100 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 100, clientY: 100 });
    const pinched = shownTransform();
    expect(pinched.scale).toBeCloseTo(fit * 2, 9);
    expect((140 - pinched.tx) / pinched.scale).toBeCloseTo((120 - fitted.tx) / fit, 9);
    expect((100 - pinched.ty) / pinched.scale).toBeCloseTo(100 / fit, 9);
  });

  it('shows no replacement image for a photo of other dimensions than its reference', async () => {
    // The photo is 64 × 48 and this reference says 48 × 64, so the dimension check rejects it
    // before any inference.
    const wrong = { ...entry('a'), scan: { width: 48, height: 64, impacts: [] } };
    renderModule(<TrainingComparisonScreen source={await source([wrong])} jobId={jobId} />, {
      overrides,
    });
    expect(
      await screen.findByText(
        'Photo inaccessible ou non intègre. Elle a peut-être été retirée. Aucune image de remplacement n’est utilisée.',
      ),
    ).toBeVisible();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('comparison-overlay')).toBeNull();
  });
});
