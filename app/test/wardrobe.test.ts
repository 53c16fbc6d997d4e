/*
 * Tests the wardrobe from its pure tree and grid functions up to whole screens running on a fake
 * platform. The pure functions work directly on the small tree built here. The screen tests store
 * a login, script the answers by operation path, open the page above the home tab and flush
 * promise callbacks before reading its state. Setting an answer again for the same path changes
 * what the next request gets, which is how reloads and lost networks are played. Requests, toasts
 * and modals are recorded by the fake, so counts of them show what a page did or left undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type OwnGarmentRecord, type WardrobeTile } from '../../protocol'
import { AddClothesModalController } from '../src/components/Modal/addClothesModal'
import type MyWardrobe from '../src/pages/wardrobe/MyWardrobe'
import type WardrobeDetail from '../src/pages/wardrobe/WardrobeDetail'
import { gridLayout } from '../src/components/list/virtualGrid'
import { sectionsOf, treeOfGarments, withAllGarments, type TileCategory } from '../src/pages/wardrobe/wardrobeTree'
import { PageHelper } from '../src/utils/pageHelper'
import { FakePlatform, ok, refuse, type Answer } from './fakePlatform'
import { costumeCell, pageOf, wardrobeGarments, wardrobeInfo, wardrobeTile } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

const TREE = OPERATIONS.SERVER_GetMyWardrobeGarments.path
const DETAIL = OPERATIONS.SERVER_GetWardrobeDetail.path
const DELETE = OPERATIONS.SERVER_DeleteWardrobeDetail.path
const RELATED = OPERATIONS.SERVER_GetCostumeListByGoodsOptionsRelation.path

const garment = (id: number, over: Partial<WardrobeTile> = {}) => wardrobeTile(id, over)

/** Two top-level categories: tops with two sub-categories (one without garments), and bottoms. */
function tree(): TileCategory[] {
  // Built afresh on each call, because tests overwrite `clothing_list` in place. `has_clothes` is
  // the number 1 in one category and the string '0' in the other, so code reading the tree meets
  // both forms.
  return [
    {
      id: 1,
      parent_id: 0,
      category_name: '上衣',
      category_level: '1',
      category_sort: '1',
      has_clothes: 1,
      children: [
        { id: 11, parent_id: 1, category_name: 'T恤', category_level: '2', category_sort: '1', clothing_list: [1, 2, 3, 4].map((id) => garment(id, { category_id: 11 })) },
        { id: 12, parent_id: 1, category_name: '衬衫', category_level: '2', category_sort: '2', clothing_list: [] },
      ],
    },
    {
      id: 2,
      parent_id: 0,
      category_name: '裤装',
      category_level: '1',
      category_sort: '2',
      has_clothes: '0',
      children: [{ id: 21, parent_id: 2, category_name: '长裤', category_level: '2', category_sort: '1', clothing_list: [] }],
    },
  ]
}

/**
 * Logged in means a `token` in storage next to the user record that repeats it. Storage is filled
 * before the app is created on this platform, and a test can log the user out later by removing
 * `token` alone.
 */
function loggedIn(): FakePlatform {
  const fake = new FakePlatform()
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  return fake
}

// Timeouts set by the code under test stay pending on the fake clock. Promise callbacks are not
// timers, so `flush` still works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the wardrobe tree', () => {
  it('puts "全部" in front with every garment in category order, headed without a count', () => {
    const list = tree()
    // Garment 9 sits in the second top-level category, so the expected order 1, 2, 3, 4, 9 checks
    // that garments are gathered across categories and not just from the first.
    list[1].children[0].clothing_list = [garment(9, { category_id: 21 })]
    const [all, ...rest] = withAllGarments(list)
    expect(rest).toEqual(list)
    expect(all).toMatchObject({ category_name: '全部', id: 0, parent_id: 0, category_level: '1', category_sort: '0', has_clothes: '1' })
    expect(all.children).toHaveLength(1)
    expect(all.children[0]).toMatchObject({ category_name: '全部', category_level: '2' })
    expect(all.children[0].clothing_list.map((g) => g.wardrobe_id)).toEqual([1, 2, 3, 4, 9])
    // The gathered section has the bare title "全部", whereas a sub-category's title ends in its
    // count. 衬衫 has no garments and therefore gets no section at all.
    expect(sectionsOf(all).map((s) => s.title)).toEqual(['全部'])
    // the same garment also shows under its own category, with the name and its count
    expect(sectionsOf(rest[0]).map((s) => s.title)).toEqual(['T恤 4'])
  })

  it('reads the garments\' compact form as the tree, each garment under its sub-category in the order sent', () => {
    const list = tree()
    list[1].children[0].clothing_list = [garment(9, { category_id: 21 })]
    // After the round trip `has_clothes` is a number that follows the garments: the second
    // category was written with '0', but it now holds garment 9, so both are expected as 1.
    // Without that garment it comes back as 0.
    expect(treeOfGarments(wardrobeGarments(list))).toEqual(list.map((c) => ({ ...c, has_clothes: 1 })))
    expect(treeOfGarments(wardrobeGarments(tree()))[1].has_clothes).toBe(0)
  })

  it('marks an empty wardrobe', () => {
    // The first category still claims `has_clothes: 1` here while its children are gone, so the
    // '0' on "全部" has to come from the garments actually gathered and not from the categories' own
    // flags.
    expect(withAllGarments(tree().map((c) => ({ ...c, children: [] })))[0].has_clothes).toBe('0')
    // Even without any category the "全部" tab is there, so index 0 of the list can be selected.
    expect(withAllGarments([])).toHaveLength(1)
  })

  it.each([
    [0, 0, []],
    [1, 1, [2]],
    [3, 1, [0]],
    [4, 2, [2]],
    [6, 2, [0]],
    [7, 3, [2]],
  ])('%i garments make %i rows of three; the last row ends in %j empty cells', (count, rows, fillers) => {
    // The last row is filled up to three cells with null. Four garments need two rows, which is
    // six cells, so the second row ends in two empty ones.
    const { rows: placed } = gridLayout([{ id: 1, title: 'T恤', items: Array.from({ length: count }, (_, i) => i) }], { columns: 3, rowHeight: 100, headingHeight: 40 })
    // The layout also places rows of other kinds, such as headings, so only the item rows are
    // counted.
    const grid = placed.flatMap((row) => (row.kind === 'items' ? [row.items] : []))
    expect(grid).toHaveLength(rows)
    expect(grid.every((row) => row.length === 3)).toBe(true)
    // With no garments there is no last row to look at, and the expected list of fillers is empty
    // too.
    if (rows) expect(grid[rows - 1].filter((cell) => cell === null)).toHaveLength(fillers[0])
  })
})

describe('the wardrobe screen', () => {
  // Gives the page back before its tree has been processed, so callers flush before they read
  // sections or select tabs.
  async function openWardrobe(fake = loggedIn()) {
    // The home tab underneath gets the empty page, which keeps its real controller out of these
    // tests.
    const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/') })
    fake.respond(TREE, ok(wardrobeGarments(tree())))
    const page = await openAboveHome<MyWardrobe>(world.app, '/pages/wardrobe/MyWardrobe')
    return { ...world, page }
  }

  it('shows nothing until loaded, then "全部" selected with the tabs of the server', async () => {
    const fake = loggedIn()
    // No answer is scripted for the tree, so the request stays open and the state before loading
    // can be seen: `current` is -1 and the loading sign is up. The test then replies by hand.
    const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/') })
    const page = await openAboveHome<MyWardrobe>(world.app, '/pages/wardrobe/MyWardrobe')
    expect(page.state.current).toBe(-1)
    expect(fake.loading).toBe(true)
    fake.requestsTo(TREE)[0].reply(ok(wardrobeGarments(tree())))
    await flush()
    expect(fake.loading).toBe(false)
    expect(page.state.current).toBe(0)
    expect(page.state.list.map((c) => c.category_name)).toEqual(['全部', '上衣', '裤装'])
    expect(page.showEmpty).toBe(false)
  })

  it('shows the empty picture on a category without garments, and on every tab of an empty wardrobe', async () => {
    const { page, fake, app } = await openWardrobe()
    await flush()
    // Index 0 is "全部", so the server's categories start at 1 and index 2 is 裤装, which has no
    // garments.
    page.selectTab(2)
    expect(page.sections).toEqual([])
    expect(page.showEmpty).toBe(true)
    fake.respond(TREE, ok(wardrobeGarments(tree().map((c) => ({ ...c, has_clothes: 0, children: [] })))))
    // The open page listens for this event and fetches the tree again, now with the empty answer
    // set just before.
    app.bus.emit('refreshAllWardrobeData')
    await flush()
    for (const index of [0, 1, 2]) {
      page.selectTab(index)
      expect(page.showEmpty).toBe(true)
    }
  })

  it('opens a garment with its wardrobe and variant ids, and the chooser and match list behind the login gate', async () => {
    const { page, app, fake } = await openWardrobe()
    await flush()
    // The fourth item is garment 4, whose variant id in the test record is 104; both ids must
    // reach the address.
    page.openGarment(page.sections[0].items[3])
    await app.pages.settled()
    expect(app.pages.top!.url).toBe('/pages/wardrobe/WardrobeDetail?wardrobe_id=4&options_id=104')
    await app.pages.navigateBack(1)
    page.addClothes()
    expect(page.state.showAddClothes).toBe(true)
    // The login is checked at the moment of each action, so removing the token is enough to close
    // the gate on a page that is already open. Each of the two calls then brings its own prompt,
    // and no page is opened.
    fake.storage.remove('token')
    page.openMatchList()
    page.requestCostume()
    await app.pages.settled()
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/MyWardrobe')
    expect(fake.modals.map((m) => m.options.content)).toEqual(['登陆后可体验完整版功能～', '登陆后可体验完整版功能～'])
  })

  it('reloads at "全部" after a garment was removed on its detail screen, and stops listening once closed', async () => {
    const { page, app, fake } = await openWardrobe()
    await flush()
    // Leaves "全部" first, so that the return to index 0 after the reload is a visible change.
    page.selectTab(1)
    fake.respond(DETAIL, ok({ wardrobe_info: wardrobeInfo(1, { goods_name: 'T', attribute_string: '白' }) }))
    fake.respond(RELATED, ok({ list: [], listCount: 0, page: 1, pageSize: 20 }))
    fake.respond(DELETE, ok(null))
    page.openGarment(page.sections[0].items[0])
    await app.pages.settled()
    await flush()
    const detail = app.pages.top!.controller as WardrobeDetail
    // Not awaited here, because `remove` waits for the user's answer to the modal. Awaiting it
    // before the confirm would never finish; the flush lets the modal appear first.
    const removing = detail.remove()
    await flush()
    expect(fake.lastModal()!.options).toMatchObject({ title: '提示', content: '是否把服饰从衣橱中移除？' })
    fake.lastModal()!.confirm()
    await removing
    expect(fake.requestsTo(DELETE)[0].fields.wardrobe_id).toBe('1')
    expect(fake.lastToast()).toBe('删除成功')
    // By the time `remove` has finished, the detail page is closed and the same list controller is
    // on top again.
    expect(app.pages.top!.controller).toBe(page)
    await flush()
    // One request from opening the page and one from the reload after the removal.
    expect(fake.requestsTo(TREE)).toHaveLength(2)
    expect(page.state.current).toBe(0)

    await app.pages.navigateBack(1)
    // The wardrobe page is closed now. A listener left behind would send a third request for a
    // page nobody sees.
    app.bus.emit('refreshAllWardrobeData')
    expect(fake.requestsTo(TREE)).toHaveLength(2)
  })

  it('without a network shows the tree it showed last, its buttons kept; with none stored it says so, and "重新加载" loads it', async () => {
    // This first successful visit is what leaves a stored tree behind for the visit without a
    // network.
    const { app, fake } = await openWardrobe()
    await flush()
    await app.pages.navigateBack(1)
    // The handler fails the request itself and returns nothing, so no reply follows.
    fake.respond(TREE, (request) => void request.fail())
    const offline = await openAboveHome<MyWardrobe>(app, '/pages/wardrobe/MyWardrobe')
    await flush()
    expect(offline.state.current).toBe(0)
    expect(offline.sections[0].items).toHaveLength(4)
    // A stored tree counts as a successful load: the failure stays hidden and the page opens at
    // "全部" with its four garments.
    expect(offline.screen.failed).toBe(false)
    expect(offline.showsBottom).toBe(true)

    // A second world with its own storage, so no tree from the earlier visit can be found. Here
    // `current` stays -1 and `failed` is set, yet the bottom buttons remain.
    const fresh = createTestApp({ fake: loggedIn(), loadController: onlyPages('/pages/wardrobe/') })
    fresh.fake.respond(TREE, (request) => void request.fail())
    const page = await openAboveHome<MyWardrobe>(fresh.app, '/pages/wardrobe/MyWardrobe')
    await flush()
    expect(page.state.current).toBe(-1)
    expect(page.screen.failed).toBe(true)
    expect(page.showsBottom).toBe(true)
    expect(fresh.fake.loading).toBe(false)
    fresh.fake.respond(TREE, ok(wardrobeGarments(tree())))
    await page.reload()
    expect(page.screen.failed).toBe(false)
    expect(page.state.current).toBe(0)
  })
})

describe('finding garments in the wardrobe', () => {
  // spring 1, summer 2, autumn 4, winter 8
  const tee = (id: number, over: Partial<WardrobeTile>) => garment(id, { category_id: 11, ...over })
  function closet(): TileCategory[] {
    const list = tree()
    // The traits overlap on purpose: 1 and 4 share brand and shop, 3 and 4 share the colour blue
    // in different sub-categories, and 5 is the only one under 裤装. A filter that looks at the
    // wrong field gives a different set of ids.
    list[0].children[0].clothing_list = [
      tee(1, { name: '白色纯棉T恤', brand: 'UNIQLO', shop: '优衣库官方旗舰店', colour_family: '白', seasons: 0b0011 }),
      tee(2, { name: '红色条纹T恤', brand: '自家', shop: '', colour_family: '红', seasons: 0b0010, is_own: 1 }),
      tee(3, { name: '藏青卫衣', brand: 'Nike', shop: '耐克', colour_family: '蓝', seasons: 0b1100 }),
    ]
    list[0].children[1].clothing_list = [garment(4, { category_id: 12, name: '蓝色牛津纺衬衫', brand: 'UNIQLO', shop: '优衣库官方旗舰店', colour_family: '蓝', seasons: 0b0101 })]
    list[1].children[0].clothing_list = [garment(5, { category_id: 21, name: '黑色直筒牛仔裤', brand: 'Levis', shop: '李维斯', colour_family: '黑', seasons: 0b1111 })]
    return list
  }
  // Unlike `openWardrobe`, this flushes before it returns, so the tree is already loaded for the
  // caller.
  async function openCloset() {
    const fake = loggedIn()
    const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/') })
    fake.respond(TREE, ok(wardrobeGarments(closet())))
    const page = await openAboveHome<MyWardrobe>(world.app, '/pages/wardrobe/MyWardrobe')
    await flush()
    return { ...world, page }
  }
  // Ids in the order displayed, read through the sections, so a filter and the grouping are
  // checked together.
  const shown = (page: MyWardrobe) => page.sections.flatMap((s) => s.items.map((g) => g.wardrobe_id))

  // Choices of one kind widen the result, while different kinds narrow it. The two words 优衣库 and
  // 蓝色 must both match: garments 1 and 4 have the shop, only 4 has the blue name. Seasons are
  // chosen by bit position, so 3 tests 0b1000, which garments 3 (0b1100) and 5 (0b1111) have. In
  // the last case 1 and 2 match word and colour, but only 1 has bit 0 set.
  it.each([
    ['a name', { query: '衬衫' }, [4]],
    ['a brand, in any case', { query: 'uniqlo' }, [1, 4]],
    ['a shop', { query: '耐克' }, [3]],
    ['every word', { query: ' 优衣库  蓝色 ' }, [4]],
    ['any chosen colour', { colours: ['蓝', '黑'] }, [3, 4, 5]],
    ['any chosen season', { seasons: [3] }, [3, 5]],
    ['a sub-category', { categories: [12] }, [4]],
    ['words, colour and season together', { query: 't恤', colours: ['白', '红'], seasons: [0] }, [1]],
  ])('finds garments by %s', async (_by, filter, found) => {
    const { page } = await openCloset()
    // Only the named fields are replaced; the other parts of the filter keep their unset values.
    Object.assign(page.state.filter, filter)
    expect(shown(page)).toEqual(found)
    expect(page.resultCount).toBe(found.length)
    expect(page.filtering).toBe(true)
  })

  it('narrows a tab’s sections and their counts, offers the colours held and the tab’s sub-categories, and lets go of those of a tab left', async () => {
    const { page } = await openCloset()
    // A colour is offered once however many garments have it, as blue does here, and the chips do
    // not follow the order of the garments.
    expect(page.colourChips.map((c) => [c.text, c.swatch])).toEqual([
      ['黑', '#222222'],
      ['白', '#ffffff'],
      ['红', '#d9453b'],
      ['蓝', '#4a7bd0'],
    ])
    expect(page.categoryChips.map((c) => c.text)).toEqual(['T恤', '衬衫', '长裤'])
    page.selectTab(1)
    expect(page.categoryChips.map((c) => c.text)).toEqual(['T恤', '衬衫'])
    page.toggleColour('蓝')
    // Blue leaves garment 3 in T恤 and garment 4 in 衬衫, so each title counts the garments found and
    // not those held.
    expect(page.sections.map((s) => s.title)).toEqual(['T恤 1', '衬衫 1'])
    page.toggleCategory(12)
    // One colour and one sub-category make two choices.
    expect(page.chosenCount).toBe(2)
    expect(page.categoryChips.find((c) => c.id === 12)?.chosen).toBe(true)
    expect(shown(page)).toEqual([4])
    page.selectTab(2)
    // Sub-category 12 does not belong to 裤装. If it were kept, it would hide everything there
    // without a chip to switch it off. The colour applies to any tab and stays.
    expect(page.state.filter).toMatchObject({ colours: ['蓝'], categories: [] })
    page.toggleColour('蓝')
    // Toggling blue a second time takes it away. That nothing is filtering any more also confirms
    // that the sub-category was really dropped.
    expect(page.filtering).toBe(false)
  })

  it('says when nothing is found and clears every filter on request; keeps the filter while the page is open', async () => {
    const { page, app, fake } = await openCloset()
    page.search('羽绒服')
    page.toggleSeason(0)
    expect(page.resultCount).toBe(0)
    // An empty search result and an empty wardrobe are separate states, and only one of them may
    // show at a time.
    expect(page.nothingFound).toBe(true)
    expect(page.showEmpty).toBe(false)
    page.clearFilters()
    expect(page.nothingFound).toBe(false)
    expect(shown(page)).toEqual([1, 2, 3, 4, 5])

    page.search('uniqlo')
    // A reload replaces the tree but not the filter, so the new garments are narrowed by the same
    // query at once.
    app.bus.emit('refreshAllWardrobeData')
    await flush()
    expect(fake.requestsTo(TREE)).toHaveLength(2)
    expect(page.state.filter.query).toBe('uniqlo')
    expect(shown(page)).toEqual([1, 4])
    // a tab without garments shows the empty wardrobe, not an empty search
    page.selectTab(2)
    page.clearFilters()
    // Empties 裤装 in the loaded state itself, since in this closet it holds garment 5.
    Object.assign(page.state.list[2], { has_clothes: 0, children: [{ ...page.state.list[2].children[0], clothing_list: [] }] })
    page.search('x')
    expect(page.nothingFound).toBe(false)
    expect(page.showEmpty).toBe(true)
  })
})

describe('the garment detail screen', () => {
  const costume = (id: number) => costumeCell(id, { costume_name: `c${id}`, designer_name: 'd', follow_count: 1 })

  // Scripts both answers before opening, as the screen asks for the garment and its related
  // costumes. The ids 5 and 105 in the address come back in the requests that tests check.
  async function openDetail(related: Answer<typeof RELATED>, detail: Answer<typeof DETAIL> = ok({ wardrobe_info: wardrobeInfo(5, { goods_name: 'T', attribute_string: '白' }) })) {
    const fake = loggedIn()
    const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/') })
    fake.respond(DETAIL, detail)
    fake.respond(RELATED, related)
    const page = await openAboveHome<WardrobeDetail>(world.app, '/pages/wardrobe/WardrobeDetail?wardrobe_id=5&options_id=105')
    await flush()
    return { ...world, page }
  }

  it('says what the garment is, only what is known, and again after its facts changed', async () => {
    const catalogue = wardrobeInfo(5, { name: '白色纯棉T恤', brand: 'UNIQLO', shop: '优衣库官方旗舰店', colour_family: '白', size: '白色 M', price: '79', seasons: 0b0011, add_time: '2027-01-02 09:30:00' })
    const { page, fake, app } = await openDetail(ok(pageOf([])), ok({ wardrobe_info: catalogue }))
    expect(page.facts.map((f) => [f.label, f.text])).toEqual([
      ['品牌', 'UNIQLO'],
      ['店铺', '优衣库官方旗舰店'],
      ['颜色', '白'],
      ['规格', '白色 M'],
      ['价格', '¥79'],
      ['季节', '春季 夏季'],
      ['添加于', '2027-01-02'],
    ])
    // The colour is the third fact. It carries a swatch beside its text, the same white as on the
    // filter chip.
    expect(page.facts[2].swatch).toBe('#ffffff')
    // an own garment with only a name, a size and a season
    fake.respond(DETAIL, ok({ wardrobe_info: wardrobeInfo(5, { name: '旧衬衫', size: 'L', seasons: 0b1000, add_time: '2027-01-03 08:00:00', own_garment: {} as OwnGarmentRecord }) }))
    // The open detail screen listens for the same event as the wardrobe and fetches its garment
    // again.
    app.bus.emit('refreshAllWardrobeData')
    await flush()
    expect(page.state.wardrobe_info?.name).toBe('旧衬衫')
    // Facts without a value leave no empty row. The size is labelled 尺码 for this own garment,
    // where the catalogue garment had 规格.
    expect(page.facts.map((f) => [f.label, f.text])).toEqual([
      ['尺码', 'L'],
      ['季节', '冬季'],
      ['添加于', '2027-01-03'],
    ])
  })

  it.each([
    [0, 'empty', '服饰没有匹配搭配～'],
    [20, 'text', '到底了，看看其它搭配吧～'],
  ])('with %i related costumes on one page shows the footer "%s" "%s" and asks no more', async (count, type, text) => {
    // Twenty costumes fill the requested page of 20 exactly, so the screen cannot tell the end
    // from a short page. None at all gives the empty footer instead of the closing text.
    const { page, fake } = await openDetail(ok(pageOf(Array.from({ length: count }, (_, i) => costume(i)))))
    expect(page.state.ready).toBe(true)
    expect(fake.requestsTo(RELATED)[0].fields).toMatchObject({ options_id: '105', listCount: 0, page: 1, pageSize: 20 })
    expect(page.state.costumes).toMatchObject({ showBottomView: true, bottomViewData: { type, text } })
    // Reaching the end after the last page must not send a request, so the count stays at one.
    void page.related.reachEnd()
    expect(fake.requestsTo(RELATED)).toHaveLength(1)
  })

  it('opens the correction screen with the picture address intact', async () => {
    const { page, app } = await openDetail(ok(pageOf([])))
    // The space, `&` and `=` would break an address that is put into the query as it is: `y=2`
    // would become a parameter of its own. The query read back must hold the whole address under
    // `cover_url`.
    page.state.wardrobe_info!.thumb = 'https://img.test/a b.jpg?x=1&y=2'
    page.correct()
    await app.pages.settled()
    expect(app.pages.top!.query).toEqual({ wardrobe_id: '5', cover_url: 'https://img.test/a b.jpg?x=1&y=2' })
  })

  it('keeps the garment when the removal fails, and loads no costumes when the detail fails', async () => {
    const { page, app, fake } = await openDetail(ok(pageOf([])))
    fake.respond(DELETE, refuse(1, '删除失败'))
    const removing = page.remove()
    await flush()
    fake.lastModal()!.confirm()
    await removing
    // A refused removal must not close the screen, otherwise the garment would seem to be gone.
    expect(app.pages.top!.controller).toBe(page)
    expect(fake.loading).toBe(false)

    const failed = await openDetail(ok(pageOf([])), refuse(1, '不存在'))
    expect(failed.page.state.ready).toBe(false)
    expect(failed.page.screen.failed).toBe(true)
    // The costumes are asked for only after the garment has loaded, so a failed detail leaves no
    // such request. The later reload runs both steps.
    expect(failed.fake.requestsTo(RELATED)).toHaveLength(0)
    expect(failed.fake.loading).toBe(false)
    // "重新加载" brings the garment and its costumes
    failed.fake.respond(DETAIL, ok({ wardrobe_info: wardrobeInfo(5, { goods_name: 'T', attribute_string: '白' }) }))
    await failed.page.reload()
    await flush()
    expect(failed.page.state.ready).toBe(true)
    expect(failed.fake.requestsTo(RELATED)).toHaveLength(1)
  })
})

describe('the add-clothes chooser', () => {
  // The two records differ in `photo_match_request` alone, so the photo option tells which one was
  // read.
  const MODULES = [
    { key: 'feature_client_home_module_app', value: { photo_match_request: true } },
    { key: 'feature_client_home_module_mini', value: { photo_match_request: false } },
  ]

  function chooser(fake: FakePlatform, separate: boolean) {
    const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/') })
    world.app.helper.saveSystemConfig(MODULES)
    const closes: number[] = []
    // The third argument of `PageHelper` selects the app or mini record. The callback only counts
    // how often the chooser closes itself.
    const controller = new AddClothesModalController(world.app, new PageHelper(world.app, world.app.api, separate), () => closes.push(1))
    return { ...world, controller, closes }
  }

  it('offers the photo option by the record of its host: the app record on app pages, the mini record on separate ones', () => {
    expect(chooser(loggedIn(), false).controller.options.map((o) => o.label)).toEqual(['链接上传', '拍照上传', '扫码上传', '添加我自己的服饰'])
    expect(chooser(loggedIn(), true).controller.options.map((o) => o.label)).toEqual(['链接上传', '扫码上传', '添加我自己的服饰'])
    // No configuration was saved in this app, and a missing record counts as photo upload switched
    // off.
    const bare = createTestApp()
    expect(new AddClothesModalController(bare.app, bare.app.pageHelper, () => {}).options.map((o) => o.label)).toEqual(['链接上传', '扫码上传', '添加我自己的服饰'])
  })

  it('closes first and stops at the login prompt for a visitor', async () => {
    const { controller, closes, fake, app } = chooser(new FakePlatform(), false)
    controller.choose('url')
    await app.pages.settled()
    // The chooser closes even though the login gate then stops the action, so the prompt does not
    // appear on top of an open chooser.
    expect(closes).toHaveLength(1)
    expect(fake.lastModal()!.options.content).toBe('登陆后可体验完整版功能～')
    expect(app.pages.stack).toHaveLength(0)
  })

  it('opens the link, photo and own-garment screens, and hands a scanned QR code to the dispatcher', async () => {
    const fake = loggedIn()
    const { controller, app, closes } = chooser(fake, false)
    // The pages need something to stand on; this home entry is the one skipped by `slice(1)`
    // below.
    await app.pages.reLaunch('/pages/tabbar/home')
    // The three choices are made without waiting in between, so this also checks that navigations
    // run one after another in the order asked.
    controller.choose('url')
    controller.choose('photo')
    controller.choose('own')
    await app.pages.settled()
    expect(app.pages.stack.map((p) => p.route.path).slice(1)).toEqual(['/pages/wardrobe/AddByUrl', '/pages/wardrobe/AddByPhoto', '/pages/wardrobe/AddOwnGarment'])
    fake.scanResults.push({ scanType: 'QR_CODE', result: 'https://lanshan.test/qr/goods?qvguc=G%20001&x=1' })
    controller.choose('scan')
    // The scan result arrives through promises, so the navigation starts only after a flush.
    // `settled` then waits for that navigation to end.
    await flush()
    await app.pages.settled()
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/AddByGuc')
    expect(closes).toHaveLength(4)
  })

  // An unsupported code type is answered with a toast, while a scan that ends in an error stays
  // silent. Neither opens a page.
  it.each([
    [{ scanType: 'EAN_13', result: '6901234567892' }, ['暂不支持该类型码']],
    [new Error('cancelled'), []],
  ])('answers a scan of %o with the toasts %j', async (scan, toasts) => {
    const fake = loggedIn()
    const { controller, app } = chooser(fake, false)
    fake.scanResults.push(scan)
    controller.choose('scan')
    await flush()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(app.pages.stack).toHaveLength(0)
  })
})
