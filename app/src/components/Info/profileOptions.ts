import type { SelectOption } from '../Modal/SingleSelectModule'

/** Sex as the server codes it: "1" man, "2" woman ("0" not set). */
export const SEX_OPTIONS: readonly SelectOption[] = [
  { text: '型男', value: '1' },
  { text: '美女', value: '2' },
]

function numberRange(from: number, to: number, text: (n: number) => string): SelectOption[] {
  const options: SelectOption[] = []
  for (let n = from; n <= to; n++) options.push({ text: text(n), value: n })
  return options
}

/** The last 101 years, newest first. */
export function birthYearOptions(currentYear: number): SelectOption[] {
  return numberRange(currentYear - 100, currentYear, String).reverse()
}

export const WEIGHT_OPTIONS: readonly SelectOption[] = numberRange(40, 249, (n) => `${n}KG`)

export const HEIGHT_OPTIONS: readonly SelectOption[] = numberRange(100, 249, (n) => `${n} cm`)

export type FigureField = 'skin' | 'figure' | 'shoulder' | 'leg'

export interface FigureGroup {
  field: FigureField
  title: string
  hint: string
  /** names by code, from 1 */
  names: readonly string[]
  /** cards on one line */
  perLine: number
}

/** The figure step's card groups, in the order shown; tip pictures are element/tips/user_profile_<field>_<code>.png. */
export const FIGURE_GROUPS: readonly FigureGroup[] = [
  { field: 'skin', title: '肤色', hint: '请选择肤色', names: ['黄皮肤色', '冷白肤色', '小麦肤色', '偏黑肤色'], perLine: 4 },
  { field: 'figure', title: '身型', hint: '请选择身型', names: ['苹果型', 'H型', '梨型', '细沙漏型', '长方型', 'V型'], perLine: 3 },
  { field: 'shoulder', title: '肩型', hint: '请选择肩型', names: ['平肩', '宽肩', '窄肩', '溜肩'], perLine: 4 },
  { field: 'leg', title: '腿型', hint: '请选择腿型', names: ['理想型腿', 'O型腿', 'X型腿', 'XO型腿'], perLine: 4 },
]

/** The palette's white, drawn with a ring so that it shows on white. */
export const PALETTE_WHITE = '#FFFFFF'

/** The colour palette; a colour's code is its position, from 1. */
export const PALETTE: readonly string[] = [
  '#000000',
  '#0740F5',
  '#A47B4B',
  '#73F8FB',
  '#72F34A',
  '#EB5AF7',
  '#F29637',
  '#88308E',
  '#EC3F26',
  '#FEF853',
  PALETTE_WHITE,
]

/** The colour of a code, or undefined for a code outside the palette. */
export function colourOfCode(code: unknown): string | undefined {
  const n = Number(code)
  return Number.isInteger(n) && n >= 1 && n <= PALETTE.length ? PALETTE[n - 1] : undefined
}

export function codeOfColour(colour: string): number {
  return PALETTE.indexOf(colour) + 1
}
