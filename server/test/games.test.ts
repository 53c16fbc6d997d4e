/*
 * Plays the blind box game through signed requests: a series is offered, started, waited out,
 * opened, and then kept as a costume or refused. The tests of the first group are steps of one
 * story on one server and must run in order, since they pass on the game's id, its boxes and the
 * saved cover, and move a shared clock forward. A second user tries the same calls to show that a
 * game belongs to the one who started it. The last group calls composeOutfits directly, with
 * made-up variants and fixed number sources in place of randomness.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GameEntryStatus, ReplyCode, type GameBox } from '../../protocol'
import { composeOutfits, outfitRole, type OutfitVariant } from '../src/services/outfits'
import { injectSigned, loginNewUser, okData, startTestServer, uploadSigned, type LoggedInUser, type TestServer } from './helpers'

/**
 * Seconds, as the setting takes them; the clock below is advanced in milliseconds, hence the
 * factor of 1000 there.
 */
const WAIT = 30
let server: TestServer
let alice: LoggedInUser
let bob: LoggedInUser

const as = (user: LoggedInUser) => ({ token: user.token })
const entry = (user: LoggedInUser) => okData(server.app, 'SERVER_GetGameJoinStatus', {}, as(user))
const open = (user: LoggedInUser, gameId: number) => okData(server.app, 'SERVER_OpenGameResult', { games_id: gameId }, as(user))
const codeOf = async (reply: Promise<{ code: number }>) => (await reply).code

async function uploadPicture(user: LoggedInUser): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 52, channels: 3, background: '#7c91cd' } }).png().toBuffer()
  const { body } = await uploadSigned(server.app, png, { token: user.token, filename: 'cover.png', contentType: 'image/png' })
  return body.data!.file
}

/** Starts the series on offer and answers the started game's id. */
async function startOffered(user: LoggedInUser): Promise<number> {
  // game_series_id changes its meaning with the status: before the start it names the series on
  // offer, afterwards the running game. That is why the entry is read a second time instead of
  // returning the id from the offer.
  const offer = await entry(user)
  expect(offer.status).toBe(GameEntryStatus.NOT_STARTED)
  await okData(server.app, 'SERVER_StartGame', { games_id: offer.game_series_id }, as(user))
  return (await entry(user)).game_series_id
}

const saveCover = (user: LoggedInUser, box: GameBox, cover: string) =>
  injectSigned(server.app, 'SERVER_SaveBoxResultImage', { games_box_id: box.id, cover_image: cover, cover_theme_id: 3 }, as(user))

/** The outfit role of every garment of a box, read back from the catalogue. */
async function rolesOf(box: GameBox) {
  const rows = await server.app.db
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['o.id', 'g.category_id', 'c.parent_id'])
    .where('o.id', 'in', box.costume_data)
    .execute()
  // The query promises no row order, so roles are looked up by id to keep them in the order of
  // costume_data.
  return box.costume_data.map((id) => outfitRole(rows.find((r) => r.id === id)!))
}

beforeAll(async () => {
  // With a daily limit of 2, the game alice keeps and the one she refuses use up her day, which
  // the last test of the story relies on.
  server = await startTestServer({ settings: { LANSHAN_GAME_WAIT_SECONDS: String(WAIT), LANSHAN_GAME_DAILY_LIMIT: '2' } })
  alice = await loginNewUser(server)
  bob = await loginNewUser(server)
})
afterAll(() => server.close())

describe('a blind box by the server’s clock', () => {
  // Filled by earlier tests and read by later ones, so a test of this group cannot be run alone.
  let gameId: number
  let boxes: GameBox[]
  let savedCover: string

  it('offers the first series with the set waiting time, and starts it once however often it is started', async () => {
    expect(await entry(alice)).toEqual({ status: GameEntryStatus.NOT_STARTED, game_series_id: 1, game_time: WAIT, start_time: '' })
    // started 400 ms into a second: the clock starts at the whole second that start_time names
    server.clock.advance(400)
    await okData(server.app, 'SERVER_StartGame', { games_id: 1 }, as(alice))
    await okData(server.app, 'SERVER_StartGame', { games_id: 1 }, as(alice))
    const started = await entry(alice)
    gameId = started.game_series_id
    // 400 ms into a second, the floor drops the 400 and leaves the second the game began in. The
    // clock has not moved since the start, so reading it here gives the same second.
    const wholeSecond = Math.floor(server.clock.now / 1000) * 1000
    expect(started).toEqual({
      status: GameEntryStatus.COUNTING,
      game_series_id: gameId,
      game_time: WAIT,
      start_time: server.app.services.formatTime(wholeSecond),
    })
    const count = await server.app.db.selectFrom('game_joins').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', alice.user.id).executeTakeFirstOrThrow()
    // The type argument of countAll is not checked at run time, and a driver may hand a count over
    // as something other than a number, so it is converted before comparing.
    expect(Number(count.n)).toBe(1)
  })

  it('counts down without showing what the boxes hold, and refuses covers and keeping until the time is over', async () => {
    const counting = await open(alice, gameId)
    expect(counting).toMatchObject({ lessTime: WAIT, canOpen: false })
    // series 1 holds four boxes
    expect(counting.box_ids.map((b) => [b.costume_data, b.cover_image])).toEqual(Array(4).fill([[], '']))
    // A real upload by the right user, so that the refusal can come from the time and not from the
    // picture.
    const cover = await uploadPicture(alice)
    expect(await codeOf(saveCover(alice, counting.box_ids[0], cover))).toBe(ReplyCode.NOT_ALLOWED)
    const keep = injectSigned(server.app, 'SERVER_AllowGameCostume', { games_id: gameId, game_costume_ids: JSON.stringify([counting.box_ids[0].id]) }, as(alice))
    expect(await codeOf(keep)).toBe(ReplyCode.NOT_ALLOWED)

    // The game counts from the whole second, and 400 ms of it had passed at the start. Adding
    // 28600 ms makes 29000 ms, so one second of the 30 is left; the next 1000 ms reach the end
    // exactly, where lessTime is 0 and the boxes can be opened.
    server.clock.advance(WAIT * 1000 - 1400)
    expect(await open(alice, gameId)).toMatchObject({ lessTime: 1, canOpen: false })
    expect((await entry(alice)).status).toBe(GameEntryStatus.COUNTING)
    server.clock.advance(1000)
    const ready = await open(alice, gameId)
    expect(ready).toMatchObject({ lessTime: 0, canOpen: true })
    expect((await entry(alice)).status).toBe(GameEntryStatus.READY)
    // Taken only now, because costume_data is empty in the replies sent during the countdown.
    boxes = ready.box_ids
  })

  it('fills every box with a costume of catalogue variants: a top and a bottom, or a dress', async () => {
    for (const box of boxes) {
      const roles = await rolesOf(box)
      // Other roles may be present too; only the core of a costume is required here.
      expect(roles.includes('dress') || (roles.includes('top') && roles.includes('bottom'))).toBe(true)
      const { options_list } = await okData(server.app, 'SERVER_GetOptionsGoodsInfoByOptionIds', { options_ids: box.costume_data }, as(alice))
      // Compared without sorting: the reply has to follow the order of the ids asked for.
      expect(options_list.map((g) => g.options_data.option_id)).toEqual(box.costume_data)
      expect(options_list[0].options_data.thumb).toMatch(/^http:\/\/localhost(:\d+)?\/seed\/goods\//)
    }
  })

  it('takes only a picture the caller uploaded as a box cover, and only for the caller’s box', async () => {
    const [first] = boxes
    const theirs = await uploadPicture(bob)
    expect(await codeOf(saveCover(alice, first, theirs))).toBe(ReplyCode.BAD_FIELD)
    expect(await codeOf(saveCover(alice, first, 'http://localhost/seed/costume/1.jpg'))).toBe(ReplyCode.BAD_FIELD)
    savedCover = await uploadPicture(alice)
    // Neither the box nor the picture is bob's, and the answer is about the box: NOT_FOUND, not
    // BAD_FIELD.
    expect(await codeOf(saveCover(bob, first, savedCover))).toBe(ReplyCode.NOT_FOUND)
    expect((await saveCover(alice, first, savedCover)).result).toBe(true)
    expect((await open(alice, gameId)).box_ids[0]).toMatchObject({ id: first.id, cover_image: savedCover, cover_theme_id: 3 })
  })

  it('keeps opened boxes as the caller’s own private costumes once, tells the caller, and offers the next series', async () => {
    const keep = (user: LoggedInUser, ids: number[]) =>
      injectSigned(server.app, 'SERVER_AllowGameCostume', { games_id: gameId, game_costume_ids: JSON.stringify(ids) }, as(user))
    // One unopened box refuses the whole request and keeps nothing of it, which is why the first
    // box can still be kept further down.
    expect(await codeOf(keep(alice, [boxes[0].id, boxes[1].id]))).toBe(ReplyCode.BAD_FIELD) // the second is not opened
    expect(await codeOf(keep(bob, [boxes[0].id]))).toBe(ReplyCode.NOT_FOUND)
    expect(await codeOf(injectSigned(server.app, 'SERVER_RejectGameAllBox', { games_id: gameId }, as(bob)))).toBe(ReplyCode.NOT_FOUND)
    expect(await codeOf(injectSigned(server.app, 'SERVER_OpenGameResult', { games_id: gameId }, as(bob)))).toBe(ReplyCode.NOT_FOUND)

    // two keeps at once: one wins, the other is refused, and the box becomes one costume
    const both = await Promise.all([keep(alice, [boxes[0].id]), keep(alice, [boxes[0].id])])
    // Either request may win, so the results are sorted before comparing; false sorts before true
    // because the default order compares them as text.
    expect(both.map((r) => r.result).sort()).toEqual([false, true])
    expect(both.find((r) => !r.result)?.code).toBe(ReplyCode.CONFLICT)
    // Once boxes are kept the game is over for its owner too, but she gets CONFLICT where a
    // stranger gets NOT_FOUND.
    expect(await codeOf(injectSigned(server.app, 'SERVER_RejectGameAllBox', { games_id: gameId }, as(alice)))).toBe(ReplyCode.CONFLICT)
    expect(await codeOf(injectSigned(server.app, 'SERVER_OpenGameResult', { games_id: gameId }, as(alice)))).toBe(ReplyCode.CONFLICT)

    const own = await okData(server.app, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 20, listCount: 0 }, as(alice))
    expect(own.list).toHaveLength(1)
    expect(own.list[0]).toMatchObject({ costume_name: '搭配盲盒·初夏 1', costume_thumb: savedCover })
    const costume = await server.app.db.selectFrom('costumes').select(['id', 'is_public', 'source', 'costume_template_id']).where('user_id', '=', alice.user.id).executeTakeFirstOrThrow()
    // The template id 3 is the cover_theme_id that saveCover sent, carried over from the box to
    // the costume.
    expect(costume).toMatchObject({ is_public: 0, source: 'game', costume_template_id: 3 })
    const garments = await server.app.db.selectFrom('costume_garments').select('goods_option_id').where('costume_id', '=', costume.id).orderBy('position').execute()
    expect(garments.map((g) => g.goods_option_id)).toEqual(boxes[0].costume_data)
    expect((await okData(server.app, 'SERVER_GetMineCountData', {}, as(alice))).costume).toBe(1)
    const notices = await server.app.db.selectFrom('messages').select(['title', 'click_type', 'click_data']).where('user_id', '=', alice.user.id).orderBy('id').execute()
    // Only the newest message is looked at, so earlier ones to the same user do not matter.
    expect(notices.at(-1)).toEqual({ title: '盲盒搭配已收下', click_type: 7, click_data: '/pages/costume/MyCostume' })

    expect(await entry(alice)).toMatchObject({ status: GameEntryStatus.NOT_STARTED, game_series_id: 2, game_time: WAIT })
  })

  it('ends a refused game, and offers nothing more once the day’s games are started, until the next day', async () => {
    // The same request for series 3 is answered in three ways as the state changes: NOT_FOUND
    // while series 2 is on offer, CONFLICT while a game is running, and TOO_MANY once the day's
    // two games are used up.
    expect(await codeOf(injectSigned(server.app, 'SERVER_StartGame', { games_id: 3 }, as(alice)))).toBe(ReplyCode.NOT_FOUND) // not the one on offer
    const second = await startOffered(alice)
    expect(await codeOf(injectSigned(server.app, 'SERVER_StartGame', { games_id: 3 }, as(alice)))).toBe(ReplyCode.CONFLICT) // one game at a time
    await okData(server.app, 'SERVER_RejectGameAllBox', { games_id: second }, as(alice))
    expect(await codeOf(injectSigned(server.app, 'SERVER_RejectGameAllBox', { games_id: second }, as(alice)))).toBe(ReplyCode.CONFLICT)

    expect((await entry(alice)).status).toBe(GameEntryStatus.NONE)
    expect(await codeOf(injectSigned(server.app, 'SERVER_StartGame', { games_id: 3 }, as(alice)))).toBe(ReplyCode.TOO_MANY)
    // bob's day is his own
    expect((await entry(bob)).status).toBe(GameEntryStatus.NOT_STARTED)

    // A full 24 hours lands on the next calendar day whatever the hour is now. Series 3 is then
    // offered, so the refused series 2 does not come back.
    server.clock.advance(24 * 3600_000)
    expect(await entry(alice)).toMatchObject({ status: GameEntryStatus.NOT_STARTED, game_series_id: 3 })
  })
})

describe('putting costumes together', () => {
  let next = 0
  // Properties are evaluated in order, so goods_id reads the value that ++next has just set: each
  // variant gets a fresh id and is the only one of its goods.
  const variant = (category_id: number, parent_id: number): OutfitVariant => ({ option_id: ++next, goods_id: next, category_id, parent_id })
  // Stands in for the random source and starts over after the last value: 0.1, 0.9, 0.1 and so on.
  // This makes the choices repeatable.
  const sequence = (values: number[]) => {
    let i = 0
    return () => values[i++ % values.length]
  }

  it.each([
    ['without bottoms or dresses, none', [variant(8, 1), variant(27, 5)], 0],
    ['with dresses only, dresses with shoes', [variant(26, 4), variant(26, 4), variant(27, 5)], 2],
  ])('%s', (_name, variants, count) => {
    const outfits = composeOutfits(variants, 2, sequence([0.1, 0.9]))
    expect(outfits).toHaveLength(count)
    // In the case that expects no outfits this loop has nothing to check, and the length above
    // carries the test.
    for (const outfit of outfits) expect(outfit.map((id) => outfitRole(variants.find((v) => v.option_id === id)!))).toEqual(['dress', 'shoes'])
  })

  it('uses no goods twice while there are others of its kind', () => {
    const variants = [variant(8, 1), variant(9, 1), variant(18, 3), variant(23, 4)]
    const outfits = composeOutfits(variants, 2, () => 0.99)
    // Two outfits together must use the four variants exactly once: a repeated id would lengthen
    // the list or push another out. Both sides are sorted the same way, so the order of wearing is
    // left open.
    expect(outfits.flat().sort()).toEqual(variants.map((v) => v.option_id).sort())
    // a third outfit has to wear one of them again
    expect(composeOutfits(variants, 3, () => 0.99)).toHaveLength(3)
  })
})
