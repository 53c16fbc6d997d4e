/**
 * Global set-up of the PostgreSQL run of the server tests: one throw-away cluster for the
 * run, holding a migrated and seeded template from which each test server copies its own
 * database (see `startTestServer`).
 */
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startThrowawayPostgres } from '../../scripts/postgres'
import { openDatabase, prepareDatabase } from '../src/db'

export const TEMPLATE_DATABASE = 'lanshan_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the cluster's superuser address; absent in the SQLite run */
    postgresUrl: string
  }
}

export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

export function adminDatabase(adminUrl: string): Kysely<unknown> {
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 4 }) }) })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startThrowawayPostgres()
  try {
    const admin = adminDatabase(postgres.url)
    await sql`create database ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
    await admin.destroy()
    const template = openDatabase({ dataDir: '', databaseUrl: databaseUrl(postgres.url, TEMPLATE_DATABASE) })
    try {
      await prepareDatabase(template, { now: Date.now() })
    } finally {
      await template.destroy()
    }
  } catch (error) {
    await postgres.stop()
    throw error
  }
  project.provide('postgresUrl', postgres.url)
  return () => postgres.stop()
}
