/** Where a new profile photo comes from. */
export type PhotoOrigin = 'camera' | 'gallery';

export interface PickedPhoto {
  readonly blob: Blob;
  readonly fileName: string;
}

/** Hands back one picture, or null when the customer cancels. */
export interface PhotoSource {
  pick(origin: PhotoOrigin): Promise<PickedPhoto | null>;
}

/**
 * A file chooser: in a browser it opens the file picker (or the camera where the device has
 * one), and in the Android WebView the system's camera or gallery chooser.
 */
export const fileInputPhotoSource: PhotoSource = {
  pick(origin) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (origin === 'camera') input.capture = 'environment';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file ? { blob: file, fileName: file.name } : null);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  },
};

let source: PhotoSource = fileInputPhotoSource;

export function photoSource(): PhotoSource {
  return source;
}

/** Puts a stand-in in place of the device's picker; for tests. */
export function installPhotoSource(replacement: PhotoSource): void {
  source = replacement;
}
