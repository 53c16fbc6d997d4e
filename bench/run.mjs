// npm run bench [-- name...]: installs bench/'s own packages on first use, type-checks the
// benchmarks, then runs bench/<name>.ts (every bench/*.ts without names), one after another.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const BENCH = dirname(fileURLToPath(import.meta.url))
const ROOT = dirname(BENCH)

function run(command, args, cwd = ROOT) {
  return spawnSync(command, args, { cwd, stdio: 'inherit' }).status ?? 1
}

// npm writes node_modules/.package-lock.json on every install: older than package.json means a package was added
const installed = join(BENCH, 'node_modules', '.package-lock.json')
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(join(BENCH, 'package.json')).mtimeMs) {
  console.log('installing the benchmarks\' packages in bench/')
  if (run('npm', ['install', '--no-audit', '--no-fund'], BENCH) !== 0) process.exit(1)
}

const all = readdirSync(BENCH)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
  .map((file) => file.slice(0, -3))
  .sort()
const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !all.includes(name))
if (unknown.length) {
  console.error(`no benchmark ${unknown.join(', ')}; there are: ${all.join(', ')}`)
  process.exit(1)
}

if (run(process.execPath, [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', join(BENCH, 'tsconfig.json')]) !== 0) {
  console.error('the benchmarks do not type-check')
  process.exit(1)
}

// what the figures depend on: the code measured and how busy the machine was
const commit = spawnSync('git', ['log', '-1', '--format=%h %s'], { cwd: ROOT, encoding: 'utf8' }).stdout.trim()
console.log(`code: ${commit}; Node ${process.version}; ${cpus().length} cores`)
const failed = []
for (const name of asked.length ? asked : all) {
  const load = loadavg().map((n) => n.toFixed(1)).join(' ')
  console.log(`\n=== ${name} (${new Date().toISOString()}, load average ${load}) ===`)
  if (run(process.execPath, ['--import', 'tsx', join(BENCH, `${name}.ts`)]) !== 0) failed.push(name)
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
