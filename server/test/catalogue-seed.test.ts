/*
 * Checks the demo data that a fresh server comes with: that it is identical each time, that goods,
 * costumes and templates keep the rules between their tables, and that their pictures are served.
 * All tests share one server and leave its data alone, which the comparison with a second,
 * untouched server depends on. Rules are checked by reading the tables directly; pictures are
 * asked for through the server, which draws them when first needed.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rotatedBounds } from '../../protocol'
import { SITE_PATHS } from '../src/site'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * countAll gives a single row even for an empty table, so a missing row here is an error and not a
 * count of zero.
 */
const count = async (table: 'goods' | 'designers' | 'merchants' | 'layout_templates') =>
  (await server.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

const fetchPicture = (url: string) => server.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })

describe('demo world', () => {
  it('is the same in every data directory', async () => {
    const other = await startTestServer()
    try {
      const tables = await server.app.db.introspection.getTables()
      // Without this check an empty list of tables would let the loop below pass without comparing
      // anything.
      expect(tables.length).toBeGreaterThan(40)
      for (const table of tables) {
        // Sorting by every column gives the rows a fixed order without knowing each table's key,
        // so only a difference in content can fail.
        const everyColumn = sql.join(table.columns.map((c) => sql.ref(c.name)))
        const dump = (s: TestServer) => sql<Record<string, unknown>>`select * from ${sql.table(table.name)} order by ${everyColumn}`.execute(s.app.db)
        expect((await dump(other)).rows, table.name).toEqual((await dump(server)).rows)
      }
    } finally {
      // The second server is closed even when a table differs, or a failure would leave it
      // running.
      await other.close()
    }
  })

  it('has the size and shape the app relies on', async () => {
    const db = server.app.db
    expect(await count('goods')).toBeGreaterThanOrEqual(300)
    expect(await count('designers')).toBeGreaterThanOrEqual(12)
    expect(await count('merchants')).toBeGreaterThanOrEqual(6)
    const publicCostumes = await db.selectFrom('costumes').select('id').where('is_public', '=', 1).execute()
    expect(publicCostumes.length).toBeGreaterThanOrEqual(60)

    // every goods has variants, each with its own attributes and a drawn picture
    const goods = await db.selectFrom('goods').selectAll().execute()
    const options = await db.selectFrom('goods_options').selectAll().execute()
    for (const g of goods) {
      const mine = options.filter((o) => o.goods_id === g.id)
      expect(mine.length, `goods ${g.id}`).toBeGreaterThan(0)
      // As many distinct attribute strings as variants means that no two variants of a goods look
      // the same to a buyer.
      expect(new Set(mine.map((o) => o.attribute_string)).size).toBe(mine.length)
      expect(mine.every((o) => /^\/seed\/goods\/\d+_\d+-600x600\.png$/.test(o.thumb))).toBe(true)
    }
    // purchase links carry the item id in the form each platform uses
    const link: Record<number, (id: string) => string> = {
      1: (id) => `https://item.taobao.com/item.htm?id=${id}`,
      2: (id) => `https://item.jd.com/${id}.html`,
      3: (id) => `https://mobile.yangkeduo.com/goods.html?goods_id=${id}`,
    }
    for (const g of goods) {
      expect(g.shop_item_id).toMatch(/^\d{8,13}$/)
      // Type 4 has no form in the map, so for those goods only the item id above is checked.
      if (link[g.shop_type]) expect(g.shop_url).toBe(link[g.shop_type](g.shop_item_id))
    }
    // Guards the link check as well: each of the three mapped types must really occur among the
    // goods.
    expect(new Set(goods.map((g) => g.shop_type))).toEqual(new Set([1, 2, 3, 4]))

    // each costume pairs a top with a bottom by the app's rule: top-level 1–2 tops, 3–4 bottoms, 26 both
    const garments = await db
      .selectFrom('costume_garments as g')
      .innerJoin('goods_options as o', 'o.id', 'g.goods_option_id')
      .innerJoin('goods as gd', 'gd.id', 'o.goods_id')
      .innerJoin('categories as cat', 'cat.id', 'gd.category_id')
      .select(['g.costume_id', 'cat.id as sub', 'cat.parent_id'])
      .execute()
    for (const c of publicCostumes) {
      const mine = garments.filter((g) => g.costume_id === c.id)
      // A garment of sub-category 26 meets both conditions below by itself, so the minimum of two
      // has to be asked for separately.
      expect(mine.length, `costume ${c.id}`).toBeGreaterThanOrEqual(2)
      expect(mine.some((g) => g.sub === 26 || [1, 2].includes(g.parent_id)), `costume ${c.id} top`).toBe(true)
      expect(mine.some((g) => g.sub === 26 || [3, 4].includes(g.parent_id)), `costume ${c.id} bottom`).toBe(true)
    }
  })

  it('has templates whose layers exist and whose slots fit the canvas and name real categories', async () => {
    const db = server.app.db
    const templates = await db.selectFrom('layout_templates').selectAll().execute()
    expect(templates.length).toBeGreaterThanOrEqual(12)
    // Level 2 holds the sub-categories. Slots must name these, because a garment carries its
    // sub-category and could not be matched with a top-level one.
    const subCategories = new Set((await db.selectFrom('categories').select('id').where('category_level', '=', 2).execute()).map((c) => c.id))
    for (const t of templates) {
      const layers = await db.selectFrom('template_layers').selectAll().where('template_id', '=', t.id).orderBy('layer_index').execute()
      // The layers come sorted, so comparing each index with its place demands 0, 1, 2 and so on,
      // without gaps or doubles.
      expect(layers.map((l) => l.layer_index)).toEqual(layers.map((_, i) => i))
      // The address /element/x maps to the file x in the element directory, so a layer that the
      // artwork lacks is found without a request.
      for (const l of layers) expect(existsSync(join(SITE_PATHS.element, l.url.replace(/^\/element\//, ''))), l.url).toBe(true)
      const slots = await db.selectFrom('template_slots').selectAll().where('template_id', '=', t.id).execute()
      expect(slots.length).toBeGreaterThanOrEqual(2)
      expect(slots.length).toBeLessThanOrEqual(5)
      for (const s of slots) {
        // layer_level refers to a layer by its index, so with two layers only 0 and 1 are in
        // range.
        expect(s.layer_level).toBeLessThan(layers.length)
        // The check uses the box around the turned slot, not its stored size: a slot of 100 by 40
        // given a quarter turn covers 40 by 100 and may leave a canvas that it fitted upright.
        const b = rotatedBounds({ x: s.element_x, y: s.element_y, w: s.element_width, h: s.element_height, rotate: s.element_rotate })
        expect(b.left >= 0 && b.top >= 0 && b.right <= t.image_width && b.bottom <= t.image_height, `template ${t.id} slot ${s.id}`).toBe(true)
        const fits = await db.selectFrom('template_slot_categories').select('category_id').where('slot_id', '=', s.id).execute()
        expect(fits.length).toBeGreaterThan(0)
        expect(fits.every((f) => subCategories.has(f.category_id))).toBe(true)
      }
    }
  })

  // The limit is five minutes because the pictures are drawn on the first request, and this test
  // asks for every cover.
  it('serves a cover for every costume and the pictures of the people and goods', { timeout: 300_000 }, async () => {
    const db = server.app.db
    const covers = await db.selectFrom('costumes').select(['id', 'costume_thumb']).execute()
    const people = await db.selectFrom('users').innerJoin('designers', 'designers.user_id', 'users.id').select('avatar').execute()
    const logos = await db.selectFrom('merchants').select('merchant_logo').execute()
    const thumbs = await db.selectFrom('goods_options').select('thumb').distinct().limit(20).execute()
    // All covers, portraits and logos are included, but just 20 goods pictures, which keeps the
    // first run within bounds.
    const urls = [...covers.map((c) => c.costume_thumb), ...people.map((p) => p.avatar), ...logos.map((l) => l.merchant_logo), ...thumbs.map((t) => t.thumb)]
    // asked for all at once, as a page of the app does; the first run draws them
    const responses = await Promise.all(urls.map(fetchPicture))
    responses.forEach((response, i) => {
      expect(response.statusCode, urls[i]).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
    })
    const cover = await fetchPicture(covers[0].costume_thumb)
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 1000 })
    // display widths as WebP, the picture itself for a width it is not offered at, and the address older worlds gave it
    const forms: Array<[string, string, number]> = [
      [`${covers[0].costume_thumb}?w=360`, 'webp', 360],
      [`${covers[0].costume_thumb}?w=720`, 'webp', 720],
      [`${covers[0].costume_thumb}?w=500`, 'jpeg', 750],
      [`${thumbs[0].thumb}?w=720`, 'png', 600],
      [covers[0].costume_thumb.replace(/-750x1000\.jpg$/, '.jpg'), 'jpeg', 750],
    ]
    // A width of 360 or 720 turns a cover into WebP, while 500 gives the 750 px JPEG as it is. A
    // goods picture is 600 px wide, so w=720 returns the PNG itself and doesn't enlarge it.
    for (const [url, format, width] of forms) {
      const response = await fetchPicture(url)
      expect(response.headers['content-type'], url).toBe(`image/${format}`)
      expect(await sharp(response.rawPayload).metadata(), url).toMatchObject({ format, width })
    }
    // Answers 404 for a costume that isn't there, for paths leading out of the picture directory,
    // plain or with encoded dots, and for the name of a temporary file.
    for (const url of ['/seed/costume/999999.jpg', '/seed/../lanshan.sqlite', '/seed/%2e%2e/lanshan.sqlite', '/seed/goods/1_1.png.tmp']) {
      expect((await fetchPicture(url)).statusCode, url).toBe(404)
    }
  })
})
