import { App } from '@capacitor/app';
import type { RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Photo } from '@capacitor/camera';
import { provider } from '../providers/container';
import { CameraException, platformCameraFacility } from './camera';
import type { CameraFacility } from './camera';
import { isNativePlatform } from './native';

/** Where the pictures come from: the phone's photos, or a new capture. */
export type ImageSource = 'gallery' | 'camera';

export interface PickImagesOptions {
  source: ImageSource;
  multiple?: boolean;
  /** Bounds in pixels; a picture over them is scaled down to fit, its proportions kept. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality of re-encoded pictures, 0–1. */
  quality?: number;
  /**
   * In a browser, a camera capture through an in-page sheet over the camera stream instead of
   * the system's file chooser (which desktop browsers open on files, not on the camera).
   */
  cameraSheet?: boolean;
  /**
   * From the gallery, the picture's own bytes, neither redrawn nor bounded: its format, quality,
   * metadata and orientation tag are kept, for a caller that records the file as it was.
   */
  asPicked?: boolean;
}

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Pictures taken while the system had closed the application, and the capture's error if any. */
export interface LostImages {
  readonly images: PickedImage[];
  readonly error: Error | null;
}

/** The image picker as a value, for providers and tests that hand in their own. */
export interface ImagePicker {
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
  retrieveLostImages(): Promise<LostImages>;
}

export const defaultImageQuality = 0.85;

// ---------------------------------------------------------------------------------------------
// Decisions, kept free of the DOM.

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'other';

const extensionKinds: Record<string, Exclude<ImageKind, 'other'>> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  jfif: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
};

const mimeKinds: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const kindMimes: Record<Exclude<ImageKind, 'other'>, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The lower-case text after the name's last ".", or "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The picture's format by its declared type, else by its name. */
export function imageKindOf(name: string, mimeType: string): ImageKind {
  return mimeKinds[mimeType.toLowerCase()] ?? extensionKinds[extensionOf(name)] ?? 'other';
}

/** The declared type, else one guessed from the name, else the generic binary type. */
export function mimeTypeOf(name: string, mimeType: string): string {
  if (mimeType) return mimeType;
  const kind = extensionKinds[extensionOf(name)];
  return kind ? kindMimes[kind] : 'application/octet-stream';
}

/** The largest size of the same proportions within the bounds; never larger than the source. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    maxWidth && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight && maxHeight > 0 ? maxHeight / height : 1,
  );
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The name with the extension of the type it is now encoded in. */
export function renamedFor(name: string, mimeType: 'image/jpeg' | 'image/png'): string {
  const wanted = mimeType === 'image/png' ? 'png' : 'jpg';
  const extension = extensionOf(name);
  if (mimeType === 'image/png' ? extension === 'png' : extensionKinds[extension] === 'jpeg') {
    return name;
  }
  const base = extension === '' ? name : name.slice(0, name.lastIndexOf('.'));
  return `${base || 'photo'}.${wanted}`;
}

export interface RedrawPlan {
  readonly width: number;
  readonly height: number;
  readonly mimeType: 'image/jpeg' | 'image/png';
  readonly name: string;
  /** JPEG quality; none for PNG. */
  readonly quality: number | null;
}

/**
 * Whether a decoded picture is drawn again, and how. A JPEG always is, so that its metadata
 * (location first of all) never leaves the phone and its orientation is applied to the pixels;
 * another picture only when it exceeds the bounds. GIF (possibly animated) is never redrawn.
 */
export function planRedraw(
  picture: { name: string; mimeType: string; width: number; height: number },
  options: Pick<PickImagesOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
): RedrawPlan | null {
  const kind = imageKindOf(picture.name, picture.mimeType);
  if (kind === 'gif') return null;
  const size = fitWithin(picture.width, picture.height, options.maxWidth, options.maxHeight);
  const oversized = size.width !== picture.width || size.height !== picture.height;
  if (kind !== 'jpeg' && !oversized) return null;
  const mimeType = kind === 'png' ? 'image/png' : 'image/jpeg';
  return {
    ...size,
    mimeType,
    name: renamedFor(picture.name, mimeType),
    quality: mimeType === 'image/png' ? null : clampQuality(options.quality),
  };
}

function clampQuality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality)) return defaultImageQuality;
  return Math.min(1, Math.max(0, quality));
}

// ---------------------------------------------------------------------------------------------
// Web: a file input, pictures redrawn on a canvas.

/** Opens the browser's file chooser; [] when the person closes it without a choice. */
export function chooseImageFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = options.multiple;
  if (options.camera) input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Formats the browser cannot decode (HEIC, TIFF on most) are handed on as they are.
    return null;
  }
}

async function encode(
  source: CanvasImageSource,
  width: number,
  height: number,
  mimeType: string,
  quality: number | null,
): Promise<Uint8Array> {
  const encodeOptions = quality === null ? { type: mimeType } : { type: mimeType, quality };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Dessin de l’image impossible.');
    context.drawImage(source, 0, 0, width, height);
    const blob = await canvas.convertToBlob(encodeOptions);
    return new Uint8Array(await blob.arrayBuffer());
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Dessin de l’image impossible.');
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, mimeType, quality ?? undefined),
  );
  if (!blob) throw new Error('Encodage de l’image impossible.');
  return new Uint8Array(await blob.arrayBuffer());
}

/** One picked file, its bytes as they are. */
export async function unchangedImageFile(file: File): Promise<PickedImage> {
  return {
    name: file.name,
    mimeType: mimeTypeOf(file.name, file.type),
    bytes: new Uint8Array(await file.arrayBuffer()),
  };
}

/** One picked file as the application keeps it: upright, within the bounds, without metadata. */
export async function prepareImageFile(
  file: File,
  options: Pick<PickImagesOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
): Promise<PickedImage> {
  const unchanged = () => unchangedImageFile(file);
  if (imageKindOf(file.name, file.type) === 'gif') return unchanged();
  const bitmap = await decode(file);
  if (!bitmap) return unchanged();
  try {
    const plan = planRedraw(
      { name: file.name, mimeType: file.type, width: bitmap.width, height: bitmap.height },
      options,
    );
    if (!plan) return await unchanged();
    const bytes = await encode(bitmap, plan.width, plan.height, plan.mimeType, plan.quality);
    return { name: plan.name, mimeType: plan.mimeType, bytes };
  } finally {
    bitmap.close();
  }
}

const sheetZIndex = '2000';

function sheetButton(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    minWidth: '120px',
    padding: '12px 20px',
    border: 'none',
    borderRadius: '20px',
    font: '500 16px system-ui, sans-serif',
    cursor: 'pointer',
  });
  return button;
}

/**
 * A capture through an in-page sheet over the application's camera facility: the camera's
 * live picture, "Capturer" and "Annuler"; the still is kept as a JPEG within the bounds. Null when the person cancels; the camera's refusal (no device, permission
 * denied) rejects.
 */
export async function captureWithCameraSheet(
  options: Pick<PickImagesOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
  facility: CameraFacility = platformCameraFacility(),
): Promise<PickedImage | null> {
  const cameras = await facility.availableCameras();
  const camera = cameras.find((each) => each.lensDirection === 'back') ?? cameras[0];
  if (!camera) throw new CameraException('CameraUnavailable', 'Caméra indisponible');
  const controller = facility.createController(camera, 'ultraHigh', { enableAudio: false });
  await controller.initialize();
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Appareil photo');
  Object.assign(sheet.style, {
    position: 'fixed',
    inset: '0',
    zIndex: sheetZIndex,
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
  });
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Image de la caméra');
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
  video.srcObject = controller.previewStream;
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    justifyContent: 'space-around',
    padding: '16px',
    background: '#111',
  });
  const cancel = sheetButton('Annuler');
  const shutter = sheetButton('Capturer');
  shutter.disabled = true;
  bar.append(cancel, shutter);
  sheet.append(video, bar);
  document.body.append(sheet);

  const ready = () => {
    shutter.disabled = video.videoWidth === 0;
  };
  video.addEventListener('loadedmetadata', ready);
  video.addEventListener('resize', ready);
  void video.play().catch(() => undefined);

  // A still comes in whatever format the camera gives (PNG from some): it is always kept as a
  // JPEG within the bounds, as a camera photo is.
  const still = async (): Promise<PickedImage> => {
    const file = await controller.takePicture();
    try {
      const bytes = await file.read();
      const bitmap = await createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
        { imageOrientation: 'from-image' },
      );
      try {
        const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
        const jpeg = await encode(
          bitmap,
          size.width,
          size.height,
          'image/jpeg',
          clampQuality(options.quality),
        );
        return { name: `photo-${Date.now()}.jpg`, mimeType: 'image/jpeg', bytes: jpeg };
      } finally {
        bitmap.close();
      }
    } finally {
      await file.delete().catch(() => undefined);
    }
  };

  try {
    return await new Promise<PickedImage | null>((resolve, reject) => {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(() => resolve(null));
      };
      const finish = (settle: () => void) => {
        document.removeEventListener('keydown', onKey);
        settle();
      };
      document.addEventListener('keydown', onKey);
      cancel.addEventListener('click', () => finish(() => resolve(null)));
      shutter.addEventListener('click', () => {
        shutter.disabled = true;
        cancel.disabled = true;
        still().then(
          (image) => finish(() => resolve(image)),
          (error: unknown) =>
            finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
      });
      cancel.focus();
    });
  } finally {
    video.srcObject = null;
    sheet.remove();
    await controller.dispose();
  }
}

async function pickOnWeb(options: PickImagesOptions): Promise<PickedImage[]> {
  if (options.source === 'camera' && options.cameraSheet) {
    const image = await captureWithCameraSheet(options);
    return image ? [image] : [];
  }
  const files = await chooseImageFiles({
    multiple: options.multiple === true,
    camera: options.source === 'camera',
  });
  const chosen = options.multiple ? files : files.slice(0, 1);
  const images: PickedImage[] = [];
  for (const file of chosen) {
    images.push(
      options.asPicked && options.source === 'gallery'
        ? await unchangedImageFile(file)
        : await prepareImageFile(file, options),
    );
  }
  return images;
}

// ---------------------------------------------------------------------------------------------
// Android: the Capacitor camera plugin.

function cancelledByUser(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

function mimeOfFormat(format: string): string {
  const kind = extensionKinds[format.toLowerCase()];
  return kind ? kindMimes[kind] : 'image/jpeg';
}

async function bytesAt(webPath: string): Promise<Uint8Array> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`Lecture de la photo impossible (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

async function nativeImage(webPath: string | undefined, format: string): Promise<PickedImage> {
  if (!webPath) throw new Error('Photo sans fichier.');
  const extension = format.toLowerCase() === 'jpeg' ? 'jpg' : format.toLowerCase() || 'jpg';
  return {
    name: `photo-${Date.now()}.${extension}`,
    mimeType: mimeOfFormat(format),
    bytes: await bytesAt(webPath),
  };
}

async function pickOnAndroid(options: PickImagesOptions): Promise<PickedImage[]> {
  const quality = Math.round(clampQuality(options.quality) * 100);
  const bounds = {
    ...(options.maxWidth ? { width: options.maxWidth } : {}),
    ...(options.maxHeight ? { height: options.maxHeight } : {}),
  };
  try {
    if (options.source === 'gallery' && options.asPicked && !options.multiple) {
      // The photo picker at full quality, without bounds: the file as the gallery holds it.
      const { photos } = await Camera.pickImages({ limit: 1, quality: 100 });
      const photo = photos[0];
      return photo ? [await nativeImage(photo.webPath, photo.format)] : [];
    }
    if (options.source === 'gallery' && options.multiple) {
      const { photos } = await Camera.pickImages({
        quality,
        ...bounds,
        correctOrientation: true,
        limit: 0,
      });
      const images: PickedImage[] = [];
      for (const photo of photos) images.push(await nativeImage(photo.webPath, photo.format));
      return images;
    }
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality,
      ...bounds,
      correctOrientation: true,
      saveToGallery: false,
    });
    return [await nativeImage(photo.webPath, photo.format)];
  } catch (error) {
    if (cancelledByUser(error)) return [];
    throw error;
  }
}

// The system may end the application while its camera is open; Capacitor then hands the
// capture's outcome to the relaunched application once, as the "appRestoredResult" event, and
// keeps it until a listener takes it.
let restoredCapture: RestoredListenerEvent | null = null;
let restoredListening: Promise<void> | null = null;

function listenForRestoredCapture(): Promise<void> {
  restoredListening ??= App.addListener('appRestoredResult', (event) => {
    if (event.pluginId === 'Camera') restoredCapture = event;
  }).then(
    () => undefined,
    () => undefined,
  );
  return restoredListening;
}

if (isNativePlatform()) void listenForRestoredCapture();

async function retrieveOnAndroid(): Promise<LostImages> {
  await listenForRestoredCapture();
  // A retained event is delivered right after the listener is added.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const event = restoredCapture;
  restoredCapture = null;
  if (!event) return { images: [], error: null };
  if (!event.success) {
    return { images: [], error: new Error(event.error?.message ?? 'Capture interrompue.') };
  }
  const photo = event.data as Partial<Photo> | undefined;
  if (!photo?.webPath) return { images: [], error: null };
  try {
    return { images: [await nativeImage(photo.webPath, photo.format ?? 'jpeg')], error: null };
  } catch (error) {
    return { images: [], error: error instanceof Error ? error : new Error(String(error)) };
  }
}

// ---------------------------------------------------------------------------------------------

/** Lets the person pick or take pictures; [] when cancelled. */
export function pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
  return isNativePlatform() ? pickOnAndroid(options) : pickOnWeb(options);
}

/** A capture lost when the system closed the application; nothing in a browser. */
export function retrieveLostImages(): Promise<LostImages> {
  return isNativePlatform() ? retrieveOnAndroid() : Promise.resolve({ images: [], error: null });
}

export const platformImagePicker: ImagePicker = { pickImages, retrieveLostImages };

/** The platform's picker, for screens; tests give their own. */
export const imagePickerProvider = provider<ImagePicker>('imagePicker', () => platformImagePicker);
