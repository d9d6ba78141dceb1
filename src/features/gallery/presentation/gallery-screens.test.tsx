/*
 * Runs the gallery pages inside the whole application, with only the gallery repository replaced
 * by a fake that returns one album and a chosen list of media. Each test calls `show` to start at
 * `/gallery`, then moves on by clicks, keys or the router, and checks the visible text and the
 * location. The running application is kept in a shared variable so that it can be disposed of
 * after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { overrideWithValue } from '../../../core/providers/container';
import { extraState } from '../../../core/router/route-extra';
import { galleryRepositoryProvider } from '../data/gallery-repository';
import type { GalleryRepository } from '../data/gallery-repository';
import { galleryAlbumFromRow } from '../domain/gallery-album';
import { galleryMediaFromRow } from '../domain/gallery-media';

/**
 * With a null delay, user-event does not wait on a timer between its actions.
 */
const user = userEvent.setup({ delay: null });
/**
 * Passed to the lookups that follow a page change, which may take longer than Testing Library's
 * default wait of one second.
 */
const pageLoad = { timeout: 12_000 };

// The carousel measures its slides through the browser's observers, which jsdom lacks.
beforeAll(() => {
  // The stub never calls back: it only lets the carousel create its observers and detach them
  // without an error.
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('ResizeObserver', Observer);
  vi.stubGlobal('IntersectionObserver', Observer);
});

/**
 * Held outside the tests so that `afterEach` can dispose of the application even when an
 * expectation has thrown.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * The visibility is not 'public', so the album's tag reads "Licenciés", which the first test waits
 * for.
 */
const album = galleryAlbumFromRow({
  id: 'a1',
  title: 'Concours d’hiver',
  description: 'Les tirs du dimanche.',
  year: 2025,
  visibility: 'member',
});
/**
 * `fields` is spread last and can therefore override the defaults. Without a `media_type` the row
 * counts as a photo, as the tests with bare rows rely on.
 */
const media = (id: string, fields: Record<string, unknown> = {}) =>
  galleryMediaFromRow({
    id,
    album_id: 'a1',
    file_url: `https://photos.example.org/${id}.jpg`,
    ...fields,
  });

/**
 * The fake has only the two methods these pages call, hence the cast through `unknown`.
 * `albumMedia` returns `list` whatever album is asked for.
 */
function show(list: ReturnType<typeof media>[]) {
  const repository = {
    publicAlbums: vi.fn(async () => [album]),
    albumMedia: vi.fn(async () => list),
  };
  app = renderApp({
    path: '/gallery',
    overrides: [
      overrideWithValue(galleryRepositoryProvider, repository as unknown as GalleryRepository),
    ],
  });
  return app;
}

describe('the gallery pages', { timeout: 30_000 }, () => {
  it('tags the album and splits its media into photos and videos', async () => {
    // One row of each kind: the blank caption must fall back to "Voir la vidéo", and the audio row
    // must appear in neither section.
    const subject = show([
      media('p1'),
      media('v1', { media_type: 'video', caption: '   ' }),
      media('x1', { media_type: 'audio' }),
    ]);
    expect(await screen.findByText('Licenciés', {}, pageLoad)).toBeInTheDocument();
    expect(screen.getByText('2025')).toBeInTheDocument();
    await user.click(screen.getByText('Concours d’hiver'));
    expect(await screen.findByText('1 photo', {}, pageLoad)).toBeInTheDocument();
    expect(screen.getByText('Vidéos')).toBeInTheDocument();
    expect(screen.getByText('Voir la vidéo')).toBeInTheDocument();
    expect(screen.getByText('Les tirs du dimanche.')).toBeInTheDocument();
    // Exactly one photo button shows that neither the video nor the audio row became a photo tile.
    expect(screen.getAllByRole('button', { name: /^Ouvrir la photo/ })).toHaveLength(1);
    expect(subject.location()).toBe('/gallery/a1');
  });

  it('says an album without media is empty', async () => {
    show([]);
    await user.click(await screen.findByText('Concours d’hiver', {}, pageLoad));
    expect(
      await screen.findByText('Cet album ne contient pas encore de média.', {}, pageLoad),
    ).toBeInTheDocument();
  });

  it('pages through the photos with the buttons and the keys, and closes on Escape', async () => {
    // Only the first photo has a caption, so its text must vanish once the second is shown.
    const subject = show([media('p1', { caption: 'Le podium' }), media('p2'), media('p3')]);
    await user.click(await screen.findByText('Concours d’hiver', {}, pageLoad));
    await user.click(
      await screen.findByRole('button', { name: 'Ouvrir la photo 1 sur 3' }, pageLoad),
    );
    expect(await screen.findByText('1 / 3', {}, pageLoad)).toBeInTheDocument();
    // The keys move the photos once the carousel is set up, which its buttons show.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Photo suivante' })).toBeEnabled(),
    );
    expect(screen.getByRole('button', { name: 'Photo précédente' })).toBeDisabled();
    expect(screen.getByText('Le podium')).toBeInTheDocument();

    // At the first photo the target would be -1, which the viewer refuses, so the counter stays at
    // 1 / 3.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    await user.keyboard('{ArrowRight}');
    expect(await screen.findByText('2 / 3')).toBeInTheDocument();
    expect(screen.queryByText('Le podium')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Photo suivante' }));
    expect(await screen.findByText('3 / 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Photo suivante' })).toBeDisabled();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(subject.location()).toBe('/gallery/a1'));
  });

  it('sends a viewer opened without its photos back to the album', async () => {
    const subject = show([]);
    await screen.findByText('Concours d’hiver', {}, pageLoad);
    // The state is an album, not a `PhotoViewerPage`, so the viewer has no photos to show. `act`
    // is needed because the navigation starts outside user-event.
    await act(() =>
      subject.router.navigate('/gallery/a1/photos', { state: extraState('GalleryAlbum', album) }),
    );
    expect(await screen.findByText('Sélection indisponible', {}, pageLoad)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Revenir à la liste' }));
    await waitFor(() => expect(subject.location()).toBe('/gallery/a1'));
  });
});
