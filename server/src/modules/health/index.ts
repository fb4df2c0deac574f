/*
 * Serves a health check that answers ok only after the database has run a trivial query.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, env: { type: 'string' } },
            required: ['status', 'env'],
          },
        },
      },
    },
    async () => {
      // A database failure throws here, so the caller gets an error answer.
      await sql`select 1`.execute(app.db);
      return { status: 'ok', env: app.config.env };
    },
  );
}
