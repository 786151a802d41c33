// Camera, gallery and image decoding. On the phone the native camera does the picking and scaling;
// in a browser a file input stands in for both, and the photo is scaled and re-encoded here, so
// every caller gets the same kind of file: a JPEG of at most the asked size in `platform().files`.
import { Capacitor } from '@capacitor/core';
import {
  NotAnImage,
  platform,
  type Camera,
  type ImageDecoder,
  type ImagePickOptions,
  type PickedImage,
  type PickedImages,
  type Pixels,
} from './index';

/** A file name in the app's files store for one picked photo. */
function _newName(): string {
  const id = Array.from(platform().randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
  return `photo_${id}.jpg`;
}

function _cancelled(error: unknown): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(text);
}

async function _bitmap(data: Blob): Promise<ImageBitmap> {
  return createImageBitmap(data, { imageOrientation: 'from-image' });
}

function _canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function _context(
  c: OffscreenCanvas | HTMLCanvasElement,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

async function _jpeg(c: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in c) return c.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) => {
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('jpeg encoding failed'))), 'image/jpeg', quality);
  });
}

/**
 * Scales the photo down to fit the asked size (never up) and re-encodes it as JPEG, then stores it.
 * A native photo that already fits is stored as it came.
 */
async function _store(source: Blob, options: ImagePickOptions, keepWhenFits: boolean): Promise<PickedImage> {
  let bmp: ImageBitmap;
  try {
    bmp = await _bitmap(source);
  } catch {
    throw new NotAnImage();
  }
  try {
    const scale = Math.min(1, options.maxWidth / bmp.width, options.maxHeight / bmp.height);
    const width = Math.max(1, Math.round(bmp.width * scale));
    const height = Math.max(1, Math.round(bmp.height * scale));
    let bytes: Uint8Array;
    if (keepWhenFits && scale === 1) {
      bytes = new Uint8Array(await source.arrayBuffer());
    } else {
      const c = _canvas(width, height);
      const ctx = _context(c);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bmp, 0, 0, width, height);
      bytes = new Uint8Array(await (await _jpeg(c, options.quality / 100)).arrayBuffer());
    }
    const path = _newName();
    await platform().files.writeBytes(path, bytes);
    return { path, width, height };
  } finally {
    bmp.close();
  }
}

/** Lets the user choose image files; none when the chooser is closed without one. */
function _chooseFiles(capture: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The accept filter is only a hint to the chooser: a file that does not decode as an image is refused. */
async function _storeImage(
  file: Blob,
  options: ImagePickOptions,
  keepWhenFits: boolean,
): Promise<PickedImage> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImage();
  return _store(file, options, keepWhenFits);
}

async function _storeAll(
  files: Blob[],
  limit: number,
  options: ImagePickOptions,
  keepWhenFits: boolean,
): Promise<PickedImages> {
  const images: PickedImage[] = [];
  let notImages = 0;
  for (const file of files) {
    if (images.length >= limit) break;
    try {
      images.push(await _storeImage(file, options, keepWhenFits));
    } catch (e) {
      if (!(e instanceof NotAnImage)) throw e;
      notImages += 1;
    }
  }
  return { images, notImages };
}

const _webCamera: Camera = {
  async pick(source, options) {
    const [file] = await _chooseFiles(source === 'camera', false);
    return file ? _storeImage(file, options, false) : null;
  },
  async pickMany(limit, options) {
    return _storeAll(await _chooseFiles(false, true), limit, options, false);
  },
};

const _nativeCamera: Camera = {
  async pick(source, options) {
    const { Camera: Native, CameraDirection } = await import('@capacitor/camera');
    const common = {
      quality: options.quality,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
      correctOrientation: true,
    };
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        webPath = (await Native.takePhoto({ ...common, cameraDirection: CameraDirection.Rear })).webPath;
      } else {
        webPath = (await Native.chooseFromGallery({ ...common, allowMultipleSelection: false })).results[0]
          ?.webPath;
      }
    } catch (e) {
      if (_cancelled(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    // The native scaling is the plug-in's; the check here keeps the size promise on every device.
    return _storeImage(blob, options, true);
  },
  async pickMany(limit, options) {
    const { Camera: Native } = await import('@capacitor/camera');
    let paths: string[];
    try {
      const { results } = await Native.chooseFromGallery({
        quality: options.quality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
        correctOrientation: true,
        allowMultipleSelection: true,
        // Honoured from Android 13 on; older pickers return what was chosen and the rest is dropped.
        limit,
      });
      paths = results.flatMap((r) => (r.webPath ? [r.webPath] : []));
    } catch (e) {
      if (_cancelled(e)) return { images: [], notImages: 0 };
      throw e;
    }
    const blobs: Blob[] = [];
    for (const path of paths.slice(0, limit)) blobs.push(await (await fetch(path)).blob());
    return _storeAll(blobs, limit, options, true);
  },
};

export const camera: Camera = {
  pick(source, options) {
    return (Capacitor.isNativePlatform() ? _nativeCamera : _webCamera).pick(source, options);
  },
  pickMany(limit, options) {
    return (Capacitor.isNativePlatform() ? _nativeCamera : _webCamera).pickMany(limit, options);
  },
};

export const images: ImageDecoder = {
  async decode(path: string): Promise<Pixels> {
    const bytes = await platform().files.readBytes(path);
    const bmp = await _bitmap(new Blob([bytes as BlobPart]));
    try {
      const ctx = _context(_canvas(bmp.width, bmp.height));
      ctx.drawImage(bmp, 0, 0);
      const img = ctx.getImageData(0, 0, bmp.width, bmp.height);
      return { width: img.width, height: img.height, data: img.data };
    } finally {
      bmp.close();
    }
  },
};
