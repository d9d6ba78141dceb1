/// <reference lib="webworker" />
// The upright size of a photograph: the browser's decoder applies the EXIF orientation of its
// first image directory. Null when it does not decode.
self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  try {
    const bitmap = await createImageBitmap(new Blob([event.data]), {
      imageOrientation: 'from-image',
    });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    self.postMessage(size);
  } catch {
    self.postMessage(null);
  }
};
