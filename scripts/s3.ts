/**
 * A throw-away S3-compatible store for tests and benchmarks: s3rver (a development dependency)
 * on 127.0.0.1 on a free port, keeping its objects in a temporary directory removed when it
 * stops, with one empty bucket. It takes only its own fixed keys.
 *
 *   npx tsx scripts/s3.ts -- <command> [args]   runs the command with LANSHAN_S3_* set to it
 *   npx tsx scripts/s3.ts                        serves until stopped, after printing its LANSHAN_S3_* lines
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { freePort } from './free-port'
import { runAsScript, runBeside } from './run-beside'

/** The only keys s3rver takes. */
const KEYS = { access: 'S3RVER', secret: 'S3RVER' }

export interface ThrowawayS3 {
  /** the LANSHAN_S3_* settings of a server that keeps its pictures there */
  settings: Record<string, string>
  endpoint: string
  bucket: string
  /** stops answering, keeping the objects, as a store that went down */
  halt(): Promise<void>
  /** answers again at the same address */
  resume(): Promise<void>
  /** stops and deletes the objects */
  stop(): Promise<void>
}

export async function startThrowawayS3(bucket = 'lanshan-pictures'): Promise<ThrowawayS3> {
  const directory = mkdtempSync(join(tmpdir(), 'lanshan-s3-'))
  const port = await freePort()
  const endpoint = `http://127.0.0.1:${port}`
  let server: S3rver | undefined
  const resume = async () => {
    if (server) return
    const started = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
    await started.run()
    server = started
  }
  const halt = async () => {
    const running = server
    server = undefined
    await running?.close()
  }
  try {
    await resume()
  } catch (error) {
    rmSync(directory, { recursive: true, force: true })
    throw error
  }
  return {
    endpoint,
    bucket,
    settings: {
      LANSHAN_S3_ENDPOINT: endpoint,
      LANSHAN_S3_BUCKET: bucket,
      LANSHAN_S3_ACCESS_KEY: KEYS.access,
      LANSHAN_S3_SECRET_KEY: KEYS.secret,
      LANSHAN_S3_PATH_STYLE: '1',
    },
    halt,
    resume,
    async stop() {
      await halt()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** The line that follows the settings when the store serves on its own. */
export const SERVING_LINE = 'serving until stopped'

async function main(args: string[]): Promise<number> {
  const command = args[0] === '--' ? args.slice(1) : args
  const store = await startThrowawayS3()
  if (command.length === 0) {
    process.stdout.write(`${Object.entries(store.settings).map(([key, value]) => `${key}=${value}`).join('\n')}\n${SERVING_LINE}\n`)
    await new Promise((stopped) => ['SIGINT', 'SIGTERM'].forEach((signal) => process.once(signal, stopped)))
    await store.stop()
    return 0
  }
  return runBeside(command, store.settings, () => store.stop())
}

runAsScript(import.meta, main)
