import { defineConfig } from 'vitest/config';

// The server tests again on PostgreSQL (`npm run test:postgres` with DATABASE_URL set): each test
// database is a schema of its own on that server.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
    // The SQLite file's own settings.
    exclude: ['server/db/database.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each worker's test apps hold pools of their own; more workers run the server out of connections.
    maxWorkers: 4,
    testTimeout: 20000,
  },
});
