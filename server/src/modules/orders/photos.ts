import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../../config.js';
import type { DB } from '../../db/database.js';
import { ApiError, badRequest } from '../../http/errors.js';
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

function photoUrl(config: Pick<Config, 'publicUrl'>, id: string, extension: string): string {
  return `${config.publicUrl}/uploads/item-${id}.${extension}`;
}

/** A photo not placed with an order is removed this long after its upload. */
export const unusedPhotoLifetimeMs = 24 * 60 * 60_000;
const tooManyWaiting = () =>
  new ApiError(
    429,
    'You have uploaded several photos that are not on an order yet. Place your order with the photo you chose, or try again tomorrow.',
  );

/**
 * Stores the multipart `photo` under a generated name in the uploads folder and returns the
 * address it is served from. Only images are kept; nothing of the client's file name is used.
 * Each account may have only a few photos waiting for an order: the place is taken before the
 * upload is read, so a burst of uploads is refused without being received. Sending the same
 * photo again answers the address it already has.
 */
export async function storeItemPhoto(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<string> {
  if (!request.isMultipart()) {
    throw badRequest('Send the photo as a multipart form with a file named "photo".');
  }
  const id = await reservePhoto(app, request.userId);
  try {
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

    const digest = createHash('sha256').update(bytes).digest('hex');
    const stored = await app.db
      .selectFrom('item_photos')
      .select(['id', 'extension'])
      .where('user_id', '=', request.userId)
      .where('digest', '=', digest)
      .executeTakeFirst();
    if (stored?.extension) {
      // The same photo again: its first copy serves, and this one takes no place.
      await app.db.deleteFrom('item_photos').where('id', '=', id).execute();
      return photoUrl(app.config, stored.id, stored.extension);
    }

    await fs.mkdir(app.config.uploadsDir, { recursive: true });
    await fs.writeFile(path.join(app.config.uploadsDir, `item-${id}.${ext}`), bytes, {
      flag: 'wx',
    });
    await app.db
      .updateTable('item_photos')
      .set({ extension: ext, digest })
      .where('id', '=', id)
      .execute();
    return photoUrl(app.config, id, ext);
  } catch (error) {
    await app.db.deleteFrom('item_photos').where('id', '=', id).execute();
    throw error;
  }
}

/**
 * Takes a place among the account's waiting photos. The row goes in first and the count after,
 * so that uploads racing each other can only refuse too many, never let too many through.
 */
async function reservePhoto(app: FastifyInstance, userId: string): Promise<string> {
  const id = randomUUID();
  const now = Date.now();
  await app.db
    .insertInto('item_photos')
    .values({
      id,
      user_id: userId,
      extension: null,
      digest: null,
      order_id: null,
      created_at: new Date(now).toISOString(),
    })
    .execute();
  const waiting = await app.db
    .selectFrom('item_photos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('created_at', '>', new Date(now - unusedPhotoLifetimeMs).toISOString())
    .executeTakeFirstOrThrow();
  if (Number(waiting.count) > app.config.accountLimits.waitingItemPhotos) {
    await app.db.deleteFrom('item_photos').where('id', '=', id).execute();
    throw tooManyWaiting();
  }
  return id;
}

/**
 * The photo an order names, which must be one this server stored for the same account: any
 * other address would be loaded by the app, and by everyone who reads the order, from wherever
 * it points.
 */
export async function ownItemPhotoId(
  db: DB,
  config: Pick<Config, 'publicUrl'>,
  userId: string,
  url: string,
): Promise<string> {
  const prefix = `${config.publicUrl}/uploads/item-`;
  const match = url.startsWith(prefix)
    ? /^([0-9a-f-]{36})\.([a-z]+)$/.exec(url.slice(prefix.length))
    : null;
  const photo = match
    ? await db
        .selectFrom('item_photos')
        .select('id')
        .where('id', '=', match[1]!)
        .where('user_id', '=', userId)
        .where('extension', '=', match[2]!)
        .executeTakeFirst()
    : undefined;
  if (!photo) {
    throw badRequest('The item photo could not be found. Please add the photo again.');
  }
  return photo.id;
}

/** Removes the photos that went on no order within a day of their upload, files and rows. */
export async function removeUnusedItemPhotos(
  app: FastifyInstance,
  now = Date.now(),
): Promise<number> {
  const unused = await app.db
    .selectFrom('item_photos')
    .select(['id', 'extension'])
    .where('order_id', 'is', null)
    .where('created_at', '<=', new Date(now - unusedPhotoLifetimeMs).toISOString())
    .execute();
  let removed = 0;
  for (const photo of unused) {
    // The row goes first and only while no order has it, so an order placed at this moment keeps its photo.
    const { numDeletedRows } = await app.db
      .deleteFrom('item_photos')
      .where('id', '=', photo.id)
      .where('order_id', 'is', null)
      .executeTakeFirst();
    if (numDeletedRows === 0n) continue;
    removed += 1;
    if (photo.extension) {
      await fs.rm(path.join(app.config.uploadsDir, `item-${photo.id}.${photo.extension}`), {
        force: true,
      });
    }
  }
  return removed;
}
