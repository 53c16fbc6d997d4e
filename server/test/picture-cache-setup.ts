/**
 * Global set-up of every test run: an empty render cache of the demo world's pictures, its own,
 * so the tests draw every picture they show as a fresh machine does, never reading what an
 * earlier run left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the run's picture cache, empty at its start */
    pictureCache: string
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'lanshan-pictures-'))
  project.provide('pictureCache', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
