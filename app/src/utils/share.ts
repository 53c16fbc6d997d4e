import type { Application } from '../App'
import type { MiniProgramCard } from '../platform/types'
import type { PageAddress } from '../routes'

/** The card picture: compressed to this quality at this width, its height in proportion. */
export const SHARE_PICTURE = { quality: 20, width: 300 } as const

export const SHARE_COPIED_TOAST = '链接已复制，快去分享给好友吧～'

export interface DetailShare {
  title: string
  /** the remote picture the card shows */
  picture: string
  /** the mini program's page of the same thing */
  miniPath: string
  /** this page of the app, shared by a browser instead of the card */
  page: PageAddress
}

/**
 * Shares a detail page to a WeChat chat as a mini-program card; the picture is downloaded and
 * compressed only by a platform that shows it. Starts within the tap, so a browser may share
 * the page's address; where it copied the address instead, a toast says so. Failures are logged only.
 */
export function shareDetailPage(app: Application, share: DetailShare): void {
  const { platform, settings } = app
  const card: MiniProgramCard = {
    title: share.title,
    picture: async () => {
      const { path } = await platform.files.download(share.picture)
      return (await platform.images.compress(path, SHARE_PICTURE)).path
    },
    miniProgram: { id: settings.wxMiniId, path: share.miniPath, type: 0, webUrl: settings.website },
    page: share.page,
  }
  platform.share.shareMiniProgram(card).then(
    (outcome) => {
      if (outcome === 'copied') platform.feedback.toast({ title: SHARE_COPIED_TOAST, icon: 'none' })
    },
    (error) => platform.log('share failed', error),
  )
}
