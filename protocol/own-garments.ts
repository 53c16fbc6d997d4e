/**
 * A user's own garments: clothes the catalogue does not hold, added from the user's own photo
 * with its background cut away. What both sides check the form by, and the records they send.
 */
import type { Seasons } from './records'

/** The colour families a garment is named by, in the order offered. The server finds them in a cut-out; the form offers them. */
export const COLOUR_FAMILIES = ['黑', '白', '灰', '米', '棕', '红', '粉', '橙', '黄', '绿', '蓝', '紫'] as const

export type ColourFamily = (typeof COLOUR_FAMILIES)[number]

/** How each family looks in a swatch: the colour the family names, the same whatever the app's theme. */
export const COLOUR_SWATCHES: Readonly<Record<ColourFamily, string>> = {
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

export function isColourFamily(text: string): text is ColourFamily {
  return (COLOUR_FAMILIES as readonly string[]).includes(text)
}

/** The longest name, brand and size, in characters; each is one line. */
export const OWN_GARMENT_TEXT_MAX = { name: 30, brand: 30, size: 10 } as const

/** The highest price, in yuan. */
export const OWN_GARMENT_PRICE_MAX = 1_000_000

/** What is wrong with a price as typed ("" is no price), in the words the form and the server say it. */
export function ownPriceProblem(text: string): string | undefined {
  if (text === '') return undefined
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return '价格请填写数字，最多两位小数'
  if (Number(text) > OWN_GARMENT_PRICE_MAX) return '价格不能超过1000000元'
  return undefined
}

/** A valid price text in cents, exactly (no floating point on the way). */
export function priceCents(text: string): number {
  const [yuan, fraction = ''] = text.split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Cents as the yuan text the form shows and sends: "129.5" for 12950, "80" for 8000. */
export function priceText(cents: number): string {
  const fraction = cents % 100
  return fraction === 0 ? String(Math.floor(cents / 100)) : `${Math.floor(cents / 100)}.${String(fraction).padStart(2, '0').replace(/0$/, '')}`
}

/** An own garment as its owner sees it. */
export type OwnGarmentRecord = Seasons & {
  own_garment_id: number
  /** the sub-category it was filed under */
  category_id: number
  name: string
  brand: string
  /** yuan as typed ("129.5"); "" when not given */
  price: string
  size: string
  /** one of `COLOUR_FAMILIES`; "" when not known */
  colour_family: string
  /** what covers draw: the cut-out on transparent (PNG), or the photo itself when it was kept as it is */
  picture: string
  /** what lists show: the cut-out on white (JPEG), or the photo itself */
  thumb: string
  /** the uploaded photo it was made from */
  photo: string
  /** 1 when `picture` is the cut-out, 0 when the photo was kept as it is */
  cut: number
}

/** How far the cut-out of a photo is. */
export type CutoutStatus = 'working' | 'done' | 'failed'

/** The cut-out of one uploaded photo. */
export type GarmentCutout = {
  /** the photo's address as the upload answered it */
  photo: string
  status: CutoutStatus
  /** percent done while working */
  progress: number
  /** why it failed, for the user; "" otherwise */
  reason: string
  /** the garment on transparent (PNG), square with the garment in its middle; "" until done */
  picture: string
  /** the same on white (JPEG); "" until done */
  thumb: string
  /** the garment's main colour families, the largest first; empty until done */
  colour_families: ColourFamily[]
}
