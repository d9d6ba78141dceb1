import { render } from '@testing-library/react';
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
import { nodePhotoCodec } from './node-photo-codec';

let databases = 0;

/** A documents directory of its own over the test's IndexedDB, and the store on it. */
export function freshStore(): { files: IndexedDbAppFiles; store: ScanStore } {
  const files = new IndexedDbAppFiles({ databaseName: `vision-screens-${++databases}` });
  return { files, store: new ScanStore(files.directory('documents')) };
}

/** The phone's gallery, answered by the test: each pick waits for `answer` or `fail`. */
export class FakeGallery implements ImagePicker {
  readonly requests: PickImagesOptions[] = [];
  private pending: { resolve: (images: PickedImage[]) => void; reject: (e: Error) => void } | null =
    null;

  pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    this.requests.push(options);
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  async retrieveLostImages() {
    return { images: [], error: null };
  }

  answer(images: PickedImage[]): void {
    this.pending?.resolve(images);
    this.pending = null;
  }

  fail(error: Error): void {
    this.pending?.reject(error);
    this.pending = null;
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
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(appFilesProvider, options.files ?? freshStore().files),
      overrideWithValue(imagePickerProvider, new FakeGallery()),
      overrideWithValue(uprightPreviewProvider, (bytes) =>
        uprightPreview(bytes, inThreadPhotoRunner(nodePhotoCodec)),
      ),
      ...(options.overrides ?? []),
    ],
  });
  const page = options.stack === false ? element : <PageStackScope>{element}</PageStackScope>;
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
