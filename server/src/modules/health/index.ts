/*
 * Answers the health check only after a trivial query has gone through, so an unreachable database
 * makes it fail.
 */
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Api } from '../../http/schema.js';

export async function healthRoutes(app: Api): Promise<void> {
  app.get(
    '/api/health',
    {
      schema: { response: { 200: Type.Object({ status: Type.String(), env: Type.String() }) } },
    },
    async () => {
      await sql`select 1`.execute(app.db);
      return { status: 'ok', env: app.config.env };
    },
  );
}
