/**
 * Screenshots two user-info screens with text enlarged to 130%.
 */
export default async ({ page, base, shot }) => {
  await page.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
  // The style is added at DOMContentLoaded because an init script runs before the document's own
  // head is parsed.
  await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = 'html, body, #app { -webkit-text-size-adjust: 130% !important; text-size-adjust: 130% !important }'; document.head.append(s) }))
  await page.goto(base + '/#/pages/user/UserInfoComplete?step=1')
  await page.waitForTimeout(1500)
  await shot('rows130')
  await page.goto(base + '/#/pages/user/UserInfoSetting')
  await page.waitForTimeout(1500)
  await shot('setting130')
}
