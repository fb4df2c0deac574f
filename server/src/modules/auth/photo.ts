import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export const maxPhotoBytes = 5 * 1024 * 1024;
export const profilePhotoFolder = 'profile-photos';

/** The image kind told by the file's first bytes; names and declared types are not trusted. */
export function imageExtension(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Writes the photo under a generated name and answers its path below the uploads folder. */
export async function storeProfilePhoto(
  uploadsDir: string,
  bytes: Buffer,
  extension: string,
): Promise<string> {
  const folder = path.join(uploadsDir, profilePhotoFolder);
  await fs.mkdir(folder, { recursive: true });
  const name = `${randomUUID()}.${extension}`;
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
  return `${profilePhotoFolder}/${name}`;
}

/** Removes a photo this server stored earlier; addresses of any other shape are left alone. */
export async function removeStoredPhoto(uploadsDir: string, url: string | null): Promise<void> {
  const match = url
    ? /\/uploads\/profile-photos\/([0-9a-f-]{36}\.(?:jpg|png|webp))$/.exec(url)
    : null;
  if (!match?.[1]) return;
  await fs.rm(path.join(uploadsDir, profilePhotoFolder, match[1]), { force: true });
}
