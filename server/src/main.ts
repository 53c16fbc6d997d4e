import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../../scripts/settings'
import { buildApp } from './app'
import { serverConfig } from './config'
import { SMS_OUTBOX_FILE } from './services/sms'
import { stopOnSignals } from './stop'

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
  const url = await app.listen({ port: options.port ?? config.port, host: config.host })
  stopOnSignals(app, config.stopMs)
  return { app, url }
}

/** What someone who just ran `npm start` needs to know, in plain words (the JSON log is for the rest). */
function welcome(url: string, dataDir: string): string {
  const local = url.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:')
  return [
    '',
    `  澜衫 is running at ${local}`,
    '  Open it in a phone-sized browser window (in Chrome: F12, then the device toolbar, e.g. 390 × 844).',
    `  SMS login codes are written to ${join(dataDir, SMS_OUTBOX_FILE)}; log in with any mobile number.`,
    '  The demo world\'s pictures are drawn the first time they are shown. Stop with Ctrl+C.',
    '',
    '',
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer()
    .then(({ app, url }) => process.stdout.write(welcome(url, app.services.dataDir)))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    })
}
