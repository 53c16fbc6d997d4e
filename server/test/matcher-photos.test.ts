/*
 * Matches made-up phone photos of catalogue pictures and checks the goods, the colour variant and
 * the score that come back, then how picture features are stored and renewed. The tests share one
 * server and one matcher, whose picture reads are counted. Order matters: the test of stored
 * features counts on earlier tests having used the shared matcher, and the last test changes
 * thumbs and takes the fixture goods off sale, so it has to stay last.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEATURE_VERSION } from '../src/services/matcher/features'
import { buildWorld, type WorldGoods } from '../src/db/seed/catalogue-world'
import { FeaturePhotoMatcher, localPictures, MATCH_REASONS, MATCH_THRESHOLD, type MatchOutcome } from '../src/services/matcher'
import { startTestServer, testDrawings, type TestServer } from './helpers'
import { photograph, type Scene } from './realistic-photos'

const quiet = { info: () => {}, warn: () => {} }

/**
 * A garment that fills its picture (so that a zoomed crop cuts it), in several colours of one
 * drawing, none of which another goods shows in the same colour.
 */
function fixtureGoods(): WorldGoods {
  // A goods qualifies if it has at least two looks, its first look is one of the four kinds, and
  // no other goods has a look of the same kind and colour. One other coat in the same colour rules
  // a coat out, since a photo of it would then have two right answers.
  const { goods } = buildWorld()
  const found = goods.find(
    (g) =>
      g.looks.length >= 2 &&
      ['coat', 'jacket', 'hoodie', 'sweater'].includes(g.looks[0].kind) &&
      g.looks.every((look) => goods.every((o) => o === g || o.looks.every((l) => l.kind !== look.kind || l.color !== look.color))),
  )
  // Stops with a clear message if a change to the demo world leaves no goods that fits, instead of
  // failing later on undefined.
  if (!found) throw new Error('the demo world has no goods for this test')
  return found
}

const picture = (path: string) => testDrawings().bytes(path)

/** As the add-by-photo screen sends it: a centred square, 500 × 500, on white, as JPEG. */
const croppedLikeTheApp = async (bytes: Buffer, share: number) => {
  // Assumes a 600 × 600 source. A share of 0.83 gives a side of 498 and an offset of 51, so 51
  // pixels go on each side; a share of 1 keeps the whole picture. JPEG has no transparency, so the
  // background must be made white before encoding.
  const side = Math.round(600 * share)
  const offset = Math.round((600 - side) / 2)
  return sharp(bytes).flatten({ background: '#ffffff' }).extract({ left: offset, top: offset, width: side, height: side }).resize(500, 500).jpeg({ quality: 80 }).toBuffer()
}

const svg = (body: string) => sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400">${body}</svg>`)).jpeg().toBuffer()

describe('photo matching', () => {
  let server: TestServer
  let matcher: FeaturePhotoMatcher
  let goods: WorldGoods
  /** the first variant of each colour, by the picture it shows */
  let variantOf: Map<string, number>
  // Counts reads of catalogue pictures by the shared matcher. Photos to be matched arrive as bytes
  // and are not counted.
  let readCount: number

  beforeAll(async () => {
    server = await startTestServer()
    goods = fixtureGoods()
    const options = await server.app.db.selectFrom('goods_options').select(['id', 'thumb']).where('goods_id', '=', goods.id).orderBy('sort').execute()
    variantOf = new Map()
    // Variants of one colour share a thumb, and the rows come in sort order, so the first one
    // stays: (A, 10), (A, 11), (B, 12) gives A → 10 and B → 12.
    for (const o of options) if (!variantOf.has(o.thumb)) variantOf.set(o.thumb, o.id)
    readCount = 0
    const read = localPictures(server.app.services.uploads.pictures, server.app.services.seedPictures)
    // The comma expression counts the read and then returns its result unchanged.
    matcher = new FeaturePhotoMatcher(server.app.db, (p) => (readCount++, read(p)), quiet)
  }, 120_000)
  afterAll(() => server.close())

  // `colour` is an index into goods.pictures. The picture's path leads through variantOf to the
  // one option id that counts as right, so the right goods in a wrong colour fails.
  const expectFound = (outcome: MatchOutcome, colour: number) => {
    expect(outcome).toMatchObject({ matched: true, goodsId: goods.id, optionId: variantOf.get(goods.pictures[colour]) })
    expect(outcome.score).toBeGreaterThanOrEqual(MATCH_THRESHOLD)
  }

  it('finds the garment of a catalogue picture, each colour its own variant', async () => {
    for (const [colour, path] of goods.pictures.entries()) expectFound(await matcher.matchPhoto(await picture(path)), colour)
  }, 120_000)

  it('finds it after the add-by-photo crop and a recompression, in the right colour', async () => {
    for (const [colour, path] of goods.pictures.entries()) {
      // The garment fills its picture, so the 0.83 crop cuts into the garment itself and the match
      // has to work from what is left.
      for (const share of [1, 0.83]) expectFound(await matcher.matchPhoto(await croppedLikeTheApp(await picture(path), share)), colour)
    }
    const last = goods.pictures.length - 1
    const small = await sharp(await picture(goods.pictures[last])).flatten({ background: '#ffffff' }).resize(200, 200).jpeg({ quality: 60 }).toBuffer()
    expectFound(await matcher.matchPhoto(small), last)
  })

  it.each<[string, Scene]>([
    ['lying on a bed sheet', { background: 'sheet' }],
    ['in warm lamp light', { background: 'white', light: { tint: 'warm', brightness: 0.75, falloff: 0.2 } }],
    ['turned by 10°', { background: 'white', turn: 10 }],
  ])('finds it %s, as a phone photographs it', async (_, scene) => {
    for (const [colour, path] of goods.pictures.entries()) {
      // The last argument is fixed for each colour, so the colours get different photos but every
      // run asks for the same ones.
      expectFound(await matcher.matchPhoto(await photograph(await picture(path), scene, 200 + colour)), colour)
    }
  })

  // photos of other goods whose likeness the layout of their outline alone left far below a match:
  // blurred, small and off-centre, a hand over a quarter of it, a side folded under
  it.each<[string, number, string, Scene, number]>([
    ['blurred', 2, '/seed/goods/2_2-600x600.png', { background: 'white', blur: 2.47, crop: 'framed' }, 821241632],
    ['small and off-centre', 49, '/seed/goods/49_1-600x600.png', { background: 'white', garmentSize: 0.415, at: { x: 0.475, y: 0.59 }, shadow: false }, 393931282],
    ['under a hand', 280, '/seed/goods/280_1-600x600.png', { background: 'white', hand: 0.187, crop: 'centred' }, 368310647],
    ['folded', 11, '/seed/goods/11_2-600x600.png', { background: 'white', fold: 0.33, crop: 'centred' }, 881353058],
  ])('finds a garment %s by the keypoints that still agree, in the right colour', async (_, goodsId, path, scene, seed) => {
    const outcome = await matcher.matchPhoto(await photograph(await picture(path), scene, seed))
    expect(outcome).toMatchObject({ matched: true, goodsId })
    // Never taken when the test passes, as the line above has already failed for an unmatched
    // outcome. It is here for the type: optionId exists only on a match.
    if (!outcome.matched) return
    const chosen = await server.app.db.selectFrom('goods_options').select('thumb').where('id', '=', outcome.optionId).executeTakeFirstOrThrow()
    // Compares the picture and not the variant's id, because several variants can show the same
    // picture.
    expect(chosen.thumb).toBe(path)
  })

  it('finds a garment at an angle in lamp light on a wooden floor, whose colour hides the cast from its white balance', async () => {
    const path = '/seed/goods/156_3-600x600.png'
    const scene: Scene = { background: 'wood', crease: true, turn: -10.22, keystone: { amount: 0.2227, side: 1 }, light: { tint: 'warm', brightness: 0.74, falloff: 0.206 }, crop: 'framed' }
    const outcome = await matcher.matchPhoto(await photograph(await picture(path), scene, 875422457))
    // The empty alternatives are part of the check: no other goods may be offered beside this one.
    expect(outcome).toMatchObject({ matched: true, goodsId: 156, alternatives: [] })
    if (!outcome.matched) return
    const chosen = await server.app.db.selectFrom('goods_options').select('thumb').where('id', '=', outcome.optionId).executeTakeFirstOrThrow()
    expect(chosen.thumb).toBe(path)
  })

  it('answers a photo the same way whatever it matched before', async () => {
    // The photo is made once and matched twice, with another colour in between. Comparing whole
    // outcomes, score included, would show anything the matcher carries over from one photo to the
    // next.
    const onSheet = await photograph(await picture(goods.pictures[0]), { background: 'sheet' }, 31)
    const first = await matcher.matchPhoto(onSheet)
    await matcher.matchPhoto(await photograph(await picture(goods.pictures[1]), { background: 'wood' }, 32))
    expect(await matcher.matchPhoto(onSheet)).toEqual(first)
  })

  it('fails unrelated pictures with a reason', async () => {
    const unrelated = {
      landscape: await svg(
        '<rect width="500" height="400" fill="#7fb2e0"/><circle cx="400" cy="80" r="40" fill="#ffd966"/>' +
          '<path d="M0 260 Q130 170 260 250 T500 240 V400 H0Z" fill="#6aa84f"/><path d="M0 330 Q220 280 500 340 V400 H0Z" fill="#38761d"/>',
      ),
      face: await testDrawings().bytes(buildWorld().members[0].avatar),
      text: await svg(
        '<rect width="500" height="400" fill="#fff"/>' +
          Array.from({ length: 8 }, (_, i) => `<text x="20" y="${45 + i * 45}" font-size="30" fill="#222">Receipt line ${i} ..... 12.50</text>`).join(''),
      ),
    }
    for (const [name, bytes] of Object.entries(unrelated)) {
      const outcome = await matcher.matchPhoto(bytes)
      // These pictures get as far as being compared, so the failure has a score, which must lie
      // under the threshold. The name is passed along to tell which picture failed.
      expect(outcome, name).toMatchObject({ matched: false, reason: MATCH_REASONS.noSimilarGarment })
      expect(outcome.score, name).toBeLessThan(MATCH_THRESHOLD)
    }
    // empty rooms, doors and beds have outlines and colours like a garment's, never its keypoints
    for (const [i, background] of (['door', 'room', 'sheet', 'wood'] as const).entries()) {
      // With no picture given, the scene holds no garment. The reason is left open here, as an
      // empty room may fail at different steps.
      expect(await matcher.matchPhoto(await photograph(undefined, { background }, 40 + i)), background).toMatchObject({ matched: false })
    }
    // A plain area and unreadable bytes fail before any comparison, so these outcomes hold a
    // reason and no score.
    expect(await matcher.matchPhoto(await svg('<rect width="500" height="400" fill="#4d6d94"/>'))).toEqual({ matched: false, reason: MATCH_REASONS.noGarment })
    expect(await matcher.matchPhoto(Buffer.from('not a picture'))).toEqual({ matched: false, reason: MATCH_REASONS.unreadablePhoto })
  })

  it('describes each catalogue picture once, keeps it, and describes it anew for a changed algorithm', async () => {
    const db = server.app.db
    // Distinct, because variants share thumbs while features are kept once per picture. Both lists
    // are sorted before comparing, as neither query sets an order.
    const pictures = await db.selectFrom('goods_options').select('thumb').distinct().execute()
    const stored = await db.selectFrom('picture_features').select(['picture', 'version']).execute()
    expect(stored.map((r) => r.picture).sort()).toEqual(pictures.map((p) => p.thumb).sort())
    expect(stored.every((r) => r.version === FEATURE_VERSION)).toBe(true)
    // Many photos have been matched by now, yet each catalogue picture was read a single time.
    expect(readCount).toBe(pictures.length)

    // another server on the same database reads the features instead of the pictures
    const stale = goods.pictures[0]
    // Makes one stored row look like the work of an older algorithm. Its views are emptied as
    // well, so a matcher that ignored the version would have nothing to match with.
    await db.updateTable('picture_features').set({ version: FEATURE_VERSION - 1, views: '' }).where('picture', '=', stale).execute()
    const read: string[] = []
    const another = new FeaturePhotoMatcher(db, (p) => (read.push(p), localPictures(server.app.services.uploads.pictures, server.app.services.seedPictures)(p)), quiet)
    expectFound(await another.matchPhoto(await picture(stale)), 0)
    // The other pictures come from the database, so the outdated one is the only read, and the row
    // must then carry the current version.
    expect(read).toEqual([stale])
    expect(await db.selectFrom('picture_features').select('version').where('picture', '=', stale).executeTakeFirstOrThrow()).toEqual({ version: FEATURE_VERSION })
  })

  it('reads catalogue pictures uploaded to this server, and never fetches one from elsewhere', async () => {
    const db = server.app.db
    const [uploaded, remote] = await db.selectFrom('goods').select('id').where('id', '!=', goods.id).orderBy('id').limit(2).execute()
    const name = await server.app.services.uploads.accept(await picture(goods.pictures[0]), { userId: null, address: '127.0.0.1' })
    // All variants of this goods now show the fixture's first picture under an upload path.
    await db.updateTable('goods_options').set({ thumb: `/uploads/${name}` }).where('goods_id', '=', uploaded.id).execute()
    await db.updateTable('goods_options').set({ thumb: 'https://pictures.example/1.png' }).where('goods_id', '=', remote.id).execute()
    // The fixture goods shows the same picture, so it must be off sale for the uploaded one to be
    // the single right answer.
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute()
    const warnings: unknown[] = []
    const another = new FeaturePhotoMatcher(db, localPictures(server.app.services.uploads.pictures, server.app.services.seedPictures), { info: () => {}, warn: (o: unknown) => warnings.push(o) })
    expect(await another.matchPhoto(await picture(goods.pictures[0]))).toMatchObject({ matched: true, goodsId: uploaded.id })
    // All variants of the remote goods share one address, which gives one warning, and the match
    // above succeeds without that picture.
    expect(warnings).toEqual([{ picture: 'https://pictures.example/1.png' }])
  })
})
