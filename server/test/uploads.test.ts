/*
 * Uploads pictures and checks what is stored, how it is named and served, and what is refused.
 * Most tests share one server and one logged-in user, so files pile up in the uploads directory
 * and the visitors' hourly allowance is used up across tests. Checks on the directory therefore
 * compare with a count taken before, and a test that needs other settings or a fresh allowance
 * starts and closes a server of its own.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { loginNewUser, startTestServer, uploadSigned, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
let me: LoggedInUser
beforeAll(async () => {
  // Two visitor uploads an hour for the whole file. The signature and token test below needs both,
  // so another test on this server has to upload as `me`.
  server = await startTestServer({ settings: { LANSHAN_ANONYMOUS_UPLOADS_HOUR: '2' } })
  me = await loginNewUser(server)
})
afterAll(() => server.close())

/** A 40 × 20 JPEG that says "rotate me" (orientation 6) and where it was taken. */
async function jpegWithExif(): Promise<Buffer> {
  // Sharp drops metadata unless asked to keep it, so `withMetadata` is what puts the orientation
  // and EXIF into the file.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#7c91cd' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'LanshanCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } } })
    .toBuffer()
}

function pathOf(url: string): string {
  return new URL(url).pathname
}

describe('image upload', () => {
  it('re-encodes a JPEG upright without its EXIF and serves it as an image', async () => {
    const original = await jpegWithExif()
    // Proves that the test picture really carries the metadata; otherwise its absence after the
    // upload would show nothing.
    expect(await sharp(original).metadata()).toMatchObject({ orientation: 6, width: 40, height: 20 })
    expect(original.includes(Buffer.from('LanshanCam'))).toBe(true)
    const { statusCode, body } = await uploadSigned(server.app, original, { token: me.token, filename: '../../evil.php' })
    expect(statusCode).toBe(200)
    expect(body.result).toBe(true)
    const url = body.data!.file
    // The stored name is made of 32 hex digits, the size and the type's extension, with no trace
    // of the name that was sent.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}-\d+x\d+\.jpg$/)

    const served = await server.app.inject({ method: 'GET', url: pathOf(url) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    // Orientation 6 stands for a quarter turn, so the 40 × 20 picture is stored upright as 20 ×
    // 40.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect(meta.exif).toBeUndefined()
    expect(served.rawPayload.includes(Buffer.from('LanshanCam'))).toBe(false)
    expect(readdirSync(join(server.dataDir, 'uploads'))).toContain(pathOf(url).split('/').pop())
  })

  it('names a picture with its size and offers a wide one at the display widths as WebP', async () => {
    const wide = await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3b5b8c' } }).png().toBuffer()
    const url = (await uploadSigned(server.app, wide, { token: me.token })).body.data!.file
    expect(url).toMatch(/-1000x600\.png$/)
    const narrow = (await uploadSigned(server.app, await jpegWithExif(), { token: me.token })).body.data!.file
    expect(narrow).toMatch(/-20x40\.jpg$/)
    // 360 and 720 are display widths and give a smaller WebP. 999 is not one, so the original
    // comes back at its 1000 pixels. The narrow picture is 20 wide, and asking for 360 returns it
    // unenlarged.
    const cases: Array<[string, string, number]> = [
      [`${url}?w=360`, 'webp', 360],
      [`${url}?w=720`, 'webp', 720],
      [`${url}?w=999`, 'png', 1000],
      [`${narrow}?w=360`, 'jpeg', 20],
    ]
    for (const [address, format, width] of cases) {
      // `pathOf` drops the query, so the width is added again.
      const served = await server.app.inject({ method: 'GET', url: pathOf(address) + new URL(address).search })
      expect(served.headers['content-type'], address).toBe(`image/${format}`)
      expect(await sharp(served.rawPayload).metadata(), address).toMatchObject({ format, width })
    }
  })

  it('builds the address from the request, ignoring forwarded headers unless a proxy is trusted', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } }).png().toBuffer()
    const headers = { host: 'lanshan.test:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    expect((await uploadSigned(server.app, png, { token: me.token, headers })).body.data?.file).toMatch(/^http:\/\/lanshan\.test:8080\/uploads\//)
    const proxied = await startTestServer({ settings: { LANSHAN_TRUST_PROXY: '1' } })
    try {
      // Sent without a token, because `me` logged in on the other server.
      const visitor = await uploadSigned(proxied.app, png, { headers })
      expect(visitor.body.data?.file).toMatch(/^https:\/\/evil\.example\/uploads\//)
    } finally {
      await proxied.close()
    }
  })

  it('accepts PNG and WebP whatever their names claim, keeping their type', async () => {
    const square = sharp({ create: { width: 8, height: 8, channels: 4, background: '#ffffff80' } })
    for (const [bytes, extension] of [
      [await square.clone().png().toBuffer(), 'png'],
      [await square.clone().webp().toBuffer(), 'webp'],
    ] as const) {
      // Both the name and the content type claim JPEG, so the extension can only come from the
      // bytes.
      const { body } = await uploadSigned(server.app, bytes, { token: me.token, filename: 'photo.jpg', contentType: 'image/jpeg' })
      expect(body.data?.file).toMatch(new RegExp(`\\.${extension}$`))
    }
  })

  // The case with the PNG signature starts like a real PNG, so looking at the first bytes is not
  // enough to refuse it: the picture has to be decoded.
  it.each([
    ['text named .png', Buffer.from('just some text, honest'), 'a.png', 'image/png'],
    ['HTML named .png', Buffer.from('<html><script>alert(document.cookie)</script></html>'), 'a.png', 'image/png'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'a.svg', 'image/svg+xml'],
    ['a PNG signature over junk', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]), 'a.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.jpg', 'image/jpeg'],
  ])('refuses %s with a record and a status the uploader treats as failure', async (_case, bytes, filename, contentType) => {
    const before = readdirSync(join(server.dataDir, 'uploads')).length
    const { statusCode, body } = await uploadSigned(server.app, bytes, { token: me.token, filename, contentType })
    expect(statusCode).toBe(400)
    expect(body).toMatchObject({ result: false, code: ReplyCode.UPLOAD_REFUSED, data: null })
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // A refused upload must leave the number of stored files as it was.
    expect(readdirSync(join(server.dataDir, 'uploads'))).toHaveLength(before)
  })

  it('refuses files over 10 MB and pictures over 40 megapixels', async () => {
    // The picture is tiny and valid, and 10 MB of zeros after it push the file over the limit, so
    // only the file size can be the reason.
    const big = Buffer.concat([await jpegWithExif(), Buffer.alloc(10 * 1024 * 1024)])
    const tooBig = await uploadSigned(server.app, big, { token: me.token })
    expect(tooBig.body).toMatchObject({ result: false, code: ReplyCode.UPLOAD_REFUSED, msg: '图片不能超过10MB' })

    // 8000 × 6000 is 48 megapixels, over the limit of 40. One flat colour compresses to a small
    // file, which keeps the limit on bytes out of it.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer()
    const tooMany = await uploadSigned(server.app, huge, { token: me.token })
    expect(tooMany.body).toMatchObject({ result: false, code: ReplyCode.UPLOAD_REFUSED })
    expect(tooMany.body.msg).toContain('尺寸')
  })

  it('leaves no received file behind, whether the picture was stored or refused', async () => {
    const receiving = mkdtempSync(join(tmpdir(), 'receiving-'))
    const before = process.env.TMPDIR
    // The server runs in this process, and Node looks up TMPDIR whenever the temporary directory
    // is asked for, so files received from here on land in the empty directory.
    process.env.TMPDIR = receiving
    try {
      // One picture that is stored, one over the size limit, and one that begins like a JPEG but
      // cannot be decoded, so that success and both kinds of failure have to clean up.
      const cases: Array<[Buffer, boolean]> = [
        [await jpegWithExif(), true],
        [Buffer.concat([await jpegWithExif(), Buffer.alloc(10 * 1024 * 1024)]), false],
        [Buffer.from('\xff\xd8\xffnot a picture at all', 'latin1'), false],
      ]
      for (const [file, stored] of cases) {
        expect((await uploadSigned(server.app, file, { token: me.token })).body.result).toBe(stored)
        expect(readdirSync(receiving)).toEqual([])
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable is deleted instead.
      if (before === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = before
      rmSync(receiving, { recursive: true, force: true })
    }
  })

  it('checks the signature and the token, and lets visitors upload a few pictures an hour', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } }).png().toBuffer()
    expect((await uploadSigned(server.app, png, { token: me.token, signature: 'f'.repeat(32) })).body.code).toBe(ReplyCode.BAD_SIGNATURE)
    expect((await uploadSigned(server.app, png, { token: me.token, signature: null })).statusCode).toBe(401)
    expect((await uploadSigned(server.app, png, { token: 'expired' })).body.code).toBe(ReplyCode.LOGIN_EXPIRED)

    // Both places of the hour are still free: the refused uploads above did not take any.
    for (let i = 0; i < 2; i++) expect((await uploadSigned(server.app, png)).body.result).toBe(true)
    const capped = await uploadSigned(server.app, png)
    expect(capped).toMatchObject({ statusCode: 429, body: { result: false, code: ReplyCode.TOO_MANY } })
    // The cap counts visitors only, so a logged-in user can still upload after it is reached.
    expect((await uploadSigned(server.app, png, { token: me.token })).body.result).toBe(true)
  })

  it('accepts no more visitor uploads than the cap when they arrive together, and gives back the place of a refused one', async () => {
    // room for the whole burst in the picture queue and the address's uploads in flight: only the hourly cap counts here
    const capped = await startTestServer({
      settings: { LANSHAN_ANONYMOUS_UPLOADS_HOUR: '30', LANSHAN_PICTURE_QUEUE: '100', LANSHAN_UPLOADS_PER_ADDRESS: '100' },
    })
    try {
      const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#7c91cd' } }).png().toBuffer()
      // With 100 uploads under way together, each has to claim its place before its picture work
      // starts. If places were counted only after storing, more than 30 would get past the check.
      const burst = await Promise.all(Array.from({ length: 100 }, () => uploadSigned(capped.app, png)))
      expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(30)
      expect(burst.filter((r) => r.statusCode === 429 && r.body.code === ReplyCode.TOO_MANY)).toHaveLength(70)
      expect(readdirSync(join(capped.dataDir, 'uploads'))).toHaveLength(30)

      // Just over an hour, so the 30 places are free again.
      capped.clock.advance(61 * 60_000)
      // The first 40 bytes hold the PNG signature and the complete header with the size, and zeros
      // follow, so the damage lies in what comes after the header.
      const broken = Buffer.concat([png.subarray(0, 40), Buffer.alloc(200)])
      for (let i = 0; i < 5; i++) expect((await uploadSigned(capped.app, broken)).body.code).toBe(ReplyCode.UPLOAD_REFUSED)
      // All 30 places must still be there after five refused uploads. Had those kept theirs, only
      // 25 of these 31 would succeed.
      const next = await Promise.all(Array.from({ length: 31 }, () => uploadSigned(capped.app, png)))
      expect(next.filter((r) => r.statusCode === 200)).toHaveLength(30)
    } finally {
      await capped.close()
    }
  })

  it('serves only names the server made', async () => {
    // The first name uses an encoded slash to climb out of the uploads directory, the second asks
    // for a database file by name, and the third has the hex digits but lacks the size that stored
    // names carry.
    for (const url of ['/uploads/..%2Flanshan.sqlite', '/uploads/lanshan.sqlite', `/uploads/${'0'.repeat(32)}.jpg`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
