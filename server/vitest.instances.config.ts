import { defineConfig } from 'vitest/config';

// Server processes side by side on one PostgreSQL database (TEST_DATABASE=postgres).
export default defineConfig({
  test: {
    include: ['test/instances/**/*.test.ts'],
    globalSetup: ['test/postgres_global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
