import type { TestProject } from 'vitest/node';
import pg from 'pg';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database of this run's own on the test server, or null when the suite runs on SQLite. */
    postgresUrl: string | null;
  }
}

/**
 * With TEST_DATABASE=postgres, gives the run a fresh database on the server at TEST_POSTGRES_URL
 * (each test app then takes a schema of its own in it) and drops it afterwards.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('postgresUrl', null);
    return;
  }
  const server = process.env.TEST_POSTGRES_URL;
  if (!server) {
    throw new Error(
      'TEST_DATABASE=postgres needs TEST_POSTGRES_URL, the address of a server where the tests may create a database (scripts/with_test_postgres.sh starts one)',
    );
  }
  const name = `velmora_test_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  project.provide('postgresUrl', url.toString());
  return async () => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(`drop database if exists ${name} with (force)`);
    await client.end();
  };
}
