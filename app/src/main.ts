import { createApp as createVueApp } from 'vue'
import './theme.css'
import { createApp } from './App'
import { assetUrl, readSettings } from './config'
import { createWebPlatform } from './platform/web'
import { connectHistory } from './shell/history'
import { watchOverlayNames } from './shell/overlays'
import AppShell from './shell/AppShell.vue'
import { fetchLeadPicture } from './shell/leadPictures'
import { loadPageView, preloadPage } from './shell/views'
import { TAB_BAR, loadPageController } from './routes'
import { StorageKeys } from './utils/storage'

function showClosed(): void {
  // styles through the DOM rather than a style attribute in markup, which a content security policy refuses
  const note = document.createElement('p')
  note.textContent = '应用已关闭'
  Object.assign(note.style, { marginTop: '40vh', textAlign: 'center', color: 'var(--lanshan-text-weak)', fontSize: '15px' })
  document.body.replaceChildren(note)
}

/** A page's controller and view, fetched side by side; it opens once both are here. */
const loadPage = async (path: string) => (await Promise.all([loadPageController(path), loadPageView(path)]))[0]

const settings = readSettings(__LANSHAN_SETTINGS__, location.origin)
const platform = createWebPlatform({ onExit: showClosed, debug: import.meta.env.DEV, signIn: settings.signIn })
// a lost connection while a page's code loads shows as the retry page
const app = createApp(platform, settings, { loadController: loadPage, contractRevision: __CONTRACT_REVISION__ })

createVueApp(AppShell, { app }).mount('#app')
watchOverlayNames()
app.launch()
connectHistory(app.pages, TAB_BAR[0].path, {
  preload: (path) => {
    preloadPage(path)
    fetchLeadPicture(path, (asset) => assetUrl(settings, asset))
  },
  // the first run opens with the guide, which the launch opens once the configuration has come
  appOpens: app.storage.getStorage(StorageKeys.guideShown) === '' ? app.waitLaunch() : undefined,
})
// in a browser the launch screen is the page-loading screen; it goes once the first page is drawn
const drawn = app.pages.settled().then(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
void drawn.then(() => platform.system.closeSplash())

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
  // the rest of the build is stored for offline starts once the first screen is drawn, never before it
  void Promise.all([drawn, navigator.serviceWorker.ready]).then(([, registration]) => registration.active?.postMessage({ type: 'precache' }))
}
