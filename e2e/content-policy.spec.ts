/*
 * Visits each route of the app's route table in turn in one browser page and expects the list of
 * policy violations handed in by the fixtures to be still empty after each. Server calls made
 * beforehand supply the ids that detail pages need in their query, so those pages draw real
 * records.
 */
import { ROUTES } from '../app/src/routes'
import { expect, loginByPhone, pageOf, test } from './fixtures'

test('every screen opens under the app\'s content security policy without a refusal', async ({ page, server, policyViolations }) => {
  test.setTimeout(240_000)
  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await loginByPhone(page, server)

  // detail pages show something real: what the demo world's lists lead to, as a visitor finds them
  const [costumes, goods, designers, subject] = await Promise.all([
    server.call('SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 20 }),
    server.call('SERVER_GetDiscoveryHotGoodsData', { page: 1, pageSize: 20 }),
    server.call('SERVER_GetHomeHotDesigner', {}),
    server.call('SERVER_GetSubjectData', { subject_id: '' }),
  ])
  const { goods_info: firstGoods } = await server.call('SERVER_GetGoodsDetailInfo', { goods_id: goods.list[0].goods_id })
  const queries: Record<string, string> = {
    '/pages/costume/CostumeDetail': `id=${costumes.list[0].id}`,
    '/pages/goods/GoodsDetail': `id=${firstGoods.id}`,
    '/pages/designer/DesignerDetail': `designer_id=${designers.designer_list[0].id}`,
    '/pages/merchant/MerchantDetail': `id=${firstGoods.merchant_id}`,
    '/pages/SubjectDetail': `id=${subject.id}`,
    '/pages/WebViewPage': `title=${encodeURIComponent('澜衫用户协议')}&url=${encodeURIComponent(`${server.url}/app/user_policy.html`)}`,
  }

  for (const [index, { path }] of ROUTES.entries()) {
    const query = queries[path] ? `?${queries[path]}` : ''
    // a fresh load per screen, so that it is the only thing drawn and everything it loads is awaited
    await page.goto(`/?screen=${index}#${path}${query}`, { waitUntil: 'networkidle' })
    // A route may end on the home tab instead of its own page, so either counts as opened. Both
    // can be attached at once, and without first() Playwright would refuse the double match.
    await expect(pageOf(page, '/pages/tabbar/home').or(pageOf(page, path)).first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    // The list is not reset between routes, so the run stops at the first route with a violation,
    // and the path in the message names it.
    expect(policyViolations, path).toEqual([])
  }
})
