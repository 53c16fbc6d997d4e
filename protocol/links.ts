/**
 * What a purchase-link field may hold: an address, or a shop's share code (a 淘口令 such as
 * "￥AbCd1234xyz￥"), which the shop apps copy between two of the same currency sign. The app's
 * field check and the server's check of a submission read a field alike.
 */

/** A share code: letters and digits (not digits alone) between two of the same currency sign. */
const SHOP_CODE = /(\p{Sc})((?=[0-9]*[A-Za-z])[A-Za-z0-9]{8,16})\1/u

/** The first share code in a text, without its signs. */
export function shopCodeIn(text: string): string | undefined {
  return SHOP_CODE.exec(text)?.[2]
}

/** Whether a field holds something to match: "http" in any case, or a share code. */
export function holdsLinkOrCode(text: string): boolean {
  return text.toLowerCase().includes('http') || shopCodeIn(text) !== undefined
}
