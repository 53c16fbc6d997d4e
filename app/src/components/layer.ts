import { onBeforeUnmount, watch } from 'vue'
import { registerLayer } from '../runtime/layers'
import { usePageIfAny } from './context'

/**
 * Registers a layer of a view while `shown()` holds and its page is the one on top, so that the
 * system back action closes it with `close` before it goes back a page. `base/Layer.vue` uses it;
 * a view that draws a layer any other way calls it itself.
 */
export function useLayer(shown: () => boolean, close: () => void): void {
  const page = usePageIfAny()
  const onTop = () => !page || page.app.pages.top?.controller === page
  let unregister: (() => void) | null = null
  const stop = () => {
    unregister?.()
    unregister = null
  }
  watch(
    () => shown() && onTop(),
    (open) => {
      if (open && !unregister) unregister = registerLayer(close)
      else if (!open) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
