import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Several server processes on one PostgreSQL database: a suite of its own (vitest.instances.config.ts).
    exclude: ['test/instances/**'],
    globalSetup: ['test/postgres_global_setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
