/*
 * Tells the apps which build is current and serves package files for download. The version answer
 * is built from the configuration alone, so it changes with the settings and not with what lies in
 * the downloads folder. A download is checked by name, then on disk, and only then streamed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppVersionSettings } from '../../config.js';
import { messageSchema, notFound } from '../../http/errors.js';

const appSchema = {
  type: 'object',
  properties: {
    version: { type: 'string' },
    build_number: { type: 'integer' },
    force_update: { type: 'boolean' },
    download_url: { type: 'string' },
  },
  required: ['version', 'build_number', 'force_update', 'download_url'],
} as const;

/**
 * Maps the camelCase settings to the snake_case names in the answer. Fastify serialises by the
 * response schema, so a field added here must be added to appSchema too or it is dropped.
 */
function toVersion(settings: AppVersionSettings) {
  return {
    version: settings.version,
    build_number: settings.buildNumber,
    force_update: settings.forceUpdate,
    download_url: settings.downloadUrl,
  };
}

/** The latest app builds, and their package files when this server hosts them. */
export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/app/version',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { customer: appSchema, rider: appSchema },
            required: ['customer', 'rider'],
          },
        },
      },
    },
    async () => ({
      customer: toVersion(app.config.customerApp),
      rider: toVersion(app.config.riderApp),
    }),
  );

  // Package files live in a "downloads" folder beside the uploads folder, when there is one.
  const downloadsDir = path.join(path.dirname(app.config.uploadsDir), 'downloads');
  app.get<{ Params: { file: string } }>(
    '/downloads/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string' } },
          required: ['file'],
        },
        response: { 404: messageSchema },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      // Only plain file names: nothing may reach outside the downloads folder.
      if (!/^[\w][\w.-]*$/.test(file)) throw notFound('This download is not available.');
      const filePath = path.join(downloadsDir, file);
      // A failed stat, such as for a missing file or folder, becomes null and ends in the same 404
      // as a directory or a refused name, so a server without a downloads folder simply answers
      // 404.
      const stat = await fs.promises.stat(filePath).catch(() => null);
      if (!stat?.isFile()) throw notFound('This download is not available.');
      // The file is streamed and not read into memory, with its length taken from the stat above.
      // The name can stand inside the quoted header value because the pattern admits no quotes,
      // spaces or line breaks.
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
