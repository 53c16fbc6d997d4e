/*
 * Exercises picture choosing, cropping, code scanning and offline caching in a real browser. The
 * `device` tests run on a harness page that puts `platform` on `window`, one test uses the app
 * itself, and the `site` test uses a bare HTTP server made here. Test pictures are generated from
 * coloured blocks or QR modules, so a few pixels are enough to judge a result. Calls that wait for
 * a user are started without being awaited, their promises parked on `window`; the test then acts
 * on the page and collects the promise afterwards.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { CDPSession, FileChooser, Page } from '@playwright/test'
import qrcode from 'qrcode-generator'
import sharp from 'sharp'
import { ROOT } from '../scripts/settings'
import { expect, pageOf, skipGuide, test } from './fixtures'
import { serveHarness } from './harness'
import { freePort } from '../scripts/free-port'

/*
 * The browser's device services: the picture chooser with its crop step, the code scanner
 * and the service worker. No page has to be wired for the first two: a small page built
 * from the platform's own modules (lazily loaded parts included) calls them directly.
 */

const SCANNED_TEXT = 'https://lanshan.example/app/qr/?qvguc=GUC20240518&名=衬衫'

// Keeps the file's tests in order even where the configuration runs tests fully in parallel.
// Unlike serial mode, a failed test does not make the later ones be skipped.
test.describe.configure({ mode: 'default' })

/** The modules of a QR code for `text`, its bytes encoded as UTF-8. */
function qrModules(text: string): boolean[][] {
  // Type 0 lets the library pick the smallest code that holds the data, so the module count
  // depends on the text and has to be asked for after `make`.
  const code = qrcode(0, 'M')
  // Each UTF-8 byte becomes one character with that code, because in byte mode the library keeps
  // just the low eight bits of a character: 名 (U+540D) would shrink to 0x0D.
  code.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte')
  code.make()
  const count = code.getModuleCount()
  return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, col) => code.isDark(row, col)))
}

/** A grey picture of `width` × `height` with the QR code of `text` in its middle, `cell` pixels a module. */
function qrGrey(text: string, width: number, height: number, cell: number): Buffer {
  const modules = qrModules(text)
  const side = modules.length * cell
  // A code of 33 modules at 8 pixels is 264 wide, so in a 640 × 480 picture it starts at column
  // 188 and row 108. The code must fit the picture: with a negative `left` or `top` its modules
  // would be misplaced or lost.
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  // Starts all white, which also gives the code the quiet margin that a reader needs to find it;
  // the loops below write just the dark modules.
  const grey = Buffer.alloc(width * height, 255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules[Math.floor(y / cell)][Math.floor(x / cell)]) grey[(top + y) * width + left + x] = 0
    }
  }
  return grey
}

/** One frame of video for the fake camera: Y4M, 4:2:0, the picture in the luma plane. */
function qrVideo(text: string): Buffer {
  const width = 640
  const height = 480
  // The sizes in the header decide how many bytes the reader takes after the FRAME line, so they
  // have to match the planes below. Chromium plays the file in a loop, and a single frame
  // therefore makes a steady picture.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`)
  // In 4:2:0 each of the two chroma planes has half the width and half the height: 320 × 240 × 2 =
  // 153600 bytes. The value 128 is the neutral middle, so the picture stays grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  return Buffer.concat([header, qrGrey(text, width, height, 8), chroma])
}

type Colour = 'red' | 'green' | 'blue'
const COLOURS: Record<Colour, [number, number, number]> = { red: [230, 30, 30], green: [30, 200, 60], blue: [30, 60, 230] }

/** Pictures made of coloured blocks: `paint(x, y)` names the colour of each pixel. */
function blocks(width: number, height: number, paint: (x: number, y: number) => Colour): Buffer {
  // Three bytes a pixel, row after row, with no header: whoever hands the buffer to sharp has to
  // state the same width, height and three channels.
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(COLOURS[paint(x, y)], (y * width + x) * 3)
  }
  return raw
}

/**
 * Picks the palette entry with the smallest squared distance, so a pixel altered by scaling or
 * JPEG compression still gets its name: [210, 50, 45] is 400 + 400 + 225 = 1025 away from red and
 * much further from the other two. There is no "none of them" answer.
 */
function nearestColour(rgb: number[]): Colour {
  const distance = (name: Colour) => COLOURS[name].reduce((sum, value, i) => sum + (value - rgb[i]) ** 2, 0)
  return (Object.keys(COLOURS) as Colour[]).reduce((best, name) => (distance(name) < distance(best) ? name : best))
}

/** 1200 × 600: red on the left, blue on the right, a green band across rows 200–400. */
async function cropFixture(): Promise<Buffer> {
  const raw = blocks(1200, 600, (x, y) => (y >= 200 && y < 400 ? 'green' : x < 600 ? 'red' : 'blue'))
  return sharp(raw, { raw: { width: 1200, height: 600, channels: 3 } }).png().toBuffer()
}

interface Chosen {
  path: string
  size: number
}

/**
 * `colours` has the same keys as the points asked for, so an expectation can speak of `topLeft` or
 * `bottom` instead of coordinates.
 */
interface Picture {
  width: number
  height: number
  type: string
  colours: Record<string, Colour>
}

/** Reads a chosen picture back in the page: its size, its type and the colours at some points. */
async function readPicture(page: Page, path: string, points: Record<string, [number, number]>): Promise<Picture> {
  // The reading happens in the page because a `blob:` address means nothing outside it; plain
  // numbers travel back and are named here. Points have to lie inside the picture: one outside
  // reads as [0, 0, 0], which `nearestColour` would call green (44500 against 54700 for red and
  // 57400 for blue).
  const seen = await page.evaluate(
    async ({ path, points }) => {
      const blob = await (await fetch(path)).blob()
      const bitmap = await createImageBitmap(blob)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const rgb = Object.fromEntries(
        Object.entries(points).map(([name, [x, y]]) => [name, Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))]),
      )
      return { width: bitmap.width, height: bitmap.height, type: blob.type, rgb }
    },
    { path, points },
  )
  const colours = Object.fromEntries(Object.entries(seen.rgb).map(([name, rgb]) => [name, nearestColour(rgb)]))
  return { width: seen.width, height: seen.height, type: seen.type, colours }
}

/** Starts `images.choose` in the page and returns the picker it opens; the choice stays pending in the page. */
async function startChoosing(page: Page, options: object): Promise<FileChooser> {
  // Listening starts before the call that opens the picker; a wait begun afterwards could miss the
  // event.
  const picker = page.waitForEvent('filechooser')
  // The callback stores the promise and returns nothing. If it returned the promise, `evaluate`
  // would wait for a choice the test has not made yet, and the picker would never be handed to the
  // caller.
  await page.evaluate((options) => {
    const platform = (window as unknown as { platform: import('../app/src/platform/types').Platform }).platform
    ;(window as unknown as { chosen: Promise<unknown> }).chosen = platform.images.choose(options as never)
  }, options)
  return picker
}

/** Starts `images.choose` and hands the picker the file. */
async function choose(page: Page, options: object, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await (await startChoosing(page, options)).setFiles(file)
}

function chosen(page: Page): Promise<Chosen[]> {
  // `evaluate` awaits the promise parked by the latest `startChoosing`, so this settles only when
  // the choice is finished; with a crop, the dialog has to be answered first.
  return page.evaluate(() => (window as unknown as { chosen: Promise<Chosen[]> }).chosen)
}

/**
 * A point in CSS pixels from the viewport's top left corner, the unit that both `boundingBox` and
 * the dispatched touch events use.
 */
type Finger = { x: number; y: number }

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]): Promise<void> {
  // The id is the position in the array, so a finger keeps its identity from one event to the next
  // only while the order of `fingers` stays the same.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((finger, id) => ({ ...finger, id })) })
}

/** Moves fingers from their starting points to their end points in small steps. */
async function gesture(page: Page, from: Finger[], to: Finger[]): Promise<void> {
  // Playwright's touchscreen can only tap, so drags and pinches are sent through the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await touch(cdp, 'touchStart', from)
  const steps = 12
  for (let step = 1; step <= steps; step++) {
    // Each finger moves along a straight line: a drag of 300 px advances 25 px a step, and step 12
    // lands exactly on `to`. Both arrays need the same length and the same order of fingers.
    const at = from.map((start, i) => ({ x: start.x + ((to[i].x - start.x) * step) / steps, y: start.y + ((to[i].y - start.y) * step) / steps }))
    await touch(cdp, 'touchMove', at)
  }
  // The protocol wants an empty list here: `touchEnd` lifts all fingers at once.
  await touch(cdp, 'touchEnd', [])
  await cdp.detach()
}

async function frameCentre(page: Page): Promise<Finger> {
  const box = await page.locator('.crop-view__frame').boundingBox()
  if (!box) throw new Error('no crop frame')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Records every camera stream the page opens, so a test can see that all its tracks ended. */
async function recordStreams(page: Page, replaceCamera = false): Promise<void> {
  // Has to be called before `goto`: an init script takes effect from the next navigation, where it
  // runs ahead of the page's own scripts and starts with an empty list.
  await page.addInitScript((replace) => {
    const opened: MediaStream[] = []
    ;(window as unknown as { streams: MediaStream[] }).streams = opened
    const devices = navigator.mediaDevices
    // Bound to `devices`, since the browser's method fails when it is called without its object.
    const original = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      let stream: MediaStream
      if (replace) {
        // a blank live picture: nothing to read, so the view stays open until closed
        const canvas = document.createElement('canvas')
        canvas.width = 320
        canvas.height = 240
        canvas.getContext('2d')!.fillRect(0, 0, 320, 240)
        stream = canvas.captureStream(5)
      } else {
        stream = await original(constraints)
      }
      // Reached only when a stream was really obtained; a refused camera throws at the `await`
      // above and leaves no entry.
      opened.push(stream)
      return stream
    }
  }, replaceCamera)
}

function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { streams: MediaStream[] }).streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  )
}

function startScan(page: Page): Promise<void> {
  // Both outcomes become plain objects. A rejection could otherwise go unhandled while the test is
  // still working on the view, and `scanned` can now compare an error like any other value. As in
  // `startChoosing`, nothing is returned, so the call does not wait for the scan.
  return page.evaluate(() => {
    const platform = (window as unknown as { platform: import('../app/src/platform/types').Platform }).platform
    ;(window as unknown as { scanned: Promise<unknown> }).scanned = platform.scanner.scan().then(
      (scan) => ({ scan }),
      (error) => ({ error }),
    )
  })
}

function scanned(page: Page): Promise<{ scan?: { scanType: string; result: string }; error?: { errMsg: string } }> {
  return page.evaluate(() => (window as unknown as { scanned: Promise<never> }).scanned)
}

/** The platform's browser services on a page of their own, built like the app, with a fake camera showing a QR code. */
const device = test.extend<object, { harness: string }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The camera file is named in a launch argument, so it must be complete before `use` lets
      // the browser start. It is removed after `use`, when the browser that depends on these
      // options has been closed.
      const dir = mkdtempSync(join(tmpdir(), 'lanshan-camera-'))
      const video = join(dir, 'qr.y4m')
      writeFileSync(video, qrVideo(SCANNED_TEXT))
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      })
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  harness: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern
    async ({}, use) => {
      // The entry script is passed as text and does one thing: it puts the platform on `window`.
      // Tests wait for `'platform' in window` before they call it.
      const harness = await serveHarness(
        `import { createWebPlatform } from '@app/platform/web/index.ts'\n` + `Object.assign(window, { platform: createWebPlatform({ onExit() {} }) })\n`,
      )
      await use(harness.url)
      await harness.close()
    },
    { scope: 'worker' },
  ],
  // With this, `page.goto('/')` in a `device` test opens the harness and not the app.
  baseURL: async ({ harness }, use) => use(harness),
})

device.describe('the picture chooser', () => {
  device.beforeEach(async ({ page }) => {
    await page.goto('/')
    await page.waitForFunction(() => 'platform' in window)
  })

  device('a cropped picture is exactly the crop size and shows the part the finger dragged into the frame', async ({ page }) => {
    await choose(page, { count: 1, sourceType: ['album', 'camera'], crop: { width: 500, height: 500 }, compress: true }, {
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: await cropFixture(),
    })
    await expect(page.getByRole('dialog', { name: '裁剪图片' })).toBeVisible()
    const centre = await frameCentre(page)
    // far to the right: the picture's left edge stops at the frame's
    await gesture(page, [centre], [{ x: centre.x + 300, y: centre.y }])
    await page.getByRole('button', { name: '确定' }).click()

    const [image, ...more] = await chosen(page)
    expect(more).toEqual([])
    expect(image.path).toMatch(/^blob:/)
    // With the picture's left edge at the frame's, the crop holds columns 0–600 and all 600 rows,
    // shrunk by 500 / 600. Output column 490 is picture column 588, just still red, and row 250 is
    // row 300, inside the green band. Without the drag the crop would start at column 300, and the
    // right side would be blue.
    const picture = await readPicture(page, image.path, { topLeft: [10, 10], topRight: [490, 10], middleRight: [490, 250], bottomRight: [490, 490] })
    expect(picture).toMatchObject({ width: 500, height: 500, type: 'image/jpeg' })
    expect(picture.colours).toEqual({ topLeft: 'red', topRight: 'red', middleRight: 'green', bottomRight: 'red' })
    expect(image.size).toBeGreaterThan(0)
    await expect(page.getByRole('dialog', { name: '裁剪图片' })).toHaveCount(0)
  })

  device('two fingers spreading apart zoom into the middle of the frame', async ({ page }) => {
    await choose(page, { count: 1, sourceType: ['album'], crop: { width: 500, height: 500 } }, {
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: await cropFixture(),
    })
    const centre = await frameCentre(page)
    await gesture(
      page,
      [{ x: centre.x - 40, y: centre.y }, { x: centre.x + 40, y: centre.y }],
      [{ x: centre.x - 80, y: centre.y }, { x: centre.x + 80, y: centre.y }],
    )
    // The fingers go from 80 px apart to 160 px apart, a zoom of 2. The pattern takes values from
    // 1.9 to just under 2.1, which leaves room for rounding.
    await expect(page.getByRole('slider', { name: '缩放' })).toHaveValue(/^(1\.9\d*|2(\.0\d*)?)$/)
    await page.getByRole('button', { name: '确定' }).click()

    const [image] = await chosen(page)
    // twice as close: the frame holds rows 150–450 and columns 450–750 of the picture
    const picture = await readPicture(page, image.path, { nearTop: [100, 20], belowTop: [100, 100], nearTopRight: [400, 20], bottom: [100, 480] })
    expect(picture).toMatchObject({ width: 500, height: 500 })
    // One output pixel covers 300 / 500 = 0.6 of a picture pixel. Row 20 is picture row 162, above
    // the band; row 100 is row 210, inside it; row 480 is row 438, below it. Column 100 is column
    // 510, red, and column 400 is column 690, past the edge at 600 where blue begins.
    expect(picture.colours).toEqual({ nearTop: 'red', belowTop: 'green', nearTopRight: 'blue', bottom: 'red' })
  })

  device('a compressed picture is an upright JPEG at most 1600 px long', async ({ page }) => {
    // 2000 × 1000, red left and blue right, stored turned: EXIF orientation 6 shows it turned clockwise
    const raw = blocks(2000, 1000, (x) => (x < 1000 ? 'red' : 'blue'))
    const photo = await sharp(raw, { raw: { width: 2000, height: 1000, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    await choose(page, { count: 1, sourceType: ['camera'], compress: true }, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })

    const [image] = await chosen(page)
    // Upright, the photo is 1000 × 2000, and 1600 / 2000 = 0.8 brings it to 800 × 1600. The
    // clockwise turn takes the left side to the top, hence red above blue; with the orientation
    // ignored the result would be lying down.
    const picture = await readPicture(page, image.path, { top: [400, 100], bottom: [400, 1500] })
    expect(picture).toMatchObject({ width: 800, height: 1600, type: 'image/jpeg', colours: { top: 'red', bottom: 'blue' } })
  })

  device('the camera alone is asked for with capture, and several pictures with multiple up to the count', async ({ page }) => {
    const attributes = async (options: object) => {
      const chooser = await startChoosing(page, options)
      const seen = await chooser.element().evaluate((input: HTMLInputElement) => ({ accept: input.accept, capture: input.getAttribute('capture'), multiple: input.multiple }))
      const red = await sharp(blocks(20, 20, () => 'red'), { raw: { width: 20, height: 20, channels: 3 } }).png().toBuffer()
      const files = ['a', 'b', 'c'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: red }))
      // Playwright refuses several files for a single picker, so that one gets just the first. The
      // multiple picker gets three, one more than its count of 2, and the expected `chosen: 2`
      // shows that the surplus is dropped.
      await chooser.setFiles(chooser.isMultiple() ? files : files.slice(0, 1))
      return { ...seen, chosen: (await chosen(page)).length }
    }
    expect(await attributes({ count: 1, sourceType: ['camera'] })).toEqual({ accept: 'image/*', capture: 'environment', multiple: false, chosen: 1 })
    expect(await attributes({ count: 2, sourceType: ['album', 'camera'] })).toEqual({ accept: 'image/*', capture: null, multiple: true, chosen: 2 })
  })

  device('nothing chosen gives nothing: a closed picker, a cancelled crop, a file that is no picture', async ({ page }) => {
    // the picker closes without a file: once by its cancel event, once seen only as the window getting focus back
    for (const closing of ['cancel', 'focus'] as const) {
      // Playwright intercepts the native file dialog, so closing it has to be imitated with
      // events. The second round also needs the first to have left no file input behind.
      const input = (await startChoosing(page, { count: 1, sourceType: ['album'] })).element()
      if (closing === 'cancel') await input.dispatchEvent('cancel')
      else await page.evaluate(() => window.dispatchEvent(new Event('focus')))
      expect(await chosen(page)).toEqual([])
      await expect(page.locator('input[type=file]')).toHaveCount(0)
    }

    await choose(page, { count: 1, sourceType: ['album'], crop: { width: 800, height: 800 } }, { name: 'wide.png', mimeType: 'image/png', buffer: await cropFixture() })
    await page.getByRole('button', { name: '取消' }).click()
    expect(await chosen(page)).toEqual([])
    await expect(page.getByRole('dialog', { name: '裁剪图片' })).toHaveCount(0)

    // What counts is whether the bytes decode, not the name or the declared type. The promise
    // still resolves, with an empty list as after a cancel, but here a toast gives the reason.
    await choose(page, { count: 1, sourceType: ['album'], compress: true }, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    expect(await chosen(page)).toEqual([])
    await expect(page.locator('.van-toast')).toHaveText('图片读取失败')
  })
})

device('the full-screen viewer opens at the picture asked for', async ({ page }) => {
  await page.goto('/')
  await page.waitForFunction(() => 'platform' in window)
  await page.evaluate(async () => {
    const picture = async (colour: string) => {
      const canvas = new OffscreenCanvas(40, 40)
      const context = canvas.getContext('2d')!
      context.fillStyle = colour
      context.fillRect(0, 0, 40, 40)
      return URL.createObjectURL(await canvas.convertToBlob())
    }
    const platform = (window as unknown as { platform: import('../app/src/platform/types').Platform }).platform
    platform.images.preview([await picture('red'), await picture('blue'), await picture('green')], 1)
  })
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // The start index passed to `preview` counts from 0 and the label from 1, so index 1 of three
  // pictures reads 2 / 3.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
})

device.describe('the code scanner', () => {
  device('reads a QR code from the live camera and turns the camera off', async ({ page, context }) => {
    // The grant belongs to this test's context. The next test leaves it out, and the refused
    // camera brings up the view's message.
    await context.grantPermissions(['camera'])
    await recordStreams(page)
    await page.goto('/')
    await page.waitForFunction(() => 'platform' in window)
    await startScan(page)
    expect(await scanned(page)).toEqual({ scan: { scanType: 'QR_CODE', result: SCANNED_TEXT } })
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
    const states = await trackStates(page)
    // `every` is true for an empty list: without this line a scan that never opened the camera
    // would pass as one that turned it off.
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((state) => state === 'ended')).toBe(true)
  })

  device('without a camera says so and still reads a QR code from an album picture', async ({ page }) => {
    await page.goto('/')
    await page.waitForFunction(() => 'platform' in window)
    await startScan(page)
    const view = page.getByRole('dialog', { name: '扫码' })
    await expect(view.getByText('无法打开摄像头')).toBeVisible()

    // a photo with nothing to read first, then the QR code on a larger picture
    const blank = await sharp(blocks(600, 400, () => 'green'), { raw: { width: 600, height: 400, channels: 3 } }).png().toBuffer()
    const code = await sharp(qrGrey(SCANNED_TEXT, 900, 700, 6), { raw: { width: 900, height: 700, channels: 1 } }).png().toBuffer()
    // The blank picture goes first to show that a failed read leaves the view open and the scan
    // pending: the same album button then takes the second picture, which ends the scan.
    for (const [name, buffer] of [['blank.png', blank], ['code.png', code]] as const) {
      const picker = page.waitForEvent('filechooser')
      await view.getByRole('button', { name: '相册' }).click()
      await (await picker).setFiles({ name, mimeType: 'image/png', buffer })
      if (name === 'blank.png') await expect(view.getByRole('status')).toHaveText('未识别到二维码')
    }
    expect(await scanned(page)).toEqual({ scan: { scanType: 'QR_CODE', result: SCANNED_TEXT } })
    await expect(view).toHaveCount(0)
  })

  device('closing the scanner fails the scan and turns the camera off', async ({ page, context }) => {
    await context.grantPermissions(['camera'])
    await recordStreams(page, true)
    await page.goto('/')
    await page.waitForFunction(() => 'platform' in window)
    await startScan(page)
    const view = page.getByRole('dialog', { name: '扫码' })
    await expect(view.getByText('将二维码放入框内，即可自动扫描')).toBeVisible()
    // Makes sure the camera was on before the view is closed; a close that came too early would
    // say nothing about stopping it.
    await expect.poll(() => trackStates(page)).toEqual(['live'])
    await view.getByRole('button', { name: '关闭' }).click()
    expect(await scanned(page)).toEqual({ error: { errMsg: '已取消扫码' } })
    // Read once, without polling: the track has to be stopped by the time the scan's promise has
    // settled.
    expect(await trackStates(page)).toEqual(['ended'])
  })
})

test('the installed app opens offline from its service worker, which keeps no API replies or uploads', async ({ page, context, server }) => {
  await skipGuide(page)
  await page.goto('/')
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json())
  expect(manifest).toMatchObject({ name: '澜衫', short_name: '澜衫', start_url: '/', display: 'standalone', theme_color: '#F8F8F8' })
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const response = await page.request.get(icon.src)
    expect(response.headers()['content-type'], icon.src).toBe('image/png')
  }

  // `ready` resolves once a worker is active, which can still be its `activating` state, so the
  // state is checked as well.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  // the worker takes over the open page, then a reload goes through it
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.reload()
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return { names: await caches.keys(), urls }
  })
  // One cache name means one build: files left from another build would show up under a second
  // name.
  expect(kept.names).toHaveLength(1)
  expect(kept.urls).toContain('/index.html')
  expect(kept.urls.some((url) => url.startsWith('/assets/') && url.endsWith('.js'))).toBe(true)
  // By now the app has started once more with the worker in control, so the requests it makes at
  // its start have had their chance to be stored.
  expect(kept.urls.filter((url) => url.startsWith('/client/') || url.startsWith('/uploads/'))).toEqual([])

  // no network and no server: only the worker's cache can answer
  await context.setOffline(true)
  await server.stop()
  await page.reload()
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  await expect(page.locator('.app-tabbar [data-tab]')).toHaveText(['首页', '潮流', '搭配', '消息', '我的'])
})

/** A bare static site for the service worker: two builds are two index.html files naming different entry scripts. */
const site = test.extend<{ site: { url: string; deploy: (build: string) => void } }>({
  site: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanshan-site-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    copyFileSync(join(ROOT, 'app/public/sw.js'), join(dir, 'sw.js'))
    writeFileSync(join(dir, 'static/logo.png'), await sharp(blocks(8, 8, () => 'blue'), { raw: { width: 8, height: 8, channels: 3 } }).png().toBuffer())
    // Adds the new entry script and overwrites `index.html`, but leaves the older script on disk.
    // When an old script disappears from the cache, that is the worker's doing and not a file gone
    // from the server.
    const deploy = (build: string) => {
      writeFileSync(join(dir, `assets/index-${build}.js`), "navigator.serviceWorker.register('/sw.js')\n")
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><html><head><script type="module" src="/assets/index-${build}.js"></script></head><body>${build}</body></html>`,
      )
    }
    const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.png': 'image/png' }
    const http = createHttpServer((request, reply) => {
      const path = new URL(request.url ?? '/', 'http://site').pathname
      const file = join(dir, normalize(path === '/' ? '/index.html' : path))
      if (request.method !== 'GET' || !file.startsWith(dir) || !existsSync(file)) {
        // A POST is answered with 200, so the worker meets a successful reply, and its absence
        // from the cache cannot be put down to a failed request.
        reply.writeHead(request.method === 'POST' ? 200 : 404, { 'content-type': 'application/json' }).end('{"result":true}')
        return
      }
      // `no-cache` makes the browser ask again before it reuses a file; otherwise its HTTP cache
      // could bring back the first build's `index.html` after the second was deployed.
      reply.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
      reply.end(readFileSync(file))
    })
    const port = await freePort()
    await new Promise<void>((done) => http.listen(port, '127.0.0.1', done))
    // Nothing is deployed at this point: a test has to call `deploy` before its first `goto`, or
    // `/` answers 404.
    await use({ url: `http://127.0.0.1:${port}`, deploy })
    await new Promise((done) => http.close(done))
    rmSync(dir, { recursive: true, force: true })
  },
  baseURL: async ({ site }, use) => use(site.url),
})

/** The service worker's caches as paths, by cache name. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      // Sorted, so that an expectation does not depend on the order in which the worker stored the
      // files.
      kept[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname).sort()
    }
    return kept
  })
}

site('a new build takes over the service worker’s cache, and posts and uploads are never kept', async ({ page, site }) => {
  site.deploy('first')
  await page.goto('/')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // Sent only once the worker controls the page, since requests from an uncontrolled page do not
  // pass through it. Of the three, just the logo is expected in the cache.
  await page.evaluate(async () => {
    await fetch('/static/logo.png')
    await fetch('/uploads/photo.png')
    await fetch('/client/user/info.html', { method: 'POST', body: 'token=t' })
  })
  await expect.poll(() => cachedPaths(page)).toEqual({
    'lanshan-v1-index-first': ['/assets/index-first.js', '/index.html', '/static/logo.png'],
  })

  site.deploy('second')
  // A single reload has to be enough: the page shows the second build at once, so the worker must
  // not answer with the stored `index.html` while the server can be reached.
  await page.reload()
  await expect(page.locator('body')).toHaveText('second')
  // the pictures of the old build are fetched again when the new build asks for them
  await expect.poll(() => cachedPaths(page)).toEqual({ 'lanshan-v1-index-second': ['/assets/index-second.js', '/index.html'] })
})
