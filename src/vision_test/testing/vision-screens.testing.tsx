/*
 * Supplies what the vision module's screen tests share: fakes for the gallery and the photo
 * inspection, a store on a separate database, and `renderModule`, which mounts a page with these
 * in a provider container. A test keeps hold of a fake or a store by passing it in the options,
 * then steers it while the page runs. `saveFromEditor` drives an opened editor through the
 * interface up to the stored scan.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import type { JsonMap } from '../domain/json-map';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import type { AppFiles } from '../../core/platform/app-files';
import type { ImagePicker, PickedImage, PickImagesOptions } from '../../core/platform/image-picker';
import { imagePickerProvider } from '../../core/platform/image-picker';
import { appFilesProvider } from '../../core/platform/app-files';
import type { Override } from '../../core/providers/container';
import { overrideWithValue, ProviderContainer } from '../../core/providers/container';
import { ProviderScope } from '../../core/providers/provider-scope';
import { PageStackScope } from '../../core/router/page-stack';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { inThreadPhotoRunner } from '../application/photo-worker-client';
import { uprightPreview, uprightPreviewProvider } from '../application/upright-preview';
import { ScanStore } from '../data/scan-store';
import type { OpeningServices } from '../application/scan-editor-services';
import { scanEditorServicesProvider } from '../application/scan-editor-services';
import type { PhotoAnalysis } from '../application/photo-analysis';
import type { ImpactAnalysisResult } from '../domain/impact-result';
import { unavailableImpactResult } from '../domain/impact-result';
import { imagePoint, scanResultManual } from '../../features/training';
import type { TargetType } from '../../features/training';
import { nodePhotoCodec } from './node-photo-codec';

/**
 * Counts up for the life of this module, so successive stores get `vision-screens-1`,
 * `vision-screens-2` and so on, and do not see each other's scans.
 */
let databases = 0;

/** A documents directory of its own over the test's IndexedDB, and the store on it. */
export function freshStore(): { files: IndexedDbAppFiles; store: ScanStore } {
  const files = new IndexedDbAppFiles({ databaseName: `vision-screens-${++databases}` });
  return { files, store: new ScanStore(files.directory('documents')) };
}

/** The phone's gallery, answered by the test: each pick waits for `answer` or `fail`. */
export class FakeGallery implements ImagePicker {
  readonly requests: PickImagesOptions[] = [];
  /**
   * The pick still waiting, or null. There is room for one: a second pick would take the place of
   * the first.
   */
  private pending: { resolve: (images: PickedImage[]) => void; reject: (e: Error) => void } | null =
    null;

  pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    this.requests.push(options);
    // A promise runs its executor at once, so `answer` or `fail` can be called as soon as
    // `pickImages` has returned.
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  async retrieveLostImages() {
    return { images: [], error: null };
  }

  /**
   * Does nothing when no pick is waiting. Clearing `pending` lets each pick be settled once.
   */
  answer(images: PickedImage[]): void {
    this.pending?.resolve(images);
    this.pending = null;
  }

  fail(error: Error): void {
    this.pending?.reject(error);
    this.pending = null;
  }
}

/**
 * The editor's inspection without a worker: every photo is a 400 × 300 upright picture whose
 * face, unless told otherwise, is a circle of radius 100 px centred at (200, 150).
 */
export class FakeOpeningServices implements OpeningServices {
  readonly inspected: { photo: Uint8Array; targetType: TargetType }[] = [];
  detect = true;
  impacts: ImpactAnalysisResult = unavailableImpactResult;
  failure: Error | null = null;
  /** When set, the inspection waits for it. */
  held: Promise<void> | null = null;

  async inspect(photo: Uint8Array, targetType: TargetType): Promise<PhotoAnalysis> {
    // Recorded before the wait, so a test can see that the inspection has started while `held`
    // still blocks it.
    this.inspected.push({ photo, targetType });
    // Awaiting null simply goes on. `failure` and `detect` are read after this point, so a test
    // may still change them while the inspection is held.
    await this.held;
    if (this.failure) throw this.failure;
    // The top, right, bottom and left of the circle: 150 − 100 = 50 gives the top, 200 + 100 = 300
    // the right.
    const edge = [
      imagePoint(200, 50),
      imagePoint(300, 150),
      imagePoint(200, 250),
      imagePoint(100, 150),
    ];
    // The photo's own bytes come back as the JPEG, whatever they contain. With `detect` false the
    // result is null: no face was found.
    return {
      jpeg: photo,
      width: 400,
      height: 300,
      photoAnalysisMs: 7,
      originalEncodedWidth: 400,
      originalEncodedHeight: 300,
      originalExifOrientation: 1,
      result: this.detect ? scanResultManual(edge, 400, 300, targetType) : null,
    };
  }

  async analyzeImpacts(): Promise<ImpactAnalysisResult> {
    return this.impacts;
  }
}

export interface RenderedModule {
  readonly container: ProviderContainer;
  readonly router: ReturnType<typeof createMemoryRouter>;
}

/**
 * Shows `element` as the module's page at its route, under a page stack, with the app's snack
 * bar; previews are made in this thread by the Node codec.
 */
export function renderModule(
  element: ReactNode,
  options: { files?: AppFiles; overrides?: readonly Override[]; stack?: boolean } = {},
): RenderedModule {
  // A test that wants to look at the stored scans must pass its own `files`, because the default
  // store is created here and not returned.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(appFilesProvider, options.files ?? freshStore().files),
      overrideWithValue(imagePickerProvider, new FakeGallery()),
      overrideWithValue(scanEditorServicesProvider, new FakeOpeningServices()),
      overrideWithValue(uprightPreviewProvider, (bytes) =>
        uprightPreview(bytes, inThreadPhotoRunner(nodePhotoCodec)),
      ),
      ...(options.overrides ?? []),
    ],
  });
  // Only an explicit `false` leaves out the page stack; an omitted option keeps it.
  const page = options.stack === false ? element : <PageStackScope>{element}</PageStackScope>;
  // The history starts on its second entry, so going back leads to `/member`, which falls to the
  // catch-all route and shows "Ailleurs". A test can thus see that the page was left.
  const router = createMemoryRouter(
    [
      { path: '/member/vision-learning', element: page },
      { path: '*', element: <p>Ailleurs</p> },
    ],
    { initialEntries: ['/member', '/member/vision-learning'], initialIndex: 1 },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
      <AppSnackBar />
    </ProviderScope>,
  );
  return { container, router };
}

/**
 * In an opened scan editor: confirms every face, validates and saves the volley locally, and
 * gives the scan as stored.
 */
export async function saveFromEditor(
  user: ReturnType<typeof userEvent.setup>,
  store: ScanStore,
): Promise<JsonMap> {
  // Looked up afresh at each call, and waited for, since the checkbox may appear only after
  // another face is selected.
  const confirm = () =>
    screen.findByRole('checkbox', { name: 'Tous les anneaux coïncident avec le papier' });
  await user.click(await confirm());
  // Each pass opens the list of faces and takes the first one still to be checked. With three
  // faces, the first is confirmed above, two passes confirm the others, and a third finds none and
  // ends the loop.
  for (;;) {
    await user.click(screen.getByRole('combobox', { name: 'Blason sélectionné' }));
    // `queryAllByRole` gives an empty array where `getByRole` would throw, so `pending` is
    // undefined once all faces are confirmed.
    const [pending] = screen.queryAllByRole('option', { name: /anneaux à vérifier$/ });
    if (!pending) {
      // The open list hides the rest of the page from role queries, so it must be closed before
      // the save button is looked up.
      await user.keyboard('{Escape}');
      break;
    }
    await user.click(pending);
    await user.click(await confirm());
  }
  await user.click(screen.getByRole('button', { name: 'Valider et enregistrer la volée' }));
  await user.click(await screen.findByRole('checkbox', { name: /J’ai vérifié toute l’image/ }));
  await user.click(screen.getByRole('button', { name: 'Enregistrer localement' }));
  let scans: JsonMap[] = [];
  // Saving ends some time after the click. The throw makes `waitFor` try again until the store
  // holds exactly one scan, so the store must be empty beforehand.
  await waitFor(async () => {
    scans = await store.list();
    if (scans.length !== 1) throw new Error('Volée non enregistrée');
  });
  return scans[0]!;
}
