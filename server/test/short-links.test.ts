import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { serverConfig } from '../src/config'
import { loggerOptions } from '../src/logger'
import { MATCH_REASONS, ShortLinks, type ShortLinkSettings } from '../src/services/matcher'
import { walkShortLink, type WalkOptions } from '../src/services/matcher/short-link-walk'
import { startTestServer, testSettings, type TestServer } from './helpers'
import { startStandIn, type StandIn } from './short-link-stand-in'

const TAOBAO = 1
const JD = 2
const PINDUODUO = 3

/**
 * Hosts the walk may request. evil.example is left out here but has a public address in NAMES, so
 * its refusal rests on this list and not on a failed lookup.
 */
const HOSTS = new Set(['m.tb.cn', 'e.tb.cn', 's.click.taobao.com', 'u.jd.com', '3.cn', 'p.pinduoduo.com'])
// names as the stand-in's DNS: public addresses, but e.tb.cn points into the private network and
// u.jd.com has a second, loopback address; 3.cn has none
const NAMES = new Map([
  ['m.tb.cn', ['1.2.3.4']],
  ['s.click.taobao.com', ['1.2.3.5']],
  ['p.pinduoduo.com', ['2606:4700::1111']],
  ['e.tb.cn', ['10.0.0.5']],
  ['u.jd.com', ['1.2.3.6', '127.0.0.1']],
  ['evil.example', ['1.2.3.7']],
])

let standIn: StandIn
/**
 * Read while the module loads, before beforeAll overwrites both variables, so that afterAll can
 * put them back.
 */
const proxies = { HTTP_PROXY: process.env.HTTP_PROXY, HTTPS_PROXY: process.env.HTTPS_PROXY }
beforeAll(async () => {
  standIn = await startStandIn()
  // a proxy named by the environment is never used: requests still reach the stand-in
  process.env.HTTP_PROXY = process.env.HTTPS_PROXY = 'http://127.0.0.1:9'
})
afterAll(async () => {
  await standIn.close()
  for (const [key, value] of Object.entries(proxies)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (value === undefined) delete process.env[key]
    else process.env[key] = value
  }
})

function options(overrides: Partial<WalkOptions> = {}): WalkOptions {
  return { hosts: HOSTS, via: new URL(standIn.url), names: NAMES, ...overrides }
}

/** Requests that reached the stand-in since `from`, as host and path. */
function requestedSince(from: number): string[] {
  // The log is oldest first, so comparing this list checks the order of the hops as well as their
  // number.
  return standIn.requests.slice(from).map((r) => `${r.host}${r.path}`)
}

describe('following a short link', () => {
  const item = (shopType: number, itemId: string) => ({ ok: true, shopType, itemId })
  const page = (script: string) => `<!doctype html><html><head><title>跳转中</title></head><body><script>${script}</script></body></html>`
  // 102,400 characters, more than the 65,536 bytes of 64 KB: one copy in front of a page pushes
  // everything after it past that limit.
  const padding = 'x'.repeat(100 * 1024)

  it.each([
    {
      shape: 'a 302 to a Taobao item, whose address is read and never requested',
      answers: { 'https://m.tb.cn/h.302?tk=Ab1': { status: 302, location: 'https://item.taobao.com/item.htm?id=662880789770&spm=a2141' } },
      link: 'https://m.tb.cn/h.302?tk=Ab1',
      result: item(TAOBAO, '662880789770'),
      requested: ['m.tb.cn/h.302?tk=Ab1'],
    },
    {
      shape: 'an http link, upgraded, with a 301 to a JD item',
      answers: { 'https://m.tb.cn/h.301': { status: 301, location: 'https://item.m.jd.com/product/100012345678.html?utm=1' } },
      link: 'http://m.tb.cn/h.301',
      result: item(JD, '100012345678'),
      requested: ['m.tb.cn/h.301'],
    },
    {
      shape: 'a relative redirect, then one to another shortener, then to the item',
      answers: {
        'https://m.tb.cn/h.chain': { status: 302, location: '/h.chain2' },
        'https://m.tb.cn/h.chain2': { status: 307, location: 'http://p.pinduoduo.com/Ab3dEf' },
        'https://p.pinduoduo.com/Ab3dEf': { status: 302, location: 'https://mobile.yangkeduo.com/goods.html?goods_id=44637517814&_wv=1' },
      },
      link: 'https://m.tb.cn/h.chain',
      result: item(PINDUODUO, '44637517814'),
      requested: ['m.tb.cn/h.chain', 'm.tb.cn/h.chain2', 'p.pinduoduo.com/Ab3dEf'],
    },
    {
      shape: 'a 200 page with a meta refresh',
      answers: { 'https://s.click.taobao.com/t?e=m%3D2': { body: `<html><head><meta content="0; URL='https://detail.tmall.com/item.htm?id=712345678901&amp;skuId=5'" http-equiv="Refresh"></head></html>` } },
      link: 'https://s.click.taobao.com/t?e=m%3D2',
      result: item(TAOBAO, '712345678901'),
      requested: ['s.click.taobao.com/t?e=m%3D2'],
    },
    {
      shape: 'a 200 page with the target in a script variable after others that lead nowhere',
      answers: { 'https://m.tb.cn/h.page': { body: page(`var cdn = 'https://g.alicdn.com/tb/x.js'; var url = 'https:\\/\\/a.m.taobao.com\\/i645678901234.htm?price=9\\x26sourceType=item';`) } },
      link: 'https://m.tb.cn/h.page',
      result: item(TAOBAO, '645678901234'),
      requested: ['m.tb.cn/h.page'],
    },
    {
      shape: 'a huge page with its target in the first 64 KB',
      answers: { 'https://m.tb.cn/h.bigearly': { body: page(`location.replace("https://item.jd.com/180214104290.html")`) + padding.repeat(10) } },
      link: 'https://m.tb.cn/h.bigearly',
      result: item(JD, '180214104290'),
      requested: ['m.tb.cn/h.bigearly'],
    },
    {
      shape: 'five redirects',
      answers: Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`https://m.tb.cn/h.five${n}`, { status: 302, location: n < 5 ? `/h.five${n + 1}` : 'https://item.taobao.com/item.htm?id=1' }])),
      link: 'https://m.tb.cn/h.five1',
      result: item(TAOBAO, '1'),
      requested: [1, 2, 3, 4, 5].map((n) => `m.tb.cn/h.five${n}`),
    },
  ])('$shape', async ({ answers, link, result, requested }) => {
    for (const [address, answer] of Object.entries(answers)) standIn.answer(address, answer)
    const from = standIn.requests.length
    expect(await walkShortLink(link, options())).toEqual(result)
    expect(requestedSince(from)).toEqual(requested)
  })

  it('sends a plain GET with the link\'s own Host, a plain user agent, and neither cookies nor Referer', async () => {
    // Two hops are needed here: only the second request could carry a cookie set by the first
    // answer, or a Referer naming the first address.
    standIn.answer('https://m.tb.cn/h.first', { status: 302, location: '/h.second', headers: { 'set-cookie': 'sid=secret; Path=/' } })
    standIn.answer('https://m.tb.cn/h.second', { status: 302, location: 'https://item.taobao.com/item.htm?id=2' })
    const from = standIn.requests.length
    await walkShortLink('https://m.tb.cn/h.first', options())
    const [first, second] = standIn.requests.slice(from)
    for (const request of [first, second]) {
      expect(request).toMatchObject({ method: 'GET', host: 'm.tb.cn' })
      // Accepts a form like "Mozilla/5.0 (compatible; Name/1.0)" and nothing around it, so a full
      // browser string with platform details would fail.
      expect(request.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(compatible; \w+\/[\d.]+\)$/)
      expect(request.headers).not.toHaveProperty('cookie')
      expect(request.headers).not.toHaveProperty('referer')
    }
  })

  it.each([
    { shape: 'a loop', answers: { 'https://m.tb.cn/h.loopA': { status: 302, location: '/h.loopB' }, 'https://m.tb.cn/h.loopB': { status: 301, location: '/h.loopA' } }, link: 'https://m.tb.cn/h.loopA', why: /more than 5 redirects/ },
    {
      shape: 'a sixth redirect, even to an item',
      answers: Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`https://m.tb.cn/h.six${n}`, { status: 302, location: n < 6 ? `/h.six${n + 1}` : 'https://item.taobao.com/item.htm?id=1' }])),
      link: 'https://m.tb.cn/h.six1',
      why: /more than 5 redirects/,
    },
    { shape: 'a hop off the allowlist', answers: { 'https://m.tb.cn/h.off': { status: 302, location: 'https://evil.example/steal' } }, link: 'https://m.tb.cn/h.off', why: /evil\.example is neither a shop nor a short-link host/ },
    { shape: 'a shop host without an item', answers: { 'https://m.tb.cn/h.login': { status: 302, location: 'https://login.taobao.com/member/login.jhtml' } }, link: 'https://m.tb.cn/h.login', why: /login\.taobao\.com is neither/ },
    { shape: 'a name pointed at a private address', answers: {}, link: 'https://e.tb.cn/h.private', why: /e\.tb\.cn has the address 10\.0\.0\.5, which is not public/ },
    { shape: 'a name with a loopback address beside a public one', answers: {}, link: 'https://u.jd.com/AbCd', why: /127\.0\.0\.1, which is not public/ },
    { shape: 'a name without an address', answers: {}, link: 'https://3.cn/Ab-Cd', why: /3\.cn has no address/ },
    ...[
      ['decimal', 'https://2130706433/x'],
      ['hex', 'http://0x7f.1/x'],
      ['octal', 'https://0177.0.0.1/x'],
      ['IPv6', 'https://[::1]/x'],
      ['metadata', 'http://169.254.169.254/latest/meta-data/'],
    ].map(([notation, location]) => ({ shape: `a hop to an IP-literal host (${notation})`, answers: { [`https://m.tb.cn/h.ip-${notation}`]: { status: 302, location } }, link: `https://m.tb.cn/h.ip-${notation}`, why: /an IP address as host/ })),
    { shape: 'a hop with userinfo', answers: { 'https://m.tb.cn/h.user': { status: 302, location: 'https://user:pw@m.tb.cn/h.302' } }, link: 'https://m.tb.cn/h.user', why: /userinfo/ },
    { shape: 'a hop to another port', answers: { 'https://m.tb.cn/h.port': { status: 302, location: 'https://m.tb.cn:8443/h.302' } }, link: 'https://m.tb.cn/h.port', why: /port 8443/ },
    { shape: 'a hop to an app address', answers: { 'https://m.tb.cn/h.app': { status: 302, location: 'taobao://item.taobao.com/item.htm?id=1' } }, link: 'https://m.tb.cn/h.app', why: /scheme taobao:/ },
    { shape: 'a redirect without a location', answers: { 'https://m.tb.cn/h.nowhere': { status: 302 } }, link: 'https://m.tb.cn/h.nowhere', why: /redirected nowhere/ },
    { shape: 'an error answer', answers: {}, link: 'https://m.tb.cn/h.gone', why: /answered 404/ },
    { shape: 'a page without a target', answers: { 'https://m.tb.cn/h.empty': { body: page('var n = 1') } }, link: 'https://m.tb.cn/h.empty', why: /no address to follow/ },
    { shape: 'a huge page with its target after 64 KB', answers: { 'https://m.tb.cn/h.biglate': { body: padding + page(`var url = 'https://item.taobao.com/item.htm?id=3'`) } }, link: 'https://m.tb.cn/h.biglate', why: /no address to follow/ },
  ])('refuses $shape', async ({ answers, link, why }) => {
    for (const [address, answer] of Object.entries(answers)) standIn.answer(address, answer)
    const from = standIn.requests.length
    const result = await walkShortLink(link, options())
    // The whole object is compared, so a refusal carries nothing but ok and why.
    expect(result).toEqual({ ok: false, why: expect.stringMatching(why) })
    // nothing but allowlisted names with public addresses was requested
    for (const request of standIn.requests.slice(from)) expect(['m.tb.cn', 'p.pinduoduo.com', 's.click.taobao.com']).toContain(request.host)
  })

  it('gives up on a slow answer when the walk\'s time is over', async () => {
    standIn.answer('https://m.tb.cn/h.slow', { trickle: true })
    expect(await walkShortLink('https://m.tb.cn/h.slow', options({ timeoutMs: 300 }))).toEqual({ ok: false, why: 'no answer within 300 ms' })
  })
})

describe('short links kept and counted in the database', () => {
  let server: TestServer
  const log = { info: () => {} }
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  // Kept links would otherwise answer in the next test without a request. The clock is not set
  // back, so time runs on from test to test.
  afterEach(() => server.app.db.deleteFrom('short_links').execute())

  // Builds a separate instance on the shared database and clock, as a second server process would
  // have. With perUserDay 0 no follow is refused for its number: the first test follows three
  // different links as user 1 under it.
  function shortLinks(overrides: Partial<ShortLinkSettings> = {}): ShortLinks {
    // now is a function, so an instance built earlier sees each later advance of the clock.
    const times = { now: () => server.clock.now, startOfDay: server.app.services.startOfDay }
    return new ShortLinks(server.app.db, { hosts: HOSTS, perUserDay: 0, via: new URL(standIn.url), names: NAMES, ...overrides }, times, log)
  }

  it('follows a whole link once a day, a failed one again after ten minutes, and forgets both', async () => {
    const links = shortLinks()
    standIn.answer('https://m.tb.cn/h.kept?tk=1', { status: 302, location: 'https://item.taobao.com/item.htm?id=11' })
    standIn.answer('https://m.tb.cn/h.kept?tk=2', { status: 302, location: 'https://item.taobao.com/item.htm?id=12' })
    const from = standIn.requests.length
    const found = { ok: true, shopType: TAOBAO, itemId: '11' }
    expect(await links.follow('https://m.tb.cn/h.kept?tk=1', { userId: 1 })).toEqual(found)
    // the same link (http, a fragment) for another user; the query makes another link
    expect(await links.follow('http://m.tb.cn/h.kept?tk=1#share', { userId: 2 })).toEqual(found)
    expect(await links.follow('https://m.tb.cn/h.kept?tk=2', { userId: 1 })).toEqual({ ok: true, shopType: TAOBAO, itemId: '12' })
    expect(await links.follow('https://m.tb.cn/h.gone', { userId: 1 })).toEqual({ ok: false, reason: MATCH_REASONS.shortLinkFailed })
    expect(await links.follow('https://m.tb.cn/h.gone', { userId: 1 })).toEqual({ ok: false, reason: MATCH_REASONS.shortLinkFailed })
    // Five follows made three requests: the second tk=1 and the second h.gone were answered from
    // what was kept.
    expect(requestedSince(from)).toEqual(['m.tb.cn/h.kept?tk=1', 'm.tb.cn/h.kept?tk=2', 'm.tb.cn/h.gone'])

    // Exactly ten minutes on, the failure has run out while the success has not, so of the two
    // follows below only h.gone is requested again.
    server.clock.advance(10 * 60 * 1000)
    await links.follow('https://m.tb.cn/h.gone', { userId: 1 })
    await links.follow('https://m.tb.cn/h.kept?tk=1', { userId: 1 })
    expect(requestedSince(from).slice(3)).toEqual(['m.tb.cn/h.gone'])

    // tk=1 is now a day and ten minutes old, and h.gone, followed again after the first advance,
    // exactly a day. Both are due, so purge must leave the table empty.
    server.clock.advance(24 * 60 * 60 * 1000)
    await links.purge()
    expect(await server.app.db.selectFrom('short_links').select('link').execute()).toEqual([])
    await links.follow('https://m.tb.cn/h.kept?tk=1', { userId: 1 })
    // Entries 0 to 3 are the requests checked above; the fifth shows that a purged link is walked
    // afresh.
    expect(requestedSince(from).slice(4)).toEqual(['m.tb.cn/h.kept?tk=1'])
  })

  it('follows as many links per user and day as the setting says; kept links cost nothing', async () => {
    const links = shortLinks({ perUserDay: 2 })
    for (const n of [1, 2, 3]) standIn.answer(`https://m.tb.cn/h.limit${n}`, { status: 302, location: `https://item.taobao.com/item.htm?id=2${n}` })
    // Ids here run from 1,000 to 1,000,999 and in the parallel test from 2,000,000 up, so the two
    // tests never share a user's daily count.
    const user = 1000 + Math.floor(Math.random() * 1e6)
    expect(await links.follow('https://m.tb.cn/h.limit1', { userId: user })).toMatchObject({ ok: true })
    expect(await links.follow('https://m.tb.cn/h.limit2', { userId: user })).toMatchObject({ ok: true })
    const from = standIn.requests.length
    expect(await links.follow('https://m.tb.cn/h.limit3', { userId: user })).toEqual({ ok: false, reason: MATCH_REASONS.shortLinkLimit })
    expect(requestedSince(from)).toEqual([])
    // The user is already at the limit, yet this link is still kept from the first call and needs
    // no walk, so it is answered.
    expect(await links.follow('https://m.tb.cn/h.limit1', { userId: user })).toMatchObject({ ok: true, itemId: '21' })
    // another user has their own number
    expect(await links.follow('https://m.tb.cn/h.limit3', { userId: user + 1 })).toMatchObject({ ok: true, itemId: '23' })
    // The other user's follow has just stored limit3. Left in place, it would answer the call
    // below without a walk, and the new day's count would go untested.
    await server.app.db.deleteFrom('short_links').execute()

    // the next day in the server's time zone
    server.clock.advance(server.app.services.startOfDay(server.clock.now + 24 * 60 * 60 * 1000) - server.clock.now)
    // The clock now stands at the next local midnight: from 15:00, startOfDay of the same time
    // tomorrow is 00:00 tomorrow, nine hours ahead. Yesterday's two follows no longer count,
    // although less than 24 hours may have passed.
    expect(await links.follow('https://m.tb.cn/h.limit3', { userId: user })).toMatchObject({ ok: true, itemId: '23' })
  })

  it('counts a user\'s follows on every instance: parallel follows stop at the number', async () => {
    // Two instances with one database between them: the count has to be shared there, since
    // neither can see the other's memory.
    const links = [shortLinks({ perUserDay: 3 }), shortLinks({ perUserDay: 3 })]
    for (const n of [1, 2, 3, 4, 5, 6]) standIn.answer(`https://m.tb.cn/h.burst${n}`, { status: 302, location: `https://item.taobao.com/item.htm?id=3${n}` })
    const user = 2_000_000 + Math.floor(Math.random() * 1e6)
    // n % 2 gives each instance three of the six links. Counting on its own, each would stay
    // within its limit of 3 and all six would pass.
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => links[n % 2].follow(`https://m.tb.cn/h.burst${n}`, { userId: user })))
    // Which three succeed depends on timing, so only their number is checked.
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    expect(results.filter((r) => !r.ok)).toEqual(Array(3).fill({ ok: false, reason: MATCH_REASONS.shortLinkLimit }))
  })
})

describe('the short-link settings', () => {
  it.each([
    [{ LANSHAN_SHORT_LINK_HOSTS: 'm.tb.cn,1.2.3.4' }, /LANSHAN_SHORT_LINK_HOSTS/],
    [{ LANSHAN_SHORT_LINK_HOSTS: 'https://m.tb.cn' }, /LANSHAN_SHORT_LINK_HOSTS/],
    [{ LANSHAN_SHORT_LINK_HOSTS: '*.tb.cn' }, /LANSHAN_SHORT_LINK_HOSTS/],
    // the stand-in is a loopback address and nothing else
    [{ LANSHAN_LINK_RESOLVE_VIA: 'http://10.0.0.5:8443' }, /LANSHAN_LINK_RESOLVE_VIA/],
    [{ LANSHAN_LINK_RESOLVE_VIA: 'http://localhost.evil.example:8443' }, /LANSHAN_LINK_RESOLVE_VIA/],
    [{ LANSHAN_LINK_RESOLVE_VIA: 'https://127.0.0.1:8443' }, /LANSHAN_LINK_RESOLVE_VIA/],
    [{ LANSHAN_LINK_RESOLVE_VIA: 'http://127.0.0.1' }, /LANSHAN_LINK_RESOLVE_VIA/],
    [{ LANSHAN_LINK_RESOLVE_NAMES: 'm.tb.cn=1.2.3.4' }, /only with LANSHAN_LINK_RESOLVE_VIA/],
    [{ LANSHAN_LINK_RESOLVE_VIA: 'http://127.0.0.1:8443', LANSHAN_LINK_RESOLVE_NAMES: 'm.tb.cn=one.two' }, /LANSHAN_LINK_RESOLVE_NAMES/],
    [{ LANSHAN_SHORT_LINKS_PER_USER_DAY: '-1' }, /LANSHAN_SHORT_LINKS_PER_USER_DAY/],
  ])('refuses %j', (settings, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => serverConfig(testSettings(settings))).toThrow(message)
  })

  it('reads the hosts and the stand-in\'s names, and warns at start that a stand-in answers', async () => {
    // Covers the tolerant side of parsing: spaces around hosts are dropped, capitals lowered, and
    // a name given twice collects both addresses in order. Private and loopback addresses are
    // accepted at this point; it is the walk that refuses them.
    const settings = {
      LANSHAN_SHORT_LINK_HOSTS: ' M.tb.cn, u.jd.com ',
      LANSHAN_LINK_RESOLVE_VIA: 'http://[::1]:8443',
      LANSHAN_LINK_RESOLVE_NAMES: 'm.tb.cn=1.2.3.4,m.tb.cn=10.0.0.5,evil.example=::1',
    }
    expect(serverConfig(testSettings(settings)).shortLinks).toEqual({
      hosts: new Set(['m.tb.cn', 'u.jd.com']),
      perUserDay: 50,
      via: new URL('http://[::1]:8443'),
      names: new Map([
        ['m.tb.cn', ['1.2.3.4', '10.0.0.5']],
        ['evil.example', ['::1']],
      ]),
    })
    let output = ''
    // done must be called for each chunk, or the stream would hold back everything after the
    // first.
    const sink = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk)
        done()
      },
    })
    const server = await startTestServer({ logger: pino(loggerOptions('info'), sink), settings })
    await server.close()
    // Level 40 is pino's warn. The dot does not match a line break, so level, address and message
    // must stand in one log entry, in this order. The address ends in a slash because URL adds the
    // empty path.
    expect(output).toMatch(/"level":40,.*"via":"http:\/\/\[::1\]:8443\/".*LANSHAN_LINK_RESOLVE_VIA is set/)
  })
})
