/*
 * Takes one account through its whole life in the browser, from the login to the refusal of its
 * old session. The steps run in order and lean on each other: what the wizard steps enter or read
 * off the screen is kept in `CHOSEN`, `region`, `avatar` and `budget`, and the settings step
 * compares against it. The helpers make pictures, answer the file picker and the crop dialog, and
 * catch the form a tap posts, so a step can check both what the screen shows and what the app
 * sent.
 */
import sharp from 'sharp'
import type { Locator, Page } from '@playwright/test'
import { OPERATIONS, type OperationName } from '../protocol'
import { expect, loginByPhone, pageOf, swipe, test, toastOf } from './fixtures'

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so no picture has to lie on
 * disk.
 */
interface FilePayload {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A photo as the phone's album hands it over: a real JPEG, one colour with a lighter band. */
async function photo(name: string, colour: string): Promise<FilePayload> {
  // A white strip blended with soft light lightens the colour beneath it. Placed at 420 it sits in
  // the middle of the height: (960 - 120) / 2.
  const band = await sharp({ create: { width: 640, height: 120, channels: 3, background: '#ffffff' } }).png().toBuffer()
  const buffer = await sharp({ create: { width: 640, height: 960, channels: 3, background: colour } })
    .composite([{ input: band, top: 420, left: 0, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

/** Taps a control that opens the phone's picker and picks the files. */
async function pick(page: Page, control: Locator, ...files: FilePayload[]): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await control.tap()
  await (await chooser).setFiles(files)
}

/** Accepts the crop step as it opens, on the middle of the picture. */
async function acceptCrop(page: Page): Promise<void> {
  const crop = page.getByRole('dialog', { name: '裁剪图片' })
  await crop.getByRole('button', { name: '确定' }).tap()
  // Waits until the dialog is gone from the page, so that the next tap does not land on it.
  await expect(crop).toHaveCount(0)
}

/** The size of a picture the server serves, read from its bytes. */
async function servedSize(page: Page, url: string): Promise<{ type: string; width?: number; height?: number }> {
  const response = await page.request.get(url)
  expect(response.ok(), url).toBe(true)
  // Decodes the body itself, so a file that is not a readable picture fails here whatever its
  // content type claims.
  const { width, height } = await sharp(await response.body()).metadata()
  return { type: response.headers()['content-type'], width, height }
}

/** The form the app posts for `operation` while `act` runs. */
async function postedForm(page: Page, operation: OperationName, act: () => Promise<void>): Promise<URLSearchParams> {
  // Listens before `act` runs, for the same reason as in `pick`. It resolves when the request goes
  // out, not when it is answered, so callers check separately that the server accepted it.
  const request = page.waitForRequest((sent) => sent.method() === 'POST' && sent.url().endsWith(`/${OPERATIONS[operation].path}`))
  await act()
  // A request without a body gives an empty form, whose `get` returns null, so the caller's
  // comparison fails rather than this line.
  return new URLSearchParams((await request).postData() ?? '')
}

/** A row of the basic information: its title, the value or its hint, the arrow. */
function infoRow(scope: Locator, title: string): Locator {
  return scope.locator('.step-one__row').filter({ hasText: title })
}

/** Opens a row's list selector and taps an entry, which closes the sheet and shows in the row. */
async function chooseFromList(page: Page, scope: Locator, title: string, entry: string): Promise<void> {
  await infoRow(scope, title).tap()
  const sheet = page.locator('.van-popup').filter({ hasText: `请选择${title}` })
  // The exact match keeps a longer entry that merely contains the text from being tapped.
  await sheet.getByText(entry, { exact: true }).tap()
  await expect(sheet).toBeHidden()
  await expect(infoRow(scope, title)).toContainText(entry)
}

function colourRow(scope: Locator, title: '基础颜色' | '辅助颜色'): Locator {
  return scope.locator('.step-three__colours').filter({ hasText: title })
}

/**
 * What the test enters, and later expects to find again. The cards and tags are compared as
 * ordered lists, so they must stand here in the order the page shows them; the reasons must stand
 * in the order they are tapped.
 */
const CHOSEN = {
  nickName: '晨曦',
  birth: '1995',
  height: '168 cm',
  weight: '52KG',
  cards: ['冷白肤色', '梨型', '平肩', 'X型腿'],
  colours: { 基础颜色: ['#0740F5', '#000000'], 辅助颜色: ['#EC3F26', '#FFFFFF'] },
  tags: ['简约', '复古'],
  feedback: '衣橱很好用，希望能多些通勤搭配。',
  reasons: ['不好用', '不想用了'],
} as const

/**
 * `as const` keeps the two titles as literal types, which `colourRow` and the lookup in
 * `CHOSEN.colours` both require.
 */
const COLOUR_ROWS = ['基础颜色', '辅助颜色'] as const

test('a new user logs in, completes the profile, finds it in the settings, sends feedback and deletes the account', async ({ page, server }) => {
  // the whole life of an account, with a minute's wait for the second SMS code
  test.slow()
  // The number is needed again at the end, to find this account's SMS code among the sent
  // messages.
  const phone = await loginByPhone(page, server)
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  const wizard = pageOf(page, '/pages/user/UserInfoComplete')
  let region = ''
  let avatar = ''
  // Filled from the sliders in step three, because where a drag ends is not known beforehand.
  const budget = { min: 0, max: 0 }

  await test.step('step one: avatar, nickname, sex, region through the wheels, birth year, height, weight', async () => {
    await page.goto('/#/pages/user/UserInfoComplete?step=1')
    await expect(wizard.getByText('基本信息')).toBeVisible()
    await expect(wizard.getByText('1/3')).toBeVisible()

    await pick(page, wizard.getByText('上传'), await photo('avatar.jpg', '#c9785d'))
    await acceptCrop(page)
    // The picture gets an address under /uploads/ only after the upload, so its `src` is read
    // after this wait.
    await expect(wizard.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\//)
    avatar = (await wizard.getByRole('img', { name: '头像' }).getAttribute('src')) ?? ''
    // The 640 × 960 photo must come back as a square of 500, which shows that the crop was applied
    // to the stored file.
    expect(await servedSize(page, avatar)).toEqual({ type: 'image/jpeg', width: 500, height: 500 })

    // a new account comes with a made-up nickname: replace it
    const nickName = wizard.getByPlaceholder('请输入昵称')
    await nickName.tap()
    await nickName.selectText()
    await page.keyboard.type(CHOSEN.nickName)
    await expect(nickName).toHaveValue(CHOSEN.nickName)
    await chooseFromList(page, wizard, '性别', '美女')

    await infoRow(wizard, '常住地区').tap()
    const sheet = page.locator('.van-popup').filter({ hasText: '选择地区' })
    const wheels = sheet.locator('.van-picker-column')
    // Level 0 is the province, 1 the city and 2 the district. Both helpers return locators, which
    // look at the wheel anew on each use, so they stay valid when its entries are replaced.
    const shown = (level: number) => wheels.nth(level).locator('.van-picker-column__item--selected')
    const first = (level: number) => wheels.nth(level).locator('.van-picker-column__item').first()
    await expect(wheels).toHaveCount(3)
    // Text in the last wheel means the region data has arrived. Without this wait the province
    // read next could be empty.
    await expect(shown(2)).toHaveText(/\S/)
    const firstProvince = (await shown(0).textContent()) ?? ''
    // An upward swipe turns the wheel to later entries. The check that follows asks only for a
    // different province, as the distance turned is not fixed.
    await swipe(page, wheels.nth(0), 0, -120)
    await expect(shown(0)).not.toHaveText(firstProvince)
    // the new province's cities and districts arrive and the wheels start at their first entries
    await expect(sheet.locator('.map-select__loading')).toHaveCount(0)
    await expect(shown(1)).toHaveText((await first(1).textContent()) ?? '')
    await expect(shown(2)).toHaveText((await first(2).textContent()) ?? '')
    // Read while the sheet is still open. The row shows the three names joined by spaces, and the
    // settings are later compared with the same string.
    region = (await Promise.all([0, 1, 2].map((level) => shown(level).textContent()))).join(' ')
    await sheet.getByRole('button', { name: '确认' }).tap()
    await expect(sheet).toBeHidden()
    await expect(infoRow(wizard, '常住地区')).toContainText(region)

    await chooseFromList(page, wizard, '出生年份', CHOSEN.birth)
    await chooseFromList(page, wizard, '身高', CHOSEN.height)
    await chooseFromList(page, wizard, '体重', CHOSEN.weight)

    await wizard.getByRole('button', { name: '下一步' }).tap()
    await expect(toastOf(page)).toHaveText('保存成功')
  })

  await test.step('step two: two life photos and one card of each group', async () => {
    await expect(wizard.getByText('身材信息')).toBeVisible()
    await expect(wizard.getByText('2/3')).toBeVisible()
    // the address keeps the step reached: a reload stays at 2/3
    await expect(page).toHaveURL(/UserInfoComplete\?step=2$/)
    await page.reload()
    await expect(wizard.getByText('2/3')).toBeVisible()
    for (const [slot, colour] of [
      ['生活照1', '#5d8ac9'],
      ['生活照2', '#5dc98a'],
    ] as const) {
      // Found by its alternative text, which stays the same when the upload replaces the picture,
      // so one locator serves before and after.
      const picture = wizard.getByRole('img', { name: slot })
      await pick(page, picture, await photo(`${slot}.jpg`, colour))
      await acceptCrop(page)
      await expect(picture).toHaveAttribute('src', /\/uploads\//)
      expect(await servedSize(page, (await picture.getAttribute('src')) ?? '')).toEqual({ type: 'image/jpeg', width: 800, height: 800 })
    }
    await expect(wizard.getByText('重新上传')).toHaveCount(2)
    for (const card of CHOSEN.cards) await wizard.getByText(card, { exact: true }).tap()
    // Given a list, `toHaveText` demands exactly these elements in this order, so a card that
    // unselected one of another group, or stayed chosen beside it, would fail here.
    await expect(wizard.locator('.step-two__card--chosen')).toHaveText(CHOSEN.cards)

    await wizard.getByRole('button', { name: '下一步' }).tap()
    await expect(toastOf(page)).toHaveText('保存成功')
  })

  await test.step('step three: colours, style tags and a budget dragged with the thumb', async () => {
    await expect(wizard.getByText('个人偏好')).toBeVisible()
    await expect(wizard.getByText('3/3')).toBeVisible()
    for (const title of COLOUR_ROWS) {
      for (const colour of CHOSEN.colours[title]) await colourRow(wizard, title).getByRole('checkbox', { name: colour }).tap()
      // Exactly two checked swatches in the row: the second tap must add to the first, not replace
      // it.
      await expect(colourRow(wizard, title).getByRole('checkbox', { checked: true })).toHaveCount(2)
    }
    for (const tag of CHOSEN.tags) await wizard.getByText(tag, { exact: true }).tap()
    await expect(wizard.locator('.step-three__tags [aria-pressed="true"]')).toHaveText(CHOSEN.tags)

    const low = wizard.getByRole('slider', { name: '最低价' })
    const high = wizard.getByRole('slider', { name: '最高价' })
    await expect(low).toHaveAttribute('aria-valuenow', '9')
    await expect(high).toHaveAttribute('aria-valuenow', '9999')
    // the handles hold still for a moment after they are placed: a thumb simply drags again
    for (const [handle, dx, start] of [
      [low, 60, '9'],
      [high, -80, '9999'],
    ] as const) {
      // Repeats the drag until the value has left its start. The one-second limit makes an attempt
      // that moved nothing give up quickly and swipe again.
      await expect(async () => {
        await swipe(page, handle, dx, 0)
        await expect(handle).not.toHaveAttribute('aria-valuenow', start, { timeout: 1_000 })
      }).toPass()
    }
    budget.min = Number(await low.getAttribute('aria-valuenow'))
    budget.max = Number(await high.getAttribute('aria-valuenow'))
    // Strict on every side: both handles have moved inwards from 9 and 9999, and they have not met
    // or crossed.
    expect(9 < budget.min && budget.min < budget.max && budget.max < 9999, `budget ${budget.min}–${budget.max}`).toBe(true)

    await wizard.getByRole('button', { name: '完成' }).tap()
    await page.getByRole('dialog').filter({ hasText: '提交成功～' }).getByRole('button', { name: '确定' }).tap()
    await expect(wizard).toHaveCount(0)
    await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  })

  await test.step('the account settings show what was saved, tab by tab', async () => {
    await page.goto('/#/pages/user/UserInfoSetting')
    const settings = pageOf(page, '/pages/user/UserInfoSetting')
    await expect(settings.getByRole('tab', { name: '基本信息' })).toHaveAttribute('aria-selected', 'true')
    await expect(settings.getByPlaceholder('请输入昵称')).toHaveValue(CHOSEN.nickName)
    // The very address noted in step one, so the saved avatar is the uploaded file and not a new
    // copy or a default.
    await expect(settings.getByRole('img', { name: '头像' })).toHaveAttribute('src', avatar)
    for (const [title, value] of [
      ['性别', '美女'],
      ['常住地区', region],
      ['出生年份', CHOSEN.birth],
      ['身高', CHOSEN.height],
      ['体重', CHOSEN.weight],
    ]) {
      await expect(infoRow(settings, title)).toContainText(value)
    }

    await settings.getByRole('tab', { name: '身材信息' }).tap()
    await expect(settings.locator('.step-two__card--chosen')).toHaveText(CHOSEN.cards)
    for (const slot of ['生活照1', '生活照2']) await expect(settings.getByRole('img', { name: slot })).toHaveAttribute('src', /\/uploads\//)

    await settings.getByRole('tab', { name: '个人偏好' }).tap()
    for (const title of COLOUR_ROWS) {
      const chosen = colourRow(settings, title).getByRole('checkbox', { checked: true })
      await expect(chosen).toHaveCount(2)
      const names = await chosen.evaluateAll((swatches) => swatches.map((swatch) => swatch.getAttribute('aria-label')))
      // Both sides are sorted because the swatches come in page order: #0740F5, #000000 becomes
      // #000000, #0740F5. The expected list is copied first, since `CHOSEN` is read-only.
      expect(names.sort()).toEqual([...CHOSEN.colours[title]].sort())
    }
    await expect(settings.locator('.step-three__tags [aria-pressed="true"]')).toHaveText(CHOSEN.tags)
    await expect(settings.getByRole('slider', { name: '最低价' })).toHaveAttribute('aria-valuenow', String(budget.min))
    await expect(settings.getByRole('slider', { name: '最高价' })).toHaveAttribute('aria-valuenow', String(budget.max))

    // a page opened by its address in the running app closes with the system back action
    await page.goBack()
    await expect(settings).toHaveCount(0)
    await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  })

  await test.step('feedback with two photos and a text reaches the server', async () => {
    await page.goto('/#/pages/user/Feedback')
    const feedback = pageOf(page, '/pages/user/Feedback')
    // Both photos go into one opening of the picker, so this also covers choosing several files at
    // once.
    await pick(page, feedback.getByRole('button', { name: '添加图片' }), await photo('shirt.jpg', '#8a5dc9'), await photo('shoes.jpg', '#c9c35d'))
    await expect(feedback.getByRole('button', { name: '删除' })).toHaveCount(2)
    await feedback.getByPlaceholder('我们想听听你的心声').tap()
    await page.keyboard.type(CHOSEN.feedback)
    // Only the sending is awaited here. The form's fields are examined after the dialog below has
    // confirmed that the server took it.
    const sent = await postedForm(page, 'SERVER_FeedbackSubmit', () => feedback.getByRole('button', { name: '提交' }).tap())
    // the server took it: the app says so and goes back
    await page.getByRole('dialog').filter({ hasText: '提交成功' }).getByRole('button', { name: '确定' }).tap()
    await expect(feedback).toHaveCount(0)

    expect(sent.get('remark')).toBe(CHOSEN.feedback)
    // The form carries the photo addresses as one JSON text. A missing field becomes an empty list
    // and fails the length check.
    const photos = JSON.parse(sent.get('photo_list') ?? '[]') as string[]
    expect(photos).toHaveLength(2)
    for (const url of photos) expect((await servedSize(page, url)).type).toBe('image/jpeg')
  })

  await test.step('deleting the account with its SMS code logs out and starts again at home', async () => {
    await page.goto('/#/pages/user/AboutUs')
    await pageOf(page, '/pages/user/AboutUs').getByRole('button', { name: '注销账号' }).tap()
    const destroy = pageOf(page, '/pages/user/DestroyAccount')
    for (const reason of CHOSEN.reasons) await destroy.getByRole('button', { name: reason }).tap()
    // a phone gets one code a minute and the login code went out moments ago: the button counts
    // down the seconds the server asks to wait, rather than failing, and then sends the code
    await destroy.getByRole('button', { name: '发送验证码' }).tap()
    // Matches two digits and an s, such as 59s, so the button has to be seen while at least ten
    // seconds are left.
    const waiting = destroy.getByRole('button', { name: /^\d\ds$/ })
    await expect(waiting).toBeVisible()
    await expect(toastOf(page)).toBeHidden()
    // If the button had no text this would be NaN, which fails the comparison below.
    const seconds = Number((await waiting.textContent())?.replace('s', ''))
    expect(seconds).toBeGreaterThan(0)
    expect(seconds).toBeLessThan(60)
    // The countdown starts below 60 seconds, so 70 leaves room for it to run out; Playwright's
    // usual wait for an assertion would be far too short.
    await expect(destroy.getByRole('button', { name: '发送验证码' })).toBeVisible({ timeout: 70_000 })
    await destroy.getByRole('button', { name: '发送验证码' }).tap()
    await expect(toastOf(page)).toHaveText('发送成功')
    // The outbox can also hold the login code for the same phone, so the purpose is checked as
    // well, and the last match is the newest. With no match the code is undefined and the pattern
    // check fails.
    const code = server
      .smsOutbox()
      .filter((message) => message.phone === phone && message.purpose === 'destroy')
      .at(-1)?.code
    expect(code).toMatch(/^\d+$/)
    await destroy.getByPlaceholder('请输入短信验证码').tap()
    await page.keyboard.type(code ?? '')
    // The screen shows the number masked, with the first three and last four digits: 13800000002
    // would read 138****0002.
    await expect(destroy.getByText(`验证码将发送至 ${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible()
    // Taken before the deletion, because the app removes it from local storage on logging out. The
    // last check needs it to call the server with the old session.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    await destroy.getByRole('button', { name: '注销帐号' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '无法恢复' }).getByRole('button', { name: '确认注销' })
    // The first button only opens the question; the form goes out on the confirming tap, so that
    // is the one wrapped here.
    const sent = await postedForm(page, 'SERVER_DestroyUserAccount', () => confirm.tap())
    await page.getByRole('dialog').filter({ hasText: '帐号注销成功' }).getByRole('button', { name: '确定' }).tap()
    // Compared as text, so the reasons must arrive in the order they were tapped, without extra
    // spaces.
    expect(sent.get('reason_list')).toBe(JSON.stringify(CHOSEN.reasons))

    await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
    // A single page frame means that the settings and deletion pages are gone from the stack, not
    // just hidden behind home.
    await expect(page.locator('section.page-frame')).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/tabbar\/home$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // the account is gone for the server too: its session is refused as a deleted account's
    await expect(server.call('SERVER_GetUserMineDataCount', {}, token)).rejects.toThrow('帐号已注销')
  })
})
