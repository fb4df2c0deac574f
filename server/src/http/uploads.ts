import { ApiError, badRequest } from './errors.js';

/**
 * Reads the parts of a multipart upload: a file over the size limit answers 413, and a body that
 * is not a well-formed form (cut off, without a boundary, broken part headers) answers 400.
 * Only the reading goes in here, so that failures of this server's own (storing the file) stay 500s.
 */
export async function readUpload<T>(read: () => Promise<T>, tooLargeMessage: string): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, tooLargeMessage);
    }
    throw badRequest('The upload could not be read. Please choose the photo again and retry.');
  }
}
