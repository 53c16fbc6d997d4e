/*
 * Builds the client under app/ and, in development, serves it on port 5173 while passing the
 * listed paths on to the server. The settings are read once as the configuration loads: they give
 * the proxy its target and, narrowed by clientSettings, a constant written into the bundle.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/compress'
import { embeddedFontsOnly } from './scripts/embedded-fonts'
import { iconSubset } from './scripts/icon-subset'
import { precacheList } from './scripts/precache'
import { contractRevision } from './scripts/contract-revision'
import { clientSettings, loadSettings, ROOT } from './scripts/settings'

const settings = loadSettings({ createMissing: true })
const server = `http://${settings.HOST === '0.0.0.0' ? '127.0.0.1' : settings.HOST}:${settings.PORT}`

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [iconSubset(), vue(), precacheList(), precompress()],
  define: {
    // only the client's own settings reach the bundle
    __LANSHAN_SETTINGS__: JSON.stringify(clientSettings(settings)),
    __CONTRACT_REVISION__: JSON.stringify(contractRevision(ROOT)),
  },
  css: {
    postcss: { plugins: [embeddedFontsOnly()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // a page's small shared modules come inside its own files: over HTTP/1.1 each file waits for one of six connections
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 6 * 1024 } } },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/client': server,
      '/data': server,
      '/element': server,
      '/uploads': server,
      '/seed': server,
      '/app/': server,
    },
  },
})
