import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies, where an empty body counts as `{}`: clients may send the JSON content type on
 * POST and PATCH calls that carry nothing. Everything else goes to Fastify's own parser, which
 * also refuses `__proto__` and `constructor.prototype` keys.
 */
export function installLenientJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    parseJson(request, text, done);
  });
}
