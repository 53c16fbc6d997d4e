/*
 * Loads the app's routes one by one in a logged-in browser and fails at the first one where the
 * content security policy has refused something. Pages that need a record get their query string
 * from ids read directly from the server's database.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { ROUTES } from '../app/src/routes'
import { DATABASE_FILE } from '../server/src/db/dialect'
import { expect, loginByPhone, pageOf, test } from './fixtures'

test('every screen opens under the app\'s content security policy without a refusal', async ({ page, server, policyViolations }) => {
  // The routes are loaded in sequence, each waiting for the network to fall quiet, so the test
  // needs far more than the usual time.
  test.setTimeout(240_000)
  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await loginByPhone(page, server)

  // detail pages show something real: the demo world's first costume, goods, designer, merchant and subject
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true })
  // Each query must name its column id, hence the alias for designers; an empty table would throw
  // here.
  const first = (query: string) => (db.prepare(query).get() as { id: number }).id
  const queries: Record<string, string> = {
    '/pages/costume/CostumeDetail': `id=${first('select id from costumes where is_public = 1 order by id')}`,
    '/pages/goods/GoodsDetail': `id=${first('select id from goods order by id')}`,
    '/pages/designer/DesignerDetail': `designer_id=${first('select user_id as id from designers order by user_id')}`,
    '/pages/merchant/MerchantDetail': `id=${first('select id from merchants order by id')}`,
    '/pages/SubjectDetail': `id=${first('select id from subjects order by id')}`,
    '/pages/WebViewPage': `title=${encodeURIComponent('澜衫用户协议')}&url=${encodeURIComponent(`${server.url}/app/user_policy.html`)}`,
  }
  db.close()

  // The index changes the part of the address before the hash. A change in the hash alone would
  // not reload the document.
  for (const [index, { path }] of ROUTES.entries()) {
    const query = queries[path] ? `?${queries[path]}` : ''
    // a fresh load per screen, so that it is the only thing drawn and everything it loads is awaited
    await page.goto(`/?screen=${index}#${path}${query}`, { waitUntil: 'networkidle' })
    // A route may also end on the home page, and first() keeps the check valid when both pages are
    // attached.
    await expect(pageOf(page, '/pages/tabbar/home').or(pageOf(page, path)).first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    expect(policyViolations, path).toEqual([])
  }
})
