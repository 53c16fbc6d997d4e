import { defineAsyncComponent, markRaw, type Component } from 'vue'

const views = import.meta.glob<{ default: Component }>('../../../pages/**/*.vue')

const cache = new Map<string, Component>()

/** The view of a route's page, loaded on demand; routes not built yet draw the empty page. */
export function pageView(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const load = views[`../../..${path}.vue`] ?? views['../../../pages/EmptyPage.vue']
    view = markRaw(defineAsyncComponent(load))
    cache.set(path, view)
  }
  return view
}
