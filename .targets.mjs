/**
 * Visits each listed screen and prints the interactive elements whose touch area is too small
 * around their centre. The check runs inside the page by hit testing, so padding or overlays that
 * change the real touch area count, not just the element's box. Each screen gets a header with its
 * count, then sample lines.
 */
const SCREENS = ['/pages/tabbar/home', '/pages/tabbar/fasion', '/pages/tabbar/costume', '/pages/login/Login', '/pages/login/LoginPhone', '/pages/login/BindPhone', '/pages/login/WechatLogin',
  '/pages/wardrobe/MyWardrobe', '/pages/wardrobe/AddByPhoto', '/pages/wardrobe/AddByUrl', '/pages/wardrobe/MatchList', '/pages/costume/CostumeDetail?id=1', '/pages/goods/GoodsDetail?id=1',
  '/pages/user/UserInfoSetting', '/pages/user/StyleTagsDetail', '/pages/user/UserInfoComplete?step=1', '/pages/user/UserInfoComplete?step=2', '/pages/user/UserInfoComplete?step=3',
  '/pages/designer/DesignerDetail?designer_id=2', '/pages/user/AboutUs', '/pages/user/DestroyAccount', '/pages/application/DesignerApplication', '/pages/application/MerchantApplication',
  '/pages/user/Feedback', '/pages/guide/UserGuide', '/pages/merchant/MerchantDetail?id=1', '/pages/SubjectDetail?id=2']
export default async ({ page, base }) => {
  await page.addInitScript(() => localStorage.setItem('show_guideV2', JSON.stringify('hello')))
  await page.goto(base + '/')
  for (const screen of SCREENS) {
    await page.goto(base + '/#' + screen)
    await page.waitForTimeout(1200)
    const small = await page.evaluate(() => {
      const out = []
      const sel = 'button, a[href], [role=button], [role=tab], [role=checkbox], [role=link], [role=radio], input[type=checkbox], .van-icon[role=button]'
      for (const el of document.querySelectorAll(sel)) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
        if (!el.checkVisibility()) continue
        const cx = r.left + r.width / 2, cy = r.top + r.height / 2
        // elementFromPoint sees only the viewport, so elements centred above or below it are
        // skipped.
        if (cy < 0 || cy > innerHeight) continue
        // Probes 21px left, right, above and below the centre. A plain 30x50 button gives 0011:
        // its sides end 15px from the centre, its top and bottom 25px. A point outside the
        // viewport finds nothing and counts as a miss.
        const hits = [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]].map(([x, y]) => { const e = document.elementFromPoint(x, y); return !!e && (el === e || el.contains(e) || e.closest(sel) === el) })
        if (hits.includes(false)) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.width)}x${Math.round(r.height)} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}" ${hits.map(Number).join('')}`)
      }
      return out
    })
    console.log('==', screen, small.length)
    for (const line of [...new Set(small)].slice(0, 12)) console.log('   ', line)
  }
}
