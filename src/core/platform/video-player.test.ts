/*
 * Runs the video player against a real app folder on an in-memory IndexedDB, with the folder's
 * media address and the element's loading faked. It follows one player from initialize to dispose.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbAppFiles } from './app-files';
import { VideoPlayer } from './video-player';

const opened: IndexedDbAppFiles[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the open files, so none is closed twice.
  for (const files of opened.splice(0)) await files.close();
});

describe('VideoPlayer', () => {
  it('plays the file from its media address, never reading it into the page', async () => {
    const files = new IndexedDbAppFiles({ databaseName: 'video-player-test' });
    opened.push(files);
    const folder = files.directory('documents');
    await folder.append('technical/u/a.mp4', new Uint8Array([0, 0, 0, 0x18]));
    await folder.append('technical/u/a.mp4', new Uint8Array([0x66, 0x74]));
    // A read would reject, so initialize could not succeed by loading the bytes itself.
    const read = vi
      .spyOn(folder, 'read')
      .mockRejectedValue(new RangeError('Invalid typed array length'));
    const release = vi.fn();
    const mediaAddress = vi
      .spyOn(folder, 'mediaAddress')
      .mockResolvedValue({ url: 'blob:recorded', release });
    // jsdom loads no media: the element is given its metadata by hand.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      // The event is dispatched in a microtask, once the `load()` call has returned, and settles
      // the promise initialize waits on.
      queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
    });
    try {
      const player = new VideoPlayer(folder, 'technical/u/a.mp4');
      // A finite duration skips the player's seek to the end; 4.2 seconds reads back as 4200 ms.
      Object.defineProperty(player.element, 'duration', { value: 4.2 });
      await player.initialize();
      expect(player.isInitialized).toBe(true);
      expect(player.element.src).toBe('blob:recorded');
      expect(player.durationMs).toBe(4200);
      expect(mediaAddress).toHaveBeenCalledWith('technical/u/a.mp4', 'video/mp4');
      expect(read).not.toHaveBeenCalled();
      player.dispose();
      expect(release).toHaveBeenCalledTimes(1);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
