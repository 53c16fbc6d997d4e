import type { PageAddress } from '../../routes'
import { cellTracking, detailAddress } from '../../utils/detailPages'

/** Inputs of the goods cell `goodsItemViewCell`. */
export interface GoodsCellInputs {
  goodsId?: string | number
  goodsName?: string
  goodsImage?: string
  /** the subject the cell is drawn in; empty outside a subject */
  subjectId?: string | number
}

/** The goods detail of a goods cell, with `&adr=` and the subject when one is given. */
export function goodsDetailUrl(goodsId: unknown, subjectId: unknown): PageAddress {
  return detailAddress('goods', goodsId, cellTracking(subjectId))
}
