import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { access, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where pictures live. Names are the server's own: random for uploads (see `UPLOAD_NAME`), a
 * hash of what a drawing is made from for the demo world's, so a name is only ever stored with
 * the same bytes and a store may keep or replace what it has. A reader never meets a picture
 * half written.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer): Promise<void>
  /** the picture's bytes as they come from the store, or undefined when there is no such picture */
  open(name: string): Promise<Readable | undefined>
  has(name: string): Promise<boolean>
  /** an address of the store itself that clients may fetch the picture from for a while; only a store they reach has one */
  signedAddress?(name: string): Promise<SignedAddress>
}

export interface SignedAddress {
  address: string
  /** how long a client may keep using the address */
  maxAgeSeconds: number
}

/** The store did not answer, or refused: nothing was read or written. */
export class PictureStoreUnavailable extends Error {
  override readonly name = 'PictureStoreUnavailable'
}

const DAY_S = 24 * 60 * 60

/**
 * The kinds of stored pictures: the folder (or the key prefix in a bucket) each lives under and
 * how long a browser keeps one. A new kind is one line here, and every store has it.
 */
export const PICTURE_KINDS = {
  /** what users send (photos, covers of costumes and blind boxes) with its display-width forms; a name is never reused */
  uploads: { folder: 'uploads', cacheControl: `public, max-age=${365 * DAY_S}, immutable` },
  /** the cut-outs of users' photos (on transparent and on white) with their display-width forms; a name is never reused */
  cutouts: { folder: 'cutouts', cacheControl: `public, max-age=${365 * DAY_S}, immutable` },
  /** the demo world's drawings and their forms, by a hash of what each is drawn from; served under paths whose drawing may change */
  seed: { folder: 'seed', cacheControl: `public, max-age=${DAY_S}` },
} as const satisfies Record<string, { folder: string; cacheControl: string }>

export type PictureKind = keyof typeof PICTURE_KINDS
export type PictureStores = Record<PictureKind, PictureStore>

/** A store for every kind, each made by `storeOf` from its kind. */
export function pictureStores(storeOf: (kind: PictureKind) => PictureStore): PictureStores {
  return Object.fromEntries(Object.keys(PICTURE_KINDS).map((kind) => [kind, storeOf(kind as PictureKind)])) as PictureStores
}

/**
 * Every kind in folders: each in the data directory, but the demo world's drawings, which go to the
 * machine's render cache that every data directory on it shares.
 */
export function folderPictureStores(dataDir: string, renderCache: string): PictureStores {
  return pictureStores((kind) => new FolderPictureStore(kind === 'seed' ? renderCache : join(dataDir, PICTURE_KINDS[kind].folder)))
}

export const CONTENT_TYPE: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** The content type of a stored picture, by the extension the server named it with. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPE[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** Pictures as files in a folder. */
export class FolderPictureStore implements PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    // written aside and renamed into place: other processes on the folder may be reading that name
    const path = join(this.dir, name)
    const aside = `${path}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(aside, bytes)
      await rename(aside, path)
    } catch (error) {
      await rm(aside, { force: true })
      throw error
    }
  }

  async open(name: string): Promise<Readable | undefined> {
    return (await this.has(name)) ? createReadStream(join(this.dir, name)) : undefined
  }

  async has(name: string): Promise<boolean> {
    try {
      await access(join(this.dir, name))
      return true
    } catch {
      return false
    }
  }
}
