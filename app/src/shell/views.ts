import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { loadPageController } from '../routes'

type ViewModule = { default: Component }

const views = import.meta.glob<ViewModule>('../pages/**/*.vue')

const loaded = new Map<string, Component>()
const pending = new Map<string, Component>()

function loader(path: string): () => Promise<ViewModule> {
  return views[`..${path}.vue`] ?? views['../pages/EmptyPage.vue']
}

/** Loads the view of a route's page before the page opens; fails when its code cannot be fetched. */
export async function loadPageView(path: string): Promise<void> {
  if (loaded.has(path)) return
  const module = await loader(path)()
  loaded.set(path, markRaw(module.default))
}

/** The view of a route's page: the loaded one, else loaded on demand; routes not built yet draw the empty page. */
export function pageView(path: string): Component {
  const view = loaded.get(path)
  if (view) return view
  let lazy = pending.get(path)
  if (!lazy) {
    lazy = markRaw(defineAsyncComponent(loader(path)))
    pending.set(path, lazy)
  }
  return lazy
}

/** Starts fetching a page's code (its controller and view) before it opens; a failure is left to the opening. */
export function preloadPage(path: string): void {
  void Promise.all([loadPageController(path), loadPageView(path)]).catch(() => {})
}
