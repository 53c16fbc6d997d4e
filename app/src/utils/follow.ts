import type { Application } from '../App'
import type { Loose } from '../../../protocol'
import type { Catalogue } from '../api/api'
import { withLoading } from './loading'

/**
 * Follows (1) or unfollows (0); runs onDone after a success. Without a real login, opens the login page.
 * Resolves with whether it succeeded, once the indicator has closed.
 */
async function followLogic(app: Application, request: () => Promise<unknown>, onDone: () => void): Promise<boolean> {
  if (!app.storage.isRealLogin()) {
    void app.pages.navigateTo('/pages/login/Login')
    return false
  }
  const done = await withLoading(app.platform.feedback, request)
  if (done.ok) onDone()
  return done.ok
}

export function onFollowDesignerLogic(app: Application, api: Catalogue, designerId: Loose, status: 0 | 1, onDone: () => void): Promise<boolean> {
  return followLogic(app, () => api.SERVER_UserFollowDesigner({ designer_id: designerId, status }), onDone)
}

export function onFollowMerchantLogic(app: Application, api: Catalogue, merchantId: Loose, status: 0 | 1, onDone: () => void): Promise<boolean> {
  return followLogic(app, () => api.SERVER_UserFollowMerchant({ merchant_id: merchantId, status }), onDone)
}
