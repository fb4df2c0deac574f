/*
 * Publishes the current build of two apps and hands out their package files. The version route
 * only reshapes `app.config`, so it touches neither disk nor database. The download route checks
 * the requested name, then looks the file up on disk for each request, so a file added to the
 * folder is served without a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static } from 'typebox';
import type { AppVersionSettings } from '../../config.js';
import { messageSchema, notFound } from '../../http/errors.js';
import { StreamBody, type Api } from '../../http/schema.js';

const appSchema = Type.Object({
  version: Type.String(),
  build_number: Type.Integer(),
  force_update: Type.Boolean(),
  download_url: Type.String(),
});

function toVersion(settings: AppVersionSettings): Static<typeof appSchema> {
  return {
    version: settings.version,
    build_number: settings.buildNumber,
    force_update: settings.forceUpdate,
    download_url: settings.downloadUrl,
  };
}

/** The latest app builds, and their package files when this server hosts them. */
export async function appVersionRoutes(app: Api): Promise<void> {
  app.get(
    '/api/app/version',
    {
      schema: { response: { 200: Type.Object({ customer: appSchema, rider: appSchema }) } },
    },
    async () => ({
      customer: toVersion(app.config.customerApp),
      rider: toVersion(app.config.riderApp),
    }),
  );

  // Package files live in a "downloads" folder beside the uploads folder, when there is one.
  const downloadsDir = path.join(path.dirname(app.config.uploadsDir), 'downloads');
  app.get(
    '/downloads/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String() }),
        response: { 200: StreamBody('the package file'), 404: messageSchema },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // Only plain file names: nothing may reach outside the downloads folder.
      if (!/^[\w][\w.-]*$/.test(file)) throw notFound('This download is not available.');
      // The pattern above demands a leading letter, digit or underscore and admits no slash, so
      // `..` and `.env` fail while `app-1.2.apk` passes; the join therefore names a direct child
      // of the folder.
      const filePath = path.join(downloadsDir, file);
      // A failed lookup, be it a missing file or a missing folder, becomes null and ends in the
      // same 404 as a directory.
      const stat = await fs.promises.stat(filePath).catch(() => null);
      if (!stat?.isFile()) throw notFound('This download is not available.');
      // A stream does not tell its length, so the size comes from the lookup above.
      return reply
        .header(
          'content-type',
          file.endsWith('.apk')
            ? 'application/vnd.android.package-archive'
            : 'application/octet-stream',
        )
        .header('content-length', stat.size)
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(fs.createReadStream(filePath));
    },
  );
}
