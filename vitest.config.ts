import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { findPostgres } from './scripts/postgres'

const SERVER_TESTS = 'server/test/**/*.test.ts'
const PICTURE_CACHE = 'server/test/picture-cache-setup.ts'

// The server tests run twice: on SQLite, and on a throw-away PostgreSQL where one can be started.
const postgres = findPostgres()
if ('missing' in postgres) console.warn(`\n  PostgreSQL run of the server tests skipped: ${postgres.missing}\n`)

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    pool: 'forks',
    // scrypt checks and fresh seeded databases are slow on a loaded machine; a hang still ends the test
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['protocol/test/**/*.test.ts', 'app/test/**/*.test.ts', SERVER_TESTS], globalSetup: [PICTURE_CACHE] },
      },
      ...('bin' in postgres
        ? [{ extends: true as const, test: { name: 'postgres', include: [SERVER_TESTS], globalSetup: [PICTURE_CACHE, 'server/test/postgres-setup.ts'] } }]
        : []),
    ],
  },
})
