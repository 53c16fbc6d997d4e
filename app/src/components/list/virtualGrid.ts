/** Where the rows of a grid of sections stand, and which of them are near the view. */

export interface GridSection<T> {
  id: string | number
  title: string
  items: readonly T[]
}

interface Placed {
  key: string
  /** px from the grid's top */
  top: number
  height: number
}

export type GridRow<T> =
  | (Placed & { kind: 'heading'; section: GridSection<T> })
  /** a row of `columns` cells; the last row of a section ends in empty ones (null) */
  | (Placed & { kind: 'items'; items: Array<T | null> })

export interface GridLayout<T> {
  rows: Array<GridRow<T>>
  height: number
}

/** Each section's heading (when it holds anything) and its rows of `columns`, one under another. */
export function gridLayout<T>(
  sections: ReadonlyArray<GridSection<T>>,
  { columns, rowHeight, headingHeight }: { columns: number; rowHeight: number; headingHeight: number },
): GridLayout<T> {
  const rows: Array<GridRow<T>> = []
  let top = 0
  for (const section of sections) {
    if (section.items.length === 0) continue
    rows.push({ kind: 'heading', key: `${section.id}`, top, height: headingHeight, section })
    top += headingHeight
    for (let start = 0; start < section.items.length; start += columns) {
      const items: Array<T | null> = section.items.slice(start, start + columns)
      while (items.length < columns) items.push(null)
      rows.push({ kind: 'items', key: `${section.id}:${start}`, top, height: rowHeight, items })
      top += rowHeight
    }
  }
  return { rows, height: top }
}

/** The rows that reach into the view, or into `overscan` px above and below it (a screen's height unless given). */
export function rowsInView<T>(layout: GridLayout<T>, scrollTop: number, viewHeight: number, overscan = viewHeight): Array<GridRow<T>> {
  const from = scrollTop - overscan
  const to = scrollTop + viewHeight + overscan
  const { rows } = layout
  // the first row whose bottom lies below `from`
  let low = 0
  let high = rows.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (rows[middle].top + rows[middle].height <= from) low = middle + 1
    else high = middle
  }
  const shown: Array<GridRow<T>> = []
  for (let i = low; i < rows.length && rows[i].top < to; i++) shown.push(rows[i])
  return shown
}
