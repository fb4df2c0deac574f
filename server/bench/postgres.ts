import pg from 'pg';

export interface BenchDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh database for one benchmark on the PostgreSQL server at TEST_POSTGRES_URL (`npm run
 * bench` starts a throwaway one, with durable commits, when it is unset); null without a server.
 */
export async function benchDatabase(): Promise<BenchDatabase | null> {
  const server = process.env.TEST_POSTGRES_URL;
  if (!server) return null;
  const name = `velmora_bench_${process.pid}_${Date.now()}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}
