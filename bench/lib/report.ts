/** Figures as the benchmarks print them: medians, ratios and aligned tables. */

export function median(values: readonly number[]): number {
  // No values give NaN, which `fixed` prints as "-".
  if (values.length === 0) return NaN
  // Sorts a copy, since sort works in place; without the comparator numbers would compare as text,
  // 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  // An even count averages the two middle values: 1, 2, 4, 9 gives (2 + 4) / 2 = 3.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * An empty list gives [Infinity, -Infinity], which `fixed` also prints as "-".
 */
export function range(values: readonly number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)]
}

export const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-')
/**
 * Larger values get fewer decimals: "3.14 ms", "42.4 ms", "513 ms".
 */
export const ms = (value: number) => `${fixed(value, value < 10 ? 2 : value < 100 ? 1 : 0)} ms`
export const seconds = (value: number) => `${fixed(value / 1000, 2)} s`
export const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`
export const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}/s`
export const percent = (part: number, whole: number) => `${fixed((100 * part) / whole, 1)} %`
/** How many times the baseline a figure is. */
export const times = (value: number, baseline: number) => `${fixed(value / baseline, value / baseline < 10 ? 2 : 1)}×`

/** Prints rows under a header with each column padded to its widest cell; numbers align right. */
export function printTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): void {
  // Spreading a string counts code points, not UTF-16 units; a missing cell counts as empty.
  const widths = header.map((title, i) => Math.max([...title].length, ...rows.map((row) => [...(row[i] ?? '')].length)))
  // Only the first character decides, so "12 ms" and a lone "-" both align right.
  const numeric = (cell: string) => /^[-\d.,]/.test(cell)
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => {
        const pad = ' '.repeat(widths[i] - [...cell].length)
        return i > 0 && numeric(cell) ? pad + cell : cell + pad
      })
      .join('  ')
      .trimEnd()
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of rows) console.log(line(row))
}

export function heading(title: string): void {
  console.log(`\n${title}`)
}
