import type { PlatformName, SafeAreaInsets, SystemInfo, SystemService } from '../types'

/** A phone browser on Android reports "android", on iOS "ios"; anything else is "develop". */
export function platformFromUserAgent(userAgent: string, touchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports a desktop Safari user agent
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'develop'
}

/** The safe-area insets as the browser's CSS sees them. */
function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export function createWebSystem(onExit: () => void): SystemService {
  const platform = platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  let safeArea: SafeAreaInsets | null = null
  // reading the window's size lays out whatever changed: lists ask for it once per picture while
  // they draw, so it is read once and again only after the window changes
  let known: SystemInfo | null = null
  window.addEventListener('resize', () => (known = null))
  return {
    info(): SystemInfo {
      safeArea ??= readSafeArea()
      known ??= {
        platform,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: safeArea.top,
        safeAreaInsets: safeArea,
      }
      return known
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    exit: onExit,
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    async restart() {
      // offline without a service worker a reload would leave the browser's own error page in the app's place
      try {
        const answer = await fetch(location.pathname, { method: 'HEAD', cache: 'no-store' })
        if (!answer.ok) return false
      } catch {
        return false
      }
      location.reload()
      return true
    },
  }
}
