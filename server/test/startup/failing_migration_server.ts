import type { Kysely } from 'kysely';
import { appMigrations } from '../../src/db/migrate.js';
import { startServer } from '../../src/startup/start.js';

// The server as `npm start` runs it, with one more migration that changes the schema, then fails.
void startServer({
  migrations: {
    async getMigrations() {
      return {
        ...(await appMigrations.getMigrations()),
        '9999_fails_halfway': {
          async up(db: Kysely<unknown>) {
            await db.schema.createTable('left_behind').addColumn('id', 'integer').execute();
            throw new Error('this migration fails on purpose');
          },
        },
      };
    },
  },
});
