// npm run dev: the reference server plus Vite with hot reload, proxying the API to the server.
import { spawn } from 'node:child_process'
import { SERVER_PROCESS_ENV } from './server-process.mjs'

const env = { ...SERVER_PROCESS_ENV, ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' }
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit', env }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => { stop(); process.exit(code ?? 0) })
