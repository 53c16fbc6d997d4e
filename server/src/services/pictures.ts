import { createReadStream, mkdirSync } from 'node:fs'
import { access, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where uploaded pictures live. Names are the server's own (see `UPLOAD_NAME`) and a store
 * never replaces a picture. The data directory's folder serves one instance, or several
 * that mount the same folder; an object store implements the same two calls and is passed
 * as `providers.pictures`.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** the picture's bytes, or undefined when there is no such picture */
  open(name: string): Promise<Readable | undefined>
}

/** Pictures as files in a folder (`<data dir>/uploads`). */
export class FolderPictureStore implements PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' })
  }

  async open(name: string): Promise<Readable | undefined> {
    const path = join(this.dir, name)
    try {
      await access(path)
    } catch {
      return undefined
    }
    return createReadStream(path)
  }
}
