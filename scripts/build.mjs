// Builds the app into app/dist with the settings the server will use.
import { spawnSync } from 'node:child_process'

const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
})
process.exit(result.status ?? 1)
