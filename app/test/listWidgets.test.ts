/*
 * Checks the small decisions behind the list widgets: how a like count is shortened, how a list
 * footer merges its record and acts on its button, what a costume cell shows and opens, which
 * motto a designer item gets, and when reaching the bottom counts. Pure functions are called with
 * tables of inputs. The footer and the cell are built by hand with a test app's bus, config helper
 * or page stack, and their effects are read back from recorded arrays or the top page. The bottom
 * rule remembers earlier positions, so its checks have to run in order on one instance.
 */
import { describe, expect, it } from 'vitest'
import { BottomLoadingViewController, FOOTER_DEFAULTS } from '../src/components/list/BottomLoadingView'
import { CostumeCell, costumeDetailUrl, followBadge, showLikeCount } from '../src/components/Costume/costumeCell'
import { designerMotto } from '../src/components/designer/costumeDesignerScrollView'
import { ReachBottomRule } from '../src/components/list/reachBottom'
import { Events } from '../src/runtime/events'
import { createTestApp } from './testApp'

describe('shown like count', () => {
  // Both limits are exclusive: 1000 and 10000 still use the smaller form, while 1001 and 10001
  // move to the next unit. The quotient is rounded to the nearest whole number, so 1499 / 1000 =
  // 1.499 gives 1K and 1500 / 1000 = 1.5 gives 2K. Numeric strings behave like numbers; negative,
  // empty and null counts show 0.
  it.each([
    [0, '0'],
    [-5, '0'],
    ['-5', '0'],
    ['', '0'],
    [null, '0'],
    [999, '999'],
    [1000, '1000'],
    [1001, '1K'],
    [1499, '1K'],
    [1500, '2K'],
    ['1500', '2K'],
    [10000, '10K'],
    [10001, '1W'],
    [15000, '2W'],
  ])('%j shows %s', (count, shown) => {
    expect(showLikeCount(count)).toBe(shown)
  })
})

describe('list footer', () => {
  // The path opener is a plain recorder, so a button tap is judged by what lands in `opened` or
  // `raised` without moving the page stack.
  function footer(viewData?: object) {
    const { app } = createTestApp()
    const opened: string[] = []
    const raised: unknown[] = []
    app.bus.on(Events.refreshMatchListData, (payload) => raised.push(payload))
    const view = new BottomLoadingViewController(app.bus, (path) => opened.push(path), viewData)
    return { view, opened, raised }
  }

  it('takes each non-empty field of the record and keeps the rest, at creation and on every change', () => {
    const { view } = footer({ type: 'empty', text: '没有搭配～', image: '' })
    // The empty image is skipped, so the default image survives; type and text are the two fields
    // that differ from the defaults.
    expect(view.state).toEqual({ ...FOOTER_DEFAULTS, type: 'empty', text: '没有搭配～' })
    view.update({ type: 'text', text: '', loadingText: undefined, button: '去看看' })
    // The empty text keeps the value given at creation, not the default one, because an update
    // merges into the current state. An undefined loadingText likewise leaves the default in
    // place.
    expect(view.state).toMatchObject({ type: 'text', text: '没有搭配～', loadingText: '加载中...', button: '去看看' })
    // A null record has to be accepted and must leave the type from the previous update standing.
    view.update(null)
    expect(view.state.type).toBe('text')
  })

  it('the content button raises the event named by emit with an empty record when no path is given', () => {
    const { view, opened, raised } = footer({ type: 'content', button: '刷新', emit: Events.refreshMatchListData })
    view.onClickButton()
    expect(raised).toEqual([{}])
    expect(opened).toEqual([])
  })

  it('the content button opens path when it is given, and raises nothing', () => {
    // Both path and emit are set here, which proves that path takes precedence over the event.
    const { view, opened, raised } = footer({ type: 'content', button: '去添加', path: '/pages/wardrobe/AddByUrl', emit: Events.refreshMatchListData })
    view.onClickButton()
    expect(opened).toEqual(['/pages/wardrobe/AddByUrl'])
    expect(raised).toEqual([])
  })
})

describe('costume cells', () => {
  it.each([
    ['designer and like on', { designer_info: true, like_info: true }, { designer: true, like: true }],
    ['only the like part', { designer_info: false, like_info: 1 }, { designer: false, like: true }],
    ['the key absent', undefined, { designer: false, like: false }],
  ])('costume_item_view_setting with %s', (_name, setting, parts) => {
    const { app } = createTestApp()
    // The setting must be saved before the cell is built, since the cell reads it on creation.
    // With no setting the save is skipped, so the key is really absent rather than stored as
    // undefined.
    if (setting) app.helper.saveSystemConfig([{ key: 'costume_item_view_setting', value: setting }])
    const cell = new CostumeCell((key) => app.helper.getSystemConfigByKey(key), app.pages, () => ({}))
    // The parts are strict booleans: a like_info of 1 has to come out as true.
    expect(cell.parts).toEqual(parts)
  })

  it('reads the setting once, when the cell is created', () => {
    const { app } = createTestApp()
    const cell = new CostumeCell((key) => app.helper.getSystemConfigByKey(key), app.pages, () => ({}))
    // Saving after creation must leave both parts false; a cell that read the config lazily would
    // fail here.
    app.helper.saveSystemConfig([{ key: 'costume_item_view_setting', value: { designer_info: true, like_info: true } }])
    expect(cell.parts).toEqual({ designer: false, like: false })
  })

  // Being the author hides the badge whatever the status is. For others, true, 1 and '1' mean
  // followed, 0 and false mean not followed, and an unlisted status such as 2 gives no badge
  // instead of falling back to one of the two texts.
  it.each([
    [true, false, '已关注'],
    [1, false, '已关注'],
    ['1', false, '已关注'],
    [0, false, '关注'],
    [false, false, '关注'],
    [true, true, null],
    [0, true, null],
    [2, false, null],
  ])('likeStatus %j with isAuthor %j: badge %s', (likeStatus, isAuthor, text) => {
    expect(followBadge(likeStatus, isAuthor)?.text ?? null).toBe(text)
  })

  // An empty or undefined subject leaves the adr parameter out entirely, so the URL never ends in
  // a bare "&adr=".
  it.each([
    [12, '', '/pages/costume/CostumeDetail?id=12'],
    [12, undefined, '/pages/costume/CostumeDetail?id=12'],
    ['12', '7', '/pages/costume/CostumeDetail?id=12&adr=7'],
  ])('a tap on costume %j with subject %j opens %s', async (costumeId, subjectId, url) => {
    expect(costumeDetailUrl(costumeId, subjectId)).toBe(url)
    const { app } = createTestApp()
    await app.pages.switchTab('/pages/tabbar/home')
    // onClick returns before the navigation has finished, so the stack is read after settled().
    // The cell's first argument answers false to every setting because the parts play no role in a
    // tap.
    new CostumeCell(() => false, app.pages, () => ({ costumeId, subjectId })).onClick()
    await app.pages.settled()
    expect(app.pages.top?.url).toBe(url)
  })
})

describe('designer item motto', () => {
  // The random source is passed in to make the choice repeatable. With three tags the indexes run
  // from 0 to 2: 0 picks the first, 0.5 the middle one and 0.99 the last. An empty list gives an
  // empty string instead of undefined.
  it('is one of the style tags, chosen with RandomNumBoth between 0 and count - 1', () => {
    expect(designerMotto(['简约', '街头', '复古'], () => 0)).toBe('简约')
    expect(designerMotto(['简约', '街头', '复古'], () => 0.5)).toBe('街头')
    expect(designerMotto(['简约', '街头', '复古'], () => 0.99)).toBe('复古')
    expect(designerMotto([])).toBe('')
  })
})

describe('reached-bottom rule', () => {
  it('fires once as the end comes within the offset, again at the end once the content has grown, and never without room to scroll', () => {
    // The distance left is scrollHeight - scrollTop - 600. At scrollTop 349 of 1000 it is 51,
    // outside the offset; at 350 it is exactly 50 and fires, so the limit is inclusive.
    const rule = new ReachBottomRule(50)
    // [scrollTop, scrollHeight] of a 600 px tall area, and whether the hook fires there
    const walk: Array<[number, number, boolean]> = [
      [0, 500, false], // nothing to scroll
      [0, 1000, false],
      [349, 1000, false],
      [350, 1000, true], // 50 px before the end
      [400, 1000, false], // still at the same end
      [400, 1600, false], // grown, but the end is out of reach again
      [1000, 1600, true],
      [1000, 1600, false],
      [1000, 1620, true], // grown while the user stayed at the end
      [0, 1620, false],
      [1020, 1620, true], // left and came back
      [1020, 1680, false], // the loading footer pushed the end away under a still finger
      [1020, 1620, false], // and took it back: nothing more is asked for
    ]
    // One rule instance sees the whole walk in order, because an answer depends on the earlier
    // positions: [1020, 1620] fires after the user came back from the top, yet not after the
    // content merely grew to 1680 and shrank again. Reordering rows changes the expected results.
    expect(walk.map(([scrollTop, scrollHeight]) => rule.check({ scrollTop, clientHeight: 600, scrollHeight }))).toEqual(walk.map(([, , fires]) => fires))
  })
})
