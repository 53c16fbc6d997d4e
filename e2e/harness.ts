import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, preview } from 'vite'
import { freePort } from '../scripts/free-port'
import { ROOT } from '../scripts/settings'

export interface Harness {
  url: string
  close(): Promise<void>
}

/**
 * A page of its own, built like the app from `source` (a module that may import the app's modules
 * by their path under the repository, `@app/platform/web/index.ts`), and served on a port of its own.
 */
export async function serveHarness(source: string): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'lanshan-harness-'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
      '<body><script type="module" src="./harness.ts"></script></body></html>',
  )
  writeFileSync(join(dir, 'harness.ts'), source.replaceAll('@app/', `${join(ROOT, 'app/src')}/`))
  const outDir = join(dir, 'dist')
  await build({ configFile: false, root: dir, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  const port = await freePort()
  const server = await preview({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  })
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
