/*
 * Runs the real canvas and image decoder on generated pictures, covering both outcomes of
 * shrinking: a new, smaller JPEG, or the very Blob that was passed in.
 */
import { describe, expect, it } from 'vitest';
import { shrinkPhotoForUpload } from './photo_scaling';

/** A photo-like picture: noise defeats compression the way a real camera picture does. */
function noisyPhoto(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const pixels = context.createImageData(width, height);
  // A fixed seed gives the same pixels on each run.
  let seed = 7;
  for (let index = 0; index < pixels.data.length; index += 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Every fourth byte is alpha, kept at 255 so the picture is opaque.
    pixels.data[index] = index % 4 === 3 ? 255 : seed % 256;
  }
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), 'image/png'));
}

describe('shrinkPhotoForUpload', () => {
  it('scales a large photo to 1280 px on its long side and re-encodes it as a smaller JPEG', async () => {
    const photo = await noisyPhoto(2400, 1600);
    const shrunk = await shrinkPhotoForUpload(photo);
    const bitmap = await createImageBitmap(shrunk);
    // The scale is 1280 / 2400, about 0.533, so the height 1600 becomes 853.3 and rounds to 853.
    expect([bitmap.width, bitmap.height]).toEqual([1280, 853]);
    expect(shrunk.type).toBe('image/jpeg');
    expect(shrunk.size).toBeLessThan(photo.size);
  });

  it('sends a small photo, and anything it cannot decode, as it is', async () => {
    const small = await noisyPhoto(200, 100);
    // Identity matters, not just equal content: photoForUpload keeps the picked file name only
    // when it gets the same Blob back.
    expect(await shrinkPhotoForUpload(small)).toBe(small);
    const notAPicture = new Blob(['not a picture'], { type: 'image/jpeg' });
    expect(await shrinkPhotoForUpload(notAPicture)).toBe(notAPicture);
  });
});
