/*
 * Mounts a throwaway Vue app for one sheet and settles the promise only after the closing
 * animation, once that app and its host element are gone.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/index.css'
import { registerLayer } from '../../runtime/layers'

/** A bottom sheet of choices; resolves with the index tapped, or -1 when dismissed. */
export function showActionSheet(options: { itemList: string[]; title?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Only a selected item changes this, so cancel, an overlay tap and back all give -1.
    let chosen = -1
    // the back action dismisses the sheet
    const unregister = registerLayer(() => (show.value = false))
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeable: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) unregister()
          },
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            // Back sets `show` directly, without an `update:show` event, so the layer is released
            // here; after a tap or cancel this is a repeat call.
            unregister()
            sheet.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    sheet.mount(host)
  })
}
