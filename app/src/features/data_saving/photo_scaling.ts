import { LOW_DATA } from '@/lib/low_data_mode';

const QUALITIES = [0.82, 0.72, 0.62, 0.52, 0.42] as const;

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

/**
 * The photo as low-data mode uploads it: scaled to fit `LOW_DATA.photoLongSidePx` on its long
 * side and re-encoded as JPEG at the best quality that fits `LOW_DATA.photoTargetBytes` (or the
 * lowest tried). A photo already small enough is sent as it is; one the browser cannot decode
 * is left for the backend to judge.
 */
export async function shrinkPhotoForUpload(photo: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo);
  } catch {
    return photo;
  }
  try {
    const longSide = Math.max(bitmap.width, bitmap.height);
    if (longSide <= LOW_DATA.photoLongSidePx && photo.size <= LOW_DATA.photoTargetBytes) {
      return photo;
    }
    const scale = Math.min(1, LOW_DATA.photoLongSidePx / longSide);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return photo;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    let encoded: Blob | null = null;
    for (const quality of QUALITIES) {
      encoded = await toJpeg(canvas, quality);
      if (encoded.size <= LOW_DATA.photoTargetBytes) break;
    }
    return encoded !== null && encoded.size < photo.size ? encoded : photo;
  } finally {
    bitmap.close();
  }
}

export interface PhotoUpload {
  readonly blob: Blob;
  readonly fileName: string;
}

/** The photo as it is sent: shrunk in low-data mode (renamed `.jpg` when re-encoded), else as picked. */
export async function photoForUpload(photo: PhotoUpload, lowData: boolean): Promise<PhotoUpload> {
  if (!lowData) return photo;
  const blob = await shrinkPhotoForUpload(photo.blob);
  if (blob === photo.blob) return photo;
  return { blob, fileName: photo.fileName.replace(/(\.[^./]*)?$/, '.jpg') };
}
