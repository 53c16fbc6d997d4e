/**
 * How a colour family looks in a chart's swatch. These are the colours the families name (a
 * garment's own colour), not the app's: they stay the same whatever the theme.
 */
const SWATCHES: Readonly<Record<string, string>> = {
  黑: '#222222',
  白: '#ffffff',
  灰: '#9aa0a6',
  米: '#e9dcc3',
  棕: '#8b5e3c',
  红: '#d9453b',
  粉: '#f0a3b5',
  橙: '#f08a3c',
  黄: '#f2c94c',
  绿: '#4caf7a',
  蓝: '#4a7bd0',
  紫: '#8e63c4',
}

/** The swatch of a family ("蓝" or "蓝色"); a family outside the list gets none (empty). */
export function colourSwatch(family: string): string {
  return SWATCHES[family] ?? SWATCHES[family.slice(0, 1)] ?? ''
}
