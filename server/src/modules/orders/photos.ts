import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../../http/errors.js';
import { readUpload } from '../../http/uploads.js';

export const maxPhotoBytes = 5 * 1024 * 1024;

const signatures: { ext: string; matches: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', matches: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The file type by its first bytes: the app sends photos without a content type of their own. */
export function imageExtension(bytes: Buffer): string | null {
  return signatures.find((s) => s.matches(bytes))?.ext ?? null;
}

/**
 * Stores the multipart `photo` under a generated name in the uploads folder and returns the
 * address it is served from. Only images are kept; nothing of the client's file name is used.
 */
export async function storeItemPhoto(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<string> {
  if (!request.isMultipart()) {
    throw badRequest('Send the photo as a multipart form with a file named "photo".');
  }
  const bytes = await readUpload(
    async () => {
      let photo: Buffer | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'photo' && photo === null) {
          photo = await part.toBuffer();
        } else if (part.type === 'file') {
          part.file.resume();
        }
      }
      return photo;
    },
    `The photo is too large. The limit is ${maxPhotoBytes / 1024 / 1024} MB.`,
  );
  if (!bytes || bytes.length === 0) throw badRequest('Please attach a photo.');
  const ext = imageExtension(bytes);
  if (!ext) throw badRequest('The photo must be a JPEG, PNG, WebP or GIF image.');

  const name = `item-${randomUUID()}.${ext}`;
  await fs.mkdir(app.config.uploadsDir, { recursive: true });
  await fs.writeFile(path.join(app.config.uploadsDir, name), bytes, { flag: 'wx' });
  return `${app.config.publicUrl}/uploads/${name}`;
}
