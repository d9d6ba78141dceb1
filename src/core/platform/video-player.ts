import type { AppFolder, MediaAddress } from './app-files';

/** A playback speed the player offers. */
export type PlaybackRate = 0.25 | 0.5 | 1.0;

/**
 * A video of a file of this phone, played in a `<video>` element from the folder's media address
 * of the file (released on dispose), so the page never holds the whole video. Positions and
 * durations are whole milliseconds; listeners hear of every change (each painted frame while
 * playing, and the media events).
 */
export class VideoPlayer {
  readonly element: HTMLVideoElement;
  private address: MediaAddress | null = null;
  private readonly listeners = new Set<() => void>();
  private frameRequest: number | null = null;
  private disposed = false;
  private initialized = false;

  constructor(
    private readonly folder: AppFolder,
    private readonly path: string,
    private readonly mimeType = 'video/mp4',
  ) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.muted = true;
    this.element.preload = 'auto';
    for (const event of [
      'timeupdate',
      'play',
      'pause',
      'seeked',
      'durationchange',
      'loadedmetadata',
      'ratechange',
      'ended',
    ]) {
      this.element.addEventListener(event, this.notify);
    }
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Opens the file and waits for the video's size and duration; fails on an unreadable video. */
  async initialize(): Promise<void> {
    const address = await this.folder.mediaAddress(this.path, this.mimeType);
    if (this.disposed) {
      address.release();
      throw new Error('Lecteur libéré');
    }
    this.address = address;
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error('Vidéo illisible'));
      video.src = address.url;
      video.load();
    });
    // Recorded streams may report an infinite duration until the end was reached once.
    if (!Number.isFinite(video.duration)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          video.removeEventListener('durationchange', check);
          resolve();
        };
        const check = () => {
          if (Number.isFinite(video.duration)) done();
        };
        video.addEventListener('durationchange', check);
        video.currentTime = 1e9;
        setTimeout(done, 3000);
      });
      video.currentTime = 0;
    }
    this.initialized = true;
    this.notify();
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get durationMs(): number {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? Math.round(duration * 1000) : 0;
  }

  get size(): { width: number; height: number } {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  async play(): Promise<void> {
    await this.element.play();
    this.watchFrames();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  setPlaybackRate(rate: PlaybackRate): void {
    this.element.playbackRate = rate;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    const video = this.element as HTMLVideoElement & {
      cancelVideoFrameCallback?: (id: number) => void;
    };
    if (this.frameRequest !== null) video.cancelVideoFrameCallback?.(this.frameRequest);
    video.pause();
    video.removeAttribute('src');
    video.load();
    this.address?.release();
    this.address = null;
  }

  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  private watchFrames(): void {
    const video = this.element as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
    };
    if (!video.requestVideoFrameCallback || this.frameRequest !== null) return;
    const onFrame = () => {
      this.frameRequest = null;
      if (this.disposed) return;
      this.notify();
      if (this.isPlaying) this.frameRequest = video.requestVideoFrameCallback!(onFrame);
    };
    this.frameRequest = video.requestVideoFrameCallback(onFrame);
  }
}
