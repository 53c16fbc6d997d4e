/**
 * A throw-away PostgreSQL for tests and benchmarks: a fresh cluster made by `initdb` in a
 * temporary directory, listening on 127.0.0.1 on a free port behind a random password, and
 * removed when it stops. Uses Debian's `postgresql` package (/usr/lib/postgresql/<version>/bin)
 * or the binaries on PATH; as root, the cluster runs as the `postgres` user.
 *
 *   npx tsx scripts/postgres.ts -- <command> [args]   runs the command with DATABASE_URL set to it
 *
 * The cluster trades durability for speed (no fsync): it holds nothing worth keeping. Tests of
 * the server's behaviour when its database misbehaves restart it and pause it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import pg from 'pg'
import { freePort } from './free-port'
import { runAsScript, runBeside } from './run-beside'

const DEBIAN_ROOT = '/usr/lib/postgresql'
const USER = 'lanshan'

/** The directory that holds `initdb` and `postgres`, or why there is none. */
export function findPostgres(): { bin: string } | { missing: string } {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))
  const debian = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((version) => /^\d+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(DEBIAN_ROOT, version, 'bin'))
    : []
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const bin = [...debian, ...onPath].find(has)
  if (bin) return { bin }
  return { missing: `no PostgreSQL server binaries (initdb, postgres) in ${DEBIAN_ROOT}/*/bin or on PATH; install Debian's postgresql package` }
}

/** The account the cluster runs as: the caller, or `postgres` when the caller is root (initdb refuses root). */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => {
    const result = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
    if (result.status !== 0) throw new Error('running as root needs the postgres user (made by the postgresql package) to own the cluster')
    return Number(result.stdout.trim())
  }
  return { uid: id('-u'), gid: id('-g') }
}

async function waitUntilReady(url: string, server: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${readFileSync(log, 'utf8').slice(-2000)}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw error
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export interface ThrowawayPostgres {
  /** postgres://… of the cluster's `postgres` database, as its superuser */
  url: string
  /** stops the server as an operator's restart does (a fast shutdown ends every session) and starts it again */
  restart(): Promise<void>
  /** stops every process of the server where it stands, as a stalled machine would; `resume` goes on */
  pause(): void
  resume(): void
  /** stops the server and deletes the cluster */
  stop(): Promise<void>
}

/** The processes whose parent is `parent`, from Linux's process table. */
function childProcesses(parent: number): number[] {
  const children: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // "pid (name) state ppid …": the name may hold spaces and brackets, so read after the last ')'
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === parent) children.push(Number(entry))
    } catch {
      // a process that ended while the table was read
    }
  }
  return children
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const found = findPostgres()
  if ('missing' in found) throw new Error(found.missing)
  const owner = clusterOwner()
  const dir = mkdtempSync(join(tmpdir(), 'lanshan-pg-'))
  const remove = () => rmSync(dir, { recursive: true, force: true })
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid)
    const password = randomBytes(18).toString('base64url')
    const passwordFile = join(dir, 'password')
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 })
    if (owner) chownSync(passwordFile, owner.uid, owner.gid)
    const run = { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...owner }
    const data = join(dir, 'data')
    const init = spawnSync(
      join(found.bin, 'initdb'),
      ['-D', data, '-U', USER, `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...run, encoding: 'utf8' },
    )
    rmSync(passwordFile)
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.error}`)

    const port = await freePort()
    const log = join(dir, 'server.log')
    writeFileSync(log, '')
    if (owner) chownSync(log, owner.uid, owner.gid)
    const settings = {
      port: String(port),
      listen_addresses: '127.0.0.1',
      unix_socket_directories: '',
      max_connections: '500',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      logging_collector: 'off',
    }
    const launch = () => {
      // detached: an interrupt meant for the runner reaches the server through the runner's stop alone
      const server = spawn(
        join(found.bin, 'postgres'),
        ['-D', data, ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`])],
        { ...run, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
      )
      server.stderr?.on('data', (chunk: Buffer) => writeFileSync(log, chunk, { flag: 'a' }))
      return { server, exited: new Promise<void>((r) => server.once('exit', () => r())) }
    }
    let current = launch()
    const kill = () => current.server.exitCode === null && current.server.kill('SIGKILL')
    process.once('exit', kill)

    const url = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
    // each backend leaves the server's process group for a session of its own, so a pause reaches
    // them one by one: the server first (it starts no more), then its children, and the other way back
    const signalEach = (signal: NodeJS.Signals) => {
      const server = current.server.pid!
      const children = childProcesses(server)
      for (const pid of signal === 'SIGSTOP' ? [server, ...children] : [...children, server]) {
        try {
          process.kill(pid, signal)
        } catch {
          // a backend that ended meanwhile
        }
      }
    }
    const halt = async () => {
      if (current.server.exitCode !== null) return
      signalEach('SIGCONT')
      // a fast shutdown ends open sessions; a server that hangs is killed
      current.server.kill('SIGINT')
      const timer = setTimeout(kill, 10_000)
      await current.exited
      clearTimeout(timer)
    }
    const stop = async () => {
      process.off('exit', kill)
      await halt()
      remove()
    }
    try {
      await waitUntilReady(url, current.server, log)
    } catch (error) {
      await stop()
      throw error
    }
    return {
      url,
      stop,
      async restart() {
        await halt()
        current = launch()
        await waitUntilReady(url, current.server, log)
      },
      pause: () => signalEach('SIGSTOP'),
      resume: () => signalEach('SIGCONT'),
    }
  } catch (error) {
    remove()
    throw error
  }
}

async function main(args: string[]): Promise<number> {
  const command = args[0] === '--' ? args.slice(1) : args
  if (command.length === 0) {
    console.error('usage: npx tsx scripts/postgres.ts -- <command> [args]')
    return 2
  }
  const postgres = await startThrowawayPostgres()
  return runBeside(command, { DATABASE_URL: postgres.url }, () => postgres.stop())
}

runAsScript(import.meta, main)
