import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * How JSON answers and the app's files are compressed for clients that ask: brotli, else gzip, at
 * qualities meant for answers made per request (brotli's best quality spends more time than it
 * saves bytes on a 10 KB answer). Answers under 1 KiB go as they are: the encoding would win a few
 * bytes at most. Answers up to 64 KiB are compressed on the spot, which for an answer this size
 * costs less than handing it to the thread pool and back. Event streams bypass this; the tracking
 * stream compresses itself, frame by frame.
 */
export const answerCompression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 64 * 1024,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
};
