import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies, where an empty body counts as `{}`: the app sends its JSON content type on every
 * request, also on PATCH and POST calls that carry nothing.
 */
export function installLenientJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('The request body is not valid JSON') as Error & {
        statusCode: number;
      };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
}
