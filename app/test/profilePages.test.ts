/*
 * Opens the profile wizard, the account settings and the style introduction by address and checks
 * them against scripted server replies. openPage registers the replies before it navigates and
 * then flushes, so a test starts with the first load answered. From there a test acts on the page
 * or its current step, flushes again, and reads controller state, requests, toasts, dialogs and
 * the page stack. Page and step have separate lives: a page replaces its step on the way, so a
 * step must be read from the page again after each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type StyleTag } from '../../protocol'
import type StyleTagsDetail from '../src/pages/user/StyleTagsDetail'
import type UserInfoComplete from '../src/pages/user/UserInfoComplete'
import type UserInfoSetting from '../src/pages/user/UserInfoSetting'
import { ok, refuse } from './fakePlatform'
import { profileStep, sessionUser, styleTag } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'
import type { PageAddress } from '../src/routes'

const GET_INFO = OPERATIONS.SERVER_GetUserInfo.path
const SAVE = OPERATIONS.SERVER_SaveUserStepInfo.path
const TAGS = OPERATIONS.SERVER_GetUserStyleTagList.path

/** The user pages over a plain home tab, each step's record answered from the server. */
async function openPage<T>(url: PageAddress, tags: StyleTag[] = []) {
  const world = createTestApp({ loadController: onlyPages('/pages/user/') })
  // Answers by the step field of the request, so each step gets its own part of the user,
  // whichever is asked for first.
  world.fake.respond(GET_INFO, (request) => ok(profileStep(request.fields.step)))
  world.fake.respond(SAVE, ok(sessionUser({ id: 7, nick_name: '衣橱主人' })))
  world.fake.respond(TAGS, ok({ list: tags }))
  const page = await openAboveHome<T>(world.app, url)
  await flush()
  return { ...world, page }
}

/**
 * The step of each load request in sending order, which shows both how many steps were created and
 * which.
 */
const loadedSteps = (requests: Array<{ fields: Record<string, unknown> }>) => requests.map((request) => request.fields.step)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('profile wizard', () => {
  // Without a step, or with one outside the range such as 7, the wizard starts at step 1.
  it.each([
    ['/pages/user/UserInfoComplete?step=3', '个人偏好', '3/3', '完成'],
    ['/pages/user/UserInfoComplete?step=2', '身材信息', '2/3', '下一步'],
    ['/pages/user/UserInfoComplete', '基本信息', '1/3', '下一步'],
    ['/pages/user/UserInfoComplete?step=7', '基本信息', '1/3', '下一步'],
  ] as const)('opened at %s shows %s, %s and %s', async (url, title, number, button) => {
    const { page, fake } = await openPage<UserInfoComplete>(url)
    expect([page.stepTitle, page.stepNumberText, page.step?.submitButtonText]).toEqual([title, number, button])
    expect(loadedSteps(fake.requestsTo(GET_INFO))).toEqual([page.state.stepIndex])
  })

  it('walks forward through the steps, then confirms and goes back one page', async () => {
    const { page, fake, app } = await openPage<UserInfoComplete>('/pages/user/UserInfoComplete?step=2')
    // Held on to because the page puts a new step in its place after the save, and the old one has
    // to be destroyed.
    const second = page.step!
    second.save()
    await flush()
    expect(second.destroyed).toBe(true)
    expect(page.state.stepIndex).toBe(3)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // Step 3 loads its own record; nothing of step 2 is loaded again after the save.
    expect(loadedSteps(fake.requestsTo(GET_INFO))).toEqual([2, 3])
    expect(app.store.state.userInfo).toMatchObject({ nick_name: '衣橱主人' })
    // the address names the step reached, so that a reload stays there
    expect(app.pages.top?.url).toBe('/pages/user/UserInfoComplete?step=3')

    page.step!.save()
    await flush()
    expect(fake.lastModal()!.options).toEqual({ title: '提示', content: '提交成功～', confirmText: '确定', showCancel: false })
    // The dialog alone closes nothing: both pages are still there until it is confirmed.
    expect(app.pages.stack).toHaveLength(2)
    fake.lastModal()!.confirm()
    await flush()
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home'])
  })

  it('stays on the step when the save is refused', async () => {
    const { page, fake } = await openPage<UserInfoComplete>('/pages/user/UserInfoComplete')
    // Takes the place of the successful answer that openPage registered for the same path.
    fake.respond(SAVE, refuse(400, '请填写昵称'))
    page.step!.save()
    await flush()
    expect(page.state.stepIndex).toBe(1)
    expect(fake.toastTitles()).toEqual(['请填写昵称'])
  })
})

describe('account settings', () => {
  it('creates the step of another tab anew and saves with "保存成功" on the same tab', async () => {
    const { page, fake } = await openPage<UserInfoSetting>('/pages/user/UserInfoSetting')
    const first = page.step!
    expect([page.tabs, first.index, first.submitButtonText]).toEqual([['基本信息', '身材信息', '个人偏好'], 1, '保存'])

    // Tapping the tab already open keeps the step, so edits not yet saved are not lost.
    page.selectTab(1)
    expect(page.step).toBe(first)
    page.selectTab(3)
    page.selectTab(1)
    expect(first.destroyed).toBe(true)
    expect(page.step).not.toBe(first)
    // One request for each step created: the first, tab 3, then tab 1 anew. The tap on the open
    // tab sent none.
    expect(loadedSteps(fake.requestsTo(GET_INFO))).toEqual([1, 3, 1])

    page.step!.save()
    await flush()
    // The same save moves the wizard on to the next step, but here the tab stays.
    expect(page.state.stepIndex).toBe(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('ends its step with the page', async () => {
    const { page, app } = await openPage<UserInfoSetting>('/pages/user/UserInfoSetting')
    const step = page.step!
    await app.pages.navigateBack(1)
    expect(step.destroyed).toBe(true)
  })
})

describe('style introduction', () => {
  const STORED = [
    { id: 1, tag_name: '简约', tag_description: '线条干净' },
    { id: 2, tag_name: '通勤', tag_description: '' },
  ]

  it('chooses nothing from a fresh reply alone', async () => {
    const { page, fake } = await openPage<StyleTagsDetail>('/pages/user/StyleTagsDetail', STORED)
    expect(page.state.style_tags).toEqual(STORED)
    // On a first visit nothing is stored, and the arriving list does not make a choice by itself.
    expect(page.state.select_style_tags).toBe('')
    expect(fake.loadingLog).toEqual(['show', 'hide'])
  })

  it('shows the first stored tag at once and keeps the choice when the fresh list arrives', async () => {
    const { page, fake, app } = await openPage<StyleTagsDetail>('/pages/user/StyleTagsDetail', STORED)
    // The first visit has served to store the tag list; leaving destroys its controller, so the
    // next visit starts with a new one.
    await app.pages.navigateBack(1)

    // Leaves the request open, so the page can be looked at before the fresh list comes; the reply
    // is given by hand below.
    fake.respond(TAGS, () => undefined)
    await app.pages.navigateTo('/pages/user/StyleTagsDetail')
    const again = app.pages.top!.controller as StyleTagsDetail
    expect([again.state.select_style_tags, again.descriptionText]).toEqual(['简约', '线条干净'])
    // With stored tags to show, the page does not cover them with the loading indicator while the
    // request runs.
    expect(fake.loading).toBe(false)

    again.selectTag(again.state.style_tags[1])
    // The second stored tag has an empty description, for which a fixed text is shown.
    expect(again.descriptionText).toBe('暂无介绍')
    // The new tag is put in front on purpose: '通勤' moves from index 1 to 2, so a choice kept by
    // position would now point at '简约'.
    fake.requestsTo(TAGS).at(-1)!.reply(ok({ list: [styleTag('运动'), ...STORED] }))
    await flush()
    expect(again.state.style_tags.map((tag) => tag.tag_name)).toEqual(['运动', '简约', '通勤'])
    expect(again.state.select_style_tags).toBe('通勤')
    expect(page.destroyed).toBe(true)
  })
})
