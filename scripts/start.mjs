// npm start: build the app, then serve it with the reference server (npm run serve skips the build).
import { spawn, spawnSync } from 'node:child_process'
import { SERVER_PROCESS_ENV } from './server-process.mjs'

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
// node itself, not a launcher in between: a launcher that dies of the signal leaves the server running
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...SERVER_PROCESS_ENV, ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
