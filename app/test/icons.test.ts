import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { ICON_SUBSET } from '../../scripts/icon-subset'

const SOURCES = join(import.meta.dirname, '..', 'src')

/** The icons that Vant's components draw by themselves: a cell's or field's link arrow, a popup's or sheet's close cross, a field's and the picture viewer's clear mark. */
const DRAWN_BY_VANT = ['arrow', 'cross', 'clear']

/** Icon names the views give Vant: `<Icon name="…">` and the icon properties of its components. */
function namedIcons(): string[] {
  const names = new Set<string>()
  for (const entry of readdirSync(SOURCES, { withFileTypes: true, recursive: true })) {
    if (!/\.(vue|ts)$/.test(entry.name)) continue
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8')
    for (const [, name] of text.matchAll(/<(?:Icon|van-icon)\b[^>]*\sname="([\w-]+)"/g)) names.add(name)
    for (const [, name] of text.matchAll(/\b(?:close-icon|left-icon|right-icon|closeIcon|leftIcon|rightIcon)[=:]\s*["']([\w-]+)["']/g)) names.add(name)
  }
  return [...names]
}

it('draws every icon the app names, and those Vant draws itself, without the icon font', () => {
  const subset = readFileSync(ICON_SUBSET, 'utf8')
  const drawn = new Set([...subset.matchAll(/\.van-icon-([\w-]+)::before\s*\{[^}]*--lanshan-glyph:\s*url\("data:image\/svg\+xml,/g)].map((m) => m[1]))
  const named = namedIcons()
  expect(named).toEqual(expect.arrayContaining(['arrow', 'cross']))
  for (const name of [...named, ...DRAWN_BY_VANT]) expect(drawn, name).toContain(name)
  expect(subset).not.toMatch(/@font-face|vant-icon/)
})
