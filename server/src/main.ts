/*
 * Builds the app from the settings and makes it listen, then hands back the running app with its
 * address. Importing the module starts nothing; running it directly does.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../../scripts/settings'
import { buildApp } from './app'
import { serverConfig } from './config'

export interface StartOptions {
  settings?: Settings
  /** overrides LANSHAN_DATA_DIR */
  dataDir?: string
  /** overrides PORT; 0 picks a free port */
  port?: number
}

/** Reads the settings (creating the missing fixed texts), opens the data directory and listens. */
export async function startServer(options: StartOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const settings = options.settings ?? loadSettings({ createMissing: true })
  const config = serverConfig(settings)
  const dataDir = resolve(options.dataDir ?? settings.LANSHAN_DATA_DIR)
  const app = await buildApp({ settings, dataDir })
  // `??` lets an explicit port 0 through, where `||` would replace it with the configured port.
  const url = await app.listen({ port: options.port ?? config.port, host: config.host })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` removes the handler after the first signal, so closing is not started again by a
    // repeat of it.
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  return { app, url }
}

// Both sides must be file URLs to compare, hence the conversion.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
