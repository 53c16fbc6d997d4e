/*
 * Guards the rule that the back action can close whatever lies over a page. One test scans the
 * app's source text for files that draw a layer without registering it; the others drive the
 * registry itself, checking order, unregistering and closing everything. The registry is shared by
 * the whole module, so it is emptied after each test.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllLayers, closeTopLayer, registerLayer, shownLayerCount } from '../src/runtime/layers'

const SOURCES = join(import.meta.dirname, '..', 'src')

/** The one component every view draws its layers with. */
const LAYER_COMPONENT = 'components/base/Layer.vue'

/** What marks a file as drawing a layer over the page itself. */
const DRAWS_A_LAYER: Array<[string, RegExp]> = [
  ["Vant's layers", /import\s*\{[^}]*\b(Popup|Overlay|ActionSheet|Dialog|ImagePreview|ShareSheet|DropdownMenu|Notify)\b[^}]*\}\s*from\s*'vant'/],
  ["Vant's layer functions", /\b(showDialog|showConfirmDialog|showImagePreview|showNotify)\(/],
  ['a dialog of its own', /role="(alert)?dialog"|aria-modal/],
  ['a dimmed ground', /var\(--lanshan-scrim\)/],
]

/** Source files that draw a layer and do not register it with the back action. */
function unregisteredLayers(): string[] {
  const found: string[] = []
  for (const entry of readdirSync(SOURCES, { withFileTypes: true, recursive: true })) {
    if (!/\.(vue|ts)$/.test(entry.name)) continue
    const path = relative(SOURCES, join(entry.parentPath, entry.name))
    // The shared component is excused by its path, since the views' layers are drawn through it.
    if (path === LAYER_COMPONENT) continue
    const text = readFileSync(join(SOURCES, path), 'utf8')
    // One registering call anywhere excuses the whole file, however many layers it draws.
    if (/\b(registerLayer|useLayer)\(/.test(text)) continue
    // A file is listed once per pattern it matches, so the failure message tells what gave it
    // away.
    for (const [what, pattern] of DRAWS_A_LAYER) if (pattern.test(text)) found.push(`${path}: ${what}`)
  }
  return found
}

describe('layers and the back action', () => {
  afterEach(() => closeAllLayers())

  it('every layer drawn over a page registers with the back action (through base/Layer.vue or useLayer)', () => {
    expect(unregisteredLayers()).toEqual([])
  })

  it('closes the newest layer first, each once, and forgets one that closed by itself', () => {
    const closed: string[] = []
    registerLayer(() => closed.push('sheet'))
    const unregisterDialog = registerLayer(() => closed.push('dialog'))
    registerLayer(() => closed.push('viewer'))
    expect(closeTopLayer()).toBe(true)
    // The viewer is already closed, leaving sheet and dialog. The repeated call must do nothing:
    // the count goes from 2 to 1, and the sheet stays registered.
    unregisterDialog()
    unregisterDialog()
    expect(shownLayerCount()).toBe(1)
    expect(closeTopLayer()).toBe(true)
    expect(closeTopLayer()).toBe(false)
    expect(closed).toEqual(['viewer', 'sheet'])
  })

  it('closes every layer, newest first, when another address opens', () => {
    const close = vi.fn()
    registerLayer(() => close('first'))
    registerLayer(() => close('second'))
    closeAllLayers()
    // Order matters as well as number: the layer registered last is closed first.
    expect(close.mock.calls).toEqual([['second'], ['first']])
    expect(shownLayerCount()).toBe(0)
  })
})
