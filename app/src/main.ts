import { createApp as createVueApp } from 'vue'
import './theme.css'
import { createApp } from './App'
import { readSettings } from './config'
import { createWebPlatform } from './platform/web'
import { connectHistory } from './platform/web/shell/history'
import AppShell from './platform/web/shell/AppShell.vue'
import { TAB_BAR } from './routes'

function showClosed(): void {
  document.body.innerHTML = '<p style="margin-top:40vh;text-align:center;color:#9299AA;font-size:15px">应用已关闭</p>'
}

const platform = createWebPlatform({ onExit: showClosed, debug: import.meta.env.DEV })
const app = createApp(platform, readSettings(__LANSHAN_SETTINGS__, location.origin))

createVueApp(AppShell, { app }).mount('#app')
app.launch()
connectHistory(app.pages, TAB_BAR[0].path)
// in a browser the launch screen is the page-loading screen; it goes once the first page is drawn
void app.pages.settled().then(() => requestAnimationFrame(() => platform.system.closeSplash()))

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
}
