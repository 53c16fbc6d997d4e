/**
 * The garment matcher: a link by its shop's item id, a photo by its likeness to the catalogue's
 * pictures. Each side sits behind its own interface, so that a learned embedding service can take
 * the photo side's place.
 */
import { buffer } from 'node:stream/consumers'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import type { SeedPictures } from '../../db/seed/catalogue-pictures'
import type { PictureStore } from '../pictures'
import { UPLOAD_NAME } from '../uploads'
import { CatalogueLinkMatcher, type ShortLinkFollower } from './links'
import { FeaturePhotoMatcher, type FeaturePhotoMatcherOptions, type PictureReader } from './photos'
import type { GarmentMatcher, LinkMatcher, PhotoMatcher } from './types'

export * from './types'
export { CatalogueLinkMatcher, readLinkText, type ShortLinkFollower } from './links'
export { ShortLinks, type ShortLinkSettings } from './short-links'
export { FeaturePhotoMatcher, MATCH_THRESHOLD } from './photos'

/**
 * Reads the catalogue's pictures where this server keeps them: the demo world's drawings and
 * pictures uploaded here. A picture elsewhere is never fetched.
 */
export function localPictures(store: PictureStore, drawings: SeedPictures): PictureReader {
  return async (picture) => {
    if (drawings.has(picture)) return drawings.bytes(picture)
    const upload = /^\/uploads\/([^/]+)$/.exec(picture)?.[1]
    const stream = upload && UPLOAD_NAME.test(upload) ? await store.open(upload) : undefined
    return stream && buffer(stream)
  }
}

export interface GarmentMatcherOptions {
  db: Db
  /** where uploaded pictures live */
  pictures: PictureStore
  /** the demo world's pictures */
  drawings: SeedPictures
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>
  /** replaces the default photo side (image features) */
  photos?: PhotoMatcher
  links?: LinkMatcher
  /** follows the short links the default link side meets; none: they fail with a reason */
  shortLinks?: ShortLinkFollower
  photoOptions?: FeaturePhotoMatcherOptions
}

export function createGarmentMatcher({ db, pictures, drawings, log, photos, links, shortLinks, photoOptions }: GarmentMatcherOptions): GarmentMatcher {
  const photoSide =
    photos ?? new FeaturePhotoMatcher(db, localPictures(pictures, drawings), log, { describedCache: drawings.store, ...photoOptions })
  const linkSide = links ?? new CatalogueLinkMatcher(db, shortLinks)
  return {
    matchPhoto: (photo) => photoSide.matchPhoto(photo),
    matchLink: (text, submitter) => linkSide.matchLink(text, submitter),
    prepare: async () => {
      await photoSide.prepare?.()
    },
  }
}
