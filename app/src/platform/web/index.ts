/*
 * Assembles the browser's implementation of the app's platform services into one object, each
 * service built by its own factory. The factories run at once, in the order written, and several
 * touch the document, window or navigator, so the call needs a live page. Two instances are
 * shared: the image service also gets the feedback service, and sharing gets the clipboard.
 */
import type { Platform } from '../types'
import { createWebAccounts, type WebSignInIds } from './accounts'
import { createWebCamera, createWebPermissions } from './camera'
import { createWebCanvas } from './canvas'
import { createWebFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { BroughtReplyStore } from './broughtReplies'
import { createWebImages } from './images'
import { createWebClipboard, createWebLocation } from './misc'
import { createWebPush } from './push'
import { createWebScanner } from './scanner'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'

export function createWebPlatform(options: { onExit: () => void; debug?: boolean; signIn?: WebSignInIds }) {
  // one indicator for every toast and loading state of the app
  const feedback = createWebFeedback()
  // Sharing copies the page's address through this instance when the Web Share API is absent or
  // refuses.
  const clipboard = createWebClipboard()
  return {
    storage: createWebStorage(),
    http: createWebHttp(BroughtReplyStore.read(document, location.origin)),
    feedback,
    system: createWebSystem(options.onExit),
    clipboard,
    push: createWebPush(),
    scanner: createWebScanner(),
    location: createWebLocation(),
    images: createWebImages(feedback),
    canvas: createWebCanvas(),
    camera: createWebCamera(),
    permissions: createWebPermissions(),
    files: createWebFiles(),
    share: createWebShare(clipboard),
    accounts: createWebAccounts(options.signIn ?? { weixinAppId: '', appleClientId: '' }),
    // The flag is read on every call, so without debug the arguments are dropped unprinted.
    log(...args: unknown[]) {
      if (options.debug) console.debug('[lanshan]', ...args)
    },
  } satisfies Platform
}
