import type { PageController } from '../../runtime/PageController'

export const SUBMITTED_TEXT = '提交成功，请等待后台数据更新…'

/**
 * The end of a photo or link submission: the configured confirmation (or the default one), then
 * back past every page of the stack, to the home tab.
 */
export async function confirmSubmitted(page: PageController): Promise<void> {
  const tips = page.app.helper.getSystemConfigByKey('clothes_match_success_tips')
  await page.app.platform.feedback.showModal({
    title: '提示',
    content: typeof tips === 'string' && tips !== '' ? tips : SUBMITTED_TEXT,
    showCancel: false,
  })
  await page.app.pages.navigateBack(page.app.pages.stack.length)
}
