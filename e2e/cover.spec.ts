/*
 * Proves a composed cover by sampling single pixels. The test paints PNGs, uploads them and hands
 * a template with its garments to the script in HARNESS, which composes, exports and uploads
 * inside the page and returns what it measured. Sampled colours are matched to the nearest known
 * name, because JPEG does not keep exact values.
 */
import sharp from 'sharp'
import type { CoverTemplateRecord, GarmentPicture } from '../protocol'
import { E2E_ENV } from './env'
import { expect, test } from './fixtures'
import { serveHarness } from './harness'

/*
 * The template cover compositor on the browser's own canvas: a template of solid colours whose
 * pictures come from the real server, another origin, drawn and exported, and the export sent to
 * the server's upload as the app sends it.
 */

const SECRETS = { delimiter: E2E_ENV.LANSHAN_SIGN_DELIMITER, suffix: E2E_ENV.LANSHAN_SIGN_SUFFIX }

type Rgb = [number, number, number]
const COLOURS: Record<string, Rgb> = {
  grey: [200, 200, 200],
  yellow: [250, 220, 40],
  red: [220, 30, 30],
  green: [30, 180, 60],
  blue: [30, 60, 220],
}

/**
 * Takes the smallest squared distance over three channels; on a tie the earlier name stays. [210,
 * 40, 35] is 100 + 100 + 25 = 225 from red and much further from the rest. Some name always comes
 * back, however far off the pixel is.
 */
function nearest(rgb: number[]): string {
  const distance = (name: string) => COLOURS[name].reduce((sum, value, i) => sum + (value - rgb[i]) ** 2, 0)
  return Object.keys(COLOURS).reduce((best, name) => (distance(name) < distance(best) ? name : best))
}

/** A PNG painted by `paint(x, y)`: a colour's name, or null for transparent. */
function png(width: number, height: number, paint: (x: number, y: number) => string | null): Promise<Buffer> {
  // Buffer.alloc fills with zeros, so a pixel painted null keeps alpha 0. Pixels lie row by row,
  // four bytes each: in a picture 90 wide, (2, 1) starts at byte (90 + 2) * 4 = 368.
  const raw = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const name = paint(x, y)
      if (name) raw.set([...COLOURS[name], 255], (y * width + x) * 4)
    }
  }
  return sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer()
}

const garment = (category: number, thumb: string): GarmentPicture => ({
  category_id: category,
  options_data: { option_id: category, goods_id: 1, goods_name: '', attribute_string: '', thumb },
})

const slot = (x: number, y: number, category: number, extra: Partial<CoverTemplateRecord['element_list'][number]> = {}) => ({
  element_x: x,
  element_y: y,
  element_width: 300,
  element_height: 300,
  element_rotate: 0,
  layer_level: 0,
  recommend_category_id: [[1, category]] as Array<[number, number]>,
  image_url: '',
  ...extra,
})

/**
 * Runs in the page, out of reach of the test's variables: all input comes through compose's
 * argument, and the answer must be serialisable. Points are scaled by exported width over logical
 * width, so the same points serve at whatever pixel ratio.
 */
const HARNESS = `
import { createWebPlatform } from '@app/platform/web/index.ts'
import { customForeach } from '@app/runtime/foreach.ts'
import { CoverCompositor } from '@app/utils/cover/compositor.ts'
import { ImageUploader } from '@app/utils/request.ts'
import { StorageLayer } from '@app/utils/storage.ts'

Object.assign(window, {
  async compose({ template, garments, points, server, secrets }) {
    const platform = createWebPlatform({ onExit() {} })
    const compositor = new CoverCompositor({ platform, CustomForeach: customForeach }, { SERVER_GetRandomTemplate: async () => template }, 'live', screen.width)
    compositor.surface.attach(document.body)
    const outcome = await compositor.drawRandomTemplate(garments, garments.length)
    const shown = document.querySelector('canvas')
    const file = await compositor.export()
    const blob = await (await fetch(file)).blob()
    const bitmap = await createImageBitmap(blob)
    const reader = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')
    reader.drawImage(bitmap, 0, 0)
    const ratio = bitmap.width / compositor.state.canvasWidth
    const rgb = Object.fromEntries(Object.entries(points).map(([name, [x, y]]) => [name, Array.from(reader.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data.slice(0, 3))]))
    const uploader = new ImageUploader(platform, new StorageLayer(platform.storage), secrets, () => server + '/')
    const uploaded = await uploader.uploadImage(file)
    return {
      outcome,
      type: blob.type,
      exported: [bitmap.width, bitmap.height],
      shown: [shown.width, shown.height, shown.style.width, shown.style.height],
      rgb,
      uploaded,
    }
  },
})
`

test('a template of solid colours is drawn layer by layer on the canvas, exported sharp and accepted by the upload', async ({ page, server }) => {
  const harness = await serveHarness(HARNESS)
  try {
    // pictures on the server: a grey ground, a top layer with a yellow band, garments of one colour
    // each, the red one with green sides that the centred square leaves out
    const [ground, band, banded, blue, green, red] = await Promise.all([
      png(90, 120, () => 'grey').then((p) => server.upload(p)),
      png(90, 120, (_x, y) => (y >= 100 ? 'yellow' : null)).then((p) => server.upload(p)),
      png(800, 600, (x) => (x < 100 || x >= 700 ? 'green' : 'red')).then((p) => server.upload(p)),
      png(200, 200, () => 'blue').then((p) => server.upload(p)),
      png(200, 200, () => 'green').then((p) => server.upload(p)),
      png(200, 200, () => 'red').then((p) => server.upload(p)),
    ])
    // The garment with this address must leave the ground visible in its slot, while the others
    // are still drawn and the outcome stays 'drawn'.
    const missing = `${server.url}/uploads/${'0'.repeat(32)}.png`
    // 900 × 1200: a canvas of 300 × 400 at a third
    const template: CoverTemplateRecord = {
      id: 1,
      image_width: 900,
      image_height: 1200,
      image_count: 2,
      image_content: [ground, band],
      element_list: [
        slot(60, 60, 5),
        slot(450, 150, 7, { element_rotate: 10 }),
        slot(60, 600, 13),
        slot(450, 900, 9, { layer_level: 1 }),
        slot(60, 900, 11),
      ],
    }
    // listed out of slot order: the categories put each into its slot
    const garments = [garment(7, blue), garment(9, green), garment(13, missing), garment(11, red), garment(5, banded)]
    // Logical canvas pixels, a third of the template's units. The first slot spans 20 to 120; at x
    // 23 the whole 800 wide picture squeezed in would show its column 24, which is green, so red
    // proves the centred square. Turned back 10 degrees about the canvas's top left corner, [150,
    // 170] lands near [177, 141], inside the blue slot's 150 to 250 by 50 to 150, while [245, 55]
    // lands near [251, 12], outside it.
    const points = {
      squareCentre: [70, 70],
      squareEdge: [23, 70],
      turnedAboutCorner: [150, 170],
      whereUnturnedWouldBe: [245, 55],
      missingSlot: [70, 250],
      aboveTopLayer: [200, 350],
      underTopLayer: [70, 320],
      underBand: [70, 385],
      ground: [280, 10],
    }

    await page.goto(harness.url)
    // compose exists only once the harness script has run; calling it earlier would throw.
    await page.waitForFunction(() => 'compose' in window)
    const result = await page.evaluate(
      (input) => (window as unknown as { compose(i: unknown): Promise<Record<string, unknown>> }).compose(input),
      { template, garments, points, server: server.url, secrets: SECRETS },
    )

    expect(result.outcome).toBe('drawn')
    // The band belongs above the level 0 garments and below the level 1 garment. Its opaque part
    // starts at 100/120 of the height, about y 333 of 400: green covers it at y 350, red shows
    // through its clear part at y 320, and yellow hides red at y 385.
    expect(Object.fromEntries(Object.entries(result.rgb as Record<string, number[]>).map(([name, rgb]) => [name, nearest(rgb)]))).toEqual({
      squareCentre: 'red',
      squareEdge: 'red',
      turnedAboutCorner: 'blue',
      whereUnturnedWouldBe: 'grey',
      missingSlot: 'grey',
      aboveTopLayer: 'green',
      underTopLayer: 'red',
      underBand: 'yellow',
      ground: 'grey',
    })
    // the backing store is the logical size times the phone's pixel ratio, and so is the export
    const ratio = await page.evaluate(() => devicePixelRatio)
    // At a ratio of 1 the backing and logical sizes would be equal, and the size checks could not
    // tell a sharp export from a plain one.
    expect(ratio).toBeGreaterThan(1)
    // A ratio of 2.625, for example, gives 788 × 1050.
    const backing = [Math.round(300 * ratio), Math.round(400 * ratio)]
    expect(result.shown).toEqual([...backing, '300px', '400px'])
    expect(result.exported).toEqual(backing)
    expect(result.type).toBe('image/jpeg')

    // the server took the export as a picture of its own
    const uploaded = String(result.uploaded)
    expect(uploaded).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}-\\d+x\\d+\\.jpg$`))
    const stored = Buffer.from(await (await fetch(uploaded)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...backing])
    // Samples the turned blue slot again, now in the stored file, so the upload is shown to hold
    // the drawn cover and not just a picture of the right size.
    const { data } = await sharp(stored)
      .extract({ left: Math.round(150 * ratio), top: Math.round(170 * ratio), width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect(nearest([...data])).toBe('blue')
  } finally {
    // Runs after a failed expectation too, so the harness does not stay open.
    await harness.close()
  }
})
