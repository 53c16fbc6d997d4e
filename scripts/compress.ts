/**
 * Writes each text file of the build beside its brotli (`.br`) and gzip (`.gz`) forms, at the
 * strongest settings, once: the server sends whichever the browser accepts without compressing
 * anything while it answers.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files that compress; pictures and fonts are compressed already. */
export const COMPRESSED_TEXT = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/
/** Smaller files save less than the encoding header costs. */
const SMALLEST = 1024

/** Writes the compressed forms of the text files under `dir`; answers the files it compressed. */
export function compressedFiles(dir: string): string[] {
  const written: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSED_TEXT.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    if (statSync(file).size < SMALLEST) continue
    const bytes = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }))
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
    written.push(file)
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lanshan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // after every file is written, the build's file list and the copied public files included
    closeBundle: {
      order: 'post',
      handler() {
        compressedFiles(outDir)
      },
    },
  }
}
