import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Runs `command` with `env` added to its environment, passing stop signals on, and answers its
 * exit code once `stop` (the throw-away service it ran beside) has ended.
 */
export async function runBeside(command: string[], env: Record<string, string>, stop: () => Promise<void>): Promise<number> {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } })
  const forward = (signal: NodeJS.Signals) => child.kill(signal)
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  const code = await new Promise<number>((done) => child.once('exit', (status, signal) => done(status ?? (signal ? 1 : 0))))
  await stop()
  return code
}

/** Runs `main` with the arguments when `meta` is the script node was started with, exiting with its code. */
export function runAsScript(meta: ImportMeta, main: (args: string[]) => Promise<number>): void {
  if (!process.argv[1] || meta.url !== pathToFileURL(resolve(process.argv[1])).href) return
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
