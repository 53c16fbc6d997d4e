/*
 * Checks how operation replies travel and how long public ones are kept, with one server shared by
 * the whole run. The compression test compares raw bytes and headers with an uncompressed reply.
 * The cache tests change rows either through the server's own database handle or past its plugins,
 * then ask again and see whether the old or the new value comes back. Time is the server's test
 * clock, which moves only by advance and is not reset between tests, so several tests first move
 * it a full second to let earlier pages expire.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, ReplyCode, type Reply, type ReplyRecord } from '../../protocol'
import { injectSigned, loginNewUser, okData, signedFields, startTestServer, type SignOptions, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const FEED = { style_tag_id: '', listCount: 0, search_type: 'commend', page: 1, pageSize: 20 } as const
const feed = (options: SignOptions = {}) => okData(server.app, 'SERVER_GetCostumeData', FEED, options)

/** Renames the newest public costume behind the server's back, as another instance would. */
async function renameNewestElsewhere(name: string): Promise<number> {
  // This request also leaves a page with the old name in the cache, unless one is kept already.
  // The later checks for a stale name depend on that.
  const [first] = (await feed()).list
  // withoutPlugins makes the update go unnoticed by the cache; a write through app.db itself drops
  // kept replies at once.
  await server.app.db.withoutPlugins().updateTable('costumes').set({ costume_name: name }).where('id', '=', first.id).execute()
  return first.id
}

const nameOf = (page: Reply<'SERVER_GetCostumeData'>, id: number) => page.list.find((c) => c.id === id)?.costume_name

describe('operation replies', () => {
  it('go out compressed as the client accepts, once they are long enough', async () => {
    const post = (operation: 'SERVER_GetCostumeData' | 'SERVER_GetUserStyleTagList', fields: Record<string, string | number>, acceptEncoding: string) =>
      server.app.inject({
        method: 'POST',
        url: `/${OPERATIONS[operation].path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding },
        payload: new URLSearchParams(signedFields(server.app, operation, fields)).toString(),
      })
    // The uncompressed body is the reference for all cases below. The clock stands still
    // meanwhile.
    const plain = (await post('SERVER_GetCostumeData', FEED, '')).body
    // With equal weights br wins although gzip is named first; q=0 rules br out, so gzip is taken
    // even at 0.5.
    const cases: Array<[string, string | undefined, (bytes: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, (bytes) => bytes],
    ]
    for (const [accepted, encoding, decode] of cases) {
      const response = await post('SERVER_GetCostumeData', FEED, accepted)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers.vary).toBe('accept-encoding')
      expect(decode(response.rawPayload).toString('utf8')).toBe(plain)
      // plain.length counts UTF-16 units, which never exceed the UTF-8 bytes, so this bound is at
      // least as strict as a third of the uncompressed size.
      if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.length / 3)
    }
    const small = await post('SERVER_GetCostumeData', { ...FEED, pageSize: 1 }, 'br')
    // Proves that the sample really is short; otherwise the missing encoding below would say
    // nothing about length.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json<ReplyRecord>()).toMatchObject({ result: true })
  })
})

describe('the anonymous cache of public lists', () => {
  it('answers visitors and logged-in callers from a page at most a second old, whatever their ct', async () => {
    const user = await loginNewUser(server)
    server.clock.advance(1000)
    const id = await renameNewestElsewhere('别处改过的名字')
    // The page was loaded inside renameNewestElsewhere, so it is 999 ms old here and still served;
    // one more millisecond makes it 1000 and it is loaded anew.
    server.clock.advance(999)
    expect(nameOf(await feed(), id)).not.toBe('别处改过的名字')
    expect(nameOf(await feed({ token: user.token }), id)).not.toBe('别处改过的名字')
    server.clock.advance(1)
    expect(nameOf(await feed({ token: user.token }), id)).toBe('别处改过的名字')
    expect(nameOf(await feed(), id)).toBe('别处改过的名字')
  })

  it('drops what a write here changes at once', async () => {
    const user = await loginNewUser(server)
    const before = await feed()
    const first = before.list[0]
    await okData(server.app, 'SERVER_FollowCostume', { costume_id: first.id, status: 1 }, { token: user.token })
    // The clock has not moved since the first request, so the raised count can only come from a
    // page dropped by the write.
    expect((await feed()).list[0]).toMatchObject({ id: first.id, follow_count: first.follow_count + 1 })
  })

  it('keeps apart what differs in host or fields, and checks the signature and the time first', async () => {
    const id = await renameNewestElsewhere('只在新请求里')
    // each was kept before the change, under its own key
    const other = { headers: { host: 'another.example' } }
    server.clock.advance(1000)
    // Both hosts load the second name now. The rename that follows stays unseen under these two
    // keys, while pageSize 19 forms a third key and reads the database.
    await feed()
    await feed(other)
    await renameNewestElsewhere('第三个名字')
    expect(nameOf(await feed(), id)).toBe('只在新请求里')
    expect(nameOf(await feed(other), id)).toBe('只在新请求里')
    expect((await feed(other)).list[0].costume_thumb).toMatch(/^http:\/\/another\.example\//)
    expect(nameOf(await okData(server.app, 'SERVER_GetCostumeData', { ...FEED, pageSize: 19 }), id)).toBe('第三个名字')

    const refused = [
      await injectSigned(server.app, 'SERVER_GetCostumeData', FEED, { signature: 'f'.repeat(32) }),
      await injectSigned(server.app, 'SERVER_GetCostumeData', FEED, { ct: server.clock.now - 11 * 60 * 1000 }),
    ]
    // FEED has a kept page at this moment, so a cache consulted before the checks would have
    // answered both requests.
    expect(refused.map((r) => r.code)).toEqual([ReplyCode.BAD_SIGNATURE, ReplyCode.STALE_REQUEST])
  })

  it('keeps the configuration, which reads no caller, for logged-in callers too, and drops it on a write here', async () => {
    const user = await loginNewUser(server)
    const config = (options: SignOptions = {}) => okData(server.app, 'SERVER_GetSystemConfig', {}, options)
    const valueOf = (list: Reply<'SERVER_GetSystemConfig'>, key: string) => list.find((entry) => entry.key === key)?.value
    server.clock.advance(1000)
    // Besides finding a key to change, this first call puts the configuration into the cache with
    // its old value.
    const { key } = (await config())[0]
    const write = (db: typeof server.app.db | ReturnType<typeof server.app.db.withoutPlugins>, value: string) =>
      db.updateTable('system_config').set({ value: JSON.stringify(value) }).where('key', '=', key).execute()
    await write(server.app.db.withoutPlugins(), '别处改的')
    expect(valueOf(await config({ token: user.token }), key)).not.toBe('别处改的')
    server.clock.advance(1000)
    expect(valueOf(await config({ token: user.token }), key)).toBe('别处改的')
    await write(server.app.db, '这里改的')
    expect(valueOf(await config(), key)).toBe('这里改的')
  })
})
