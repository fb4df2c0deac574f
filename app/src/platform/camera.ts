/*
 * Gets one photo from the camera or gallery and returns its bytes, a file name and a preview
 * address. The first request for a picker chooses the Capacitor plugin or a browser file input,
 * and that choice is kept until a test replaces it. The plugin compresses the photo itself, while
 * the web path redraws it on a canvas. Both paths give null when nothing was picked.
 */
import { Camera, CameraDirection, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PhotoSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly blob: Blob;
  readonly fileName: string;
  /** An address the page can show the image from. */
  readonly previewUrl: string;
}

/** Picks one image, compressed to JPEG `quality` (0–100); null when the customer cancels. */
export interface ImagePicker {
  pick(source: PhotoSource, quality: number): Promise<PickedImage | null>;
}

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancellation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCELLED.has(code);
}

function fileNameOf(path: string, fallback: string): string {
  const name = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[a-z0-9]+$/i.test(name) ? name : fallback;
}

const nativePicker: ImagePicker = {
  async pick(source, quality) {
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality, cameraDirection: CameraDirection.Rear })
          : (
              await Camera.chooseFromGallery({
                quality,
                mediaType: MediaTypeSelection.Photo,
                limit: 1,
              })
            ).results[0];
      const path = result?.webPath;
      // An empty gallery result has no first entry and ends here as null, like a cancellation.
      if (!path) return null;
      const blob = await (await fetch(path)).blob();
      return { blob, fileName: fileNameOf(result.uri ?? path, 'photo.jpg'), previewUrl: path };
    } catch (error) {
      // Only the two cancel codes become null; other failures reach the caller.
      if (isCancellation(error)) return null;
      throw error;
    }
  },
};

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones' browsers open the camera directly for a capture input.
    if (source === 'camera') input.capture = 'environment';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    // Closing the chooser fires no `change`, so without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

// A phone photo is several megabytes; the same JPEG quality as the Android build keeps uploads small.
async function compressed(file: File, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    // Encoding can give null or a larger file; the original is kept in both cases.
    return blob !== null && blob.size < file.size ? blob : file;
  } catch {
    // An image the browser cannot decode is passed on unchanged.
    return file;
  }
}

const webPicker: ImagePicker = {
  async pick(source, quality) {
    const file = await chooseFile(source);
    if (!file) return null;
    const blob = await compressed(file, quality);
    // Getting the same object back means nothing was re-encoded, so the name stays; otherwise
    // `trip.png` becomes `trip.jpg` to match the new bytes.
    const fileName = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
    // The object URL keeps the blob alive until it is revoked or the page goes away.
    return { blob, fileName, previewUrl: URL.createObjectURL(blob) };
  },
};

let installed: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  installed ??= Capacitor.isNativePlatform() ? nativePicker : webPicker;
  return installed;
}

/** Replaces the picker every caller of `imagePicker()` gets; for tests. */
export function installImagePicker(picker: ImagePicker): void {
  installed = picker;
}

/** A picker that hands out the images a test queues, null once they run out. */
export function createFakeImagePicker(
  images: PickedImage[] = [],
): ImagePicker & { readonly requests: { source: PhotoSource; quality: number }[] } {
  const requests: { source: PhotoSource; quality: number }[] = [];
  return {
    requests,
    pick: async (source, quality) => {
      requests.push({ source, quality });
      return images.shift() ?? null;
    },
  };
}
