import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/**
 * Refuses query parameters such as `limit=Infinity` or `page=1e400`. The schema validator turns
 * them into infinite numbers and then skips its range checks on them, so without this they reach
 * the handlers (and the database) as they are.
 */
export function refuseInfiniteQueryNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const query: unknown = request.query;
    if (!query || typeof query !== 'object') return;
    for (const [name, value] of Object.entries(query)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw badRequest(`Invalid ${name}: must be a finite number`);
      }
    }
  });
}
