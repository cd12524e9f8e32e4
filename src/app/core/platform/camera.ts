import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** A file was chosen that is not a picture the browser can read: it is refused, and said so. */
export class NotAnImage extends Error {
  constructor(readonly fileType: string) {
    super(`Not a picture: ${fileType || 'unknown type'}`);
    this.name = 'NotAnImage';
  }
}

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'photos';

/**
 * The longest side a picture may have, either way round, and its JPEG quality (0 to 1): what a
 * disease needs to be seen, at a few hundred kilobytes rather than megabytes (a phone's full
 * picture at the top quality takes minutes on a weak uplink).
 */
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_QUALITY = 0.8;

/**
 * Camera and photo library. Both sources deliver the same thing: an upright JPEG, scaled down to
 * fit within `PICTURE_MAX_SIDE` square with its proportions kept, at `PICTURE_QUALITY`, as
 * Base64 text without a "data:" prefix.
 */
export interface PictureService {
  /**
   * Rejects when the user cancels or the picture cannot be had; with `NotAnImage` when the
   * chosen file is no picture.
   */
  getPicture(source: PictureSource): Promise<string>;
}

export const CAMERA = new InjectionToken<PictureService>('CAMERA', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeCamera() : webCamera(inject(DOCUMENT))),
});

function nativeCamera(): PictureService {
  return {
    getPicture: async (source) => {
      // getPhoto is the one call that hands back the whole picture as Base64; the plugin scales
      // it within width x height and turns it upright itself.
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: Math.round(PICTURE_QUALITY * 100),
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.base64String) throw new Error('The camera returned no picture');
      return photo.base64String;
    },
  };
}

function webCamera(document: Document): PictureService {
  return {
    getPicture: async (source) => {
      const picture =
        source === 'camera' ? await webCameraShot(document) : await pickFile(document);
      return toJpegBase64(picture, document);
    },
  };
}

/** The browser's file picker for one image; rejects when the user closes it. */
function pickFile(document: Document, capture?: 'environment'): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (capture) input.setAttribute('capture', capture);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      // "All files" in the picker lets anything through "accept".
      if (file && file.type !== '' && !file.type.startsWith('image/'))
        reject(new NotAnImage(file.type));
      else if (file) resolve(file);
      else reject(new Error('No picture was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('The picture was cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

let cameraElements: Promise<void> | null = null;

/** The web camera's custom elements are defined only once someone asks for the camera. */
function defineCameraElements(window: Window): Promise<void> {
  cameraElements ??= import('@ionic/pwa-elements/loader')
    .then((loader) => loader.defineCustomElements(window))
    .catch((error: unknown) => {
      cameraElements = null;
      throw error;
    });
  return cameraElements;
}

/**
 * One shot of the web camera. Without a camera the modal offers its own file input, so a picture
 * still arrives this way; if the camera UI cannot load at all, the device's file picker stands in.
 */
async function webCameraShot(document: Document): Promise<Blob> {
  const window = document.defaultView;
  try {
    if (!window) throw new Error('No window');
    await defineCameraElements(window);
  } catch {
    return pickFile(document, 'environment');
  }
  const modal = document.createElement('pwa-camera-modal');
  modal.facingMode = 'environment';
  document.body.appendChild(modal);
  await modal.componentOnReady();
  return new Promise((resolve, reject) => {
    modal.addEventListener('onPhoto', (event) => {
      const photo = (event as CustomEvent<Blob | Error | null>).detail;
      void modal.dismiss().then(() => modal.remove());
      if (photo instanceof Blob) resolve(photo);
      else reject(photo ?? new Error('The picture was cancelled'));
    });
    void modal.present();
  });
}

/** The size that fits `width` x `height` within `max` x `max`, proportions kept; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The Base64 part of a data URL. */
export function base64OfDataUrl(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/**
 * The canvas helper: decodes any image the browser reads, turns it upright by its EXIF
 * orientation, scales it to fit and encodes it as a JPEG at `PICTURE_QUALITY`.
 */
export async function toJpegBase64(picture: Blob, document: Document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    // Named an image, or of no type, but nothing the browser can decode.
    throw new NotAnImage(picture.type);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: a see-through PNG would otherwise come out black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const dataUrl = canvas.toDataURL('image/jpeg', PICTURE_QUALITY);
    if (!dataUrl.startsWith('data:image/jpeg')) throw new Error('The picture could not be encoded');
    return base64OfDataUrl(dataUrl);
  } finally {
    bitmap.close();
  }
}
