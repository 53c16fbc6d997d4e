import type { PageAddress, RoutePath } from '../routes'
import { pageUrl } from '../runtime/url'

/** Each detail page and the query key under which it reads the id of what it shows. */
const DETAIL_PAGES = {
  goods: { path: '/pages/goods/GoodsDetail', key: 'id' },
  costume: { path: '/pages/costume/CostumeDetail', key: 'id' },
  designer: { path: '/pages/designer/DesignerDetail', key: 'designer_id' },
  merchant: { path: '/pages/merchant/MerchantDetail', key: 'id' },
  subject: { path: '/pages/SubjectDetail', key: 'id' },
} as const satisfies Record<string, { path: RoutePath; key: string }>

export type DetailKind = keyof typeof DETAIL_PAGES

/**
 * The address of a detail page: its id, then the keys of `more` as they are given, an empty one
 * included (a garment link of a costume always sends `adr`, also when it is empty).
 */
export function detailAddress(kind: DetailKind, id: unknown, more: Record<string, unknown> = {}): PageAddress {
  const { path, key } = DETAIL_PAGES[kind]
  return pageUrl(path, { [key]: id, ...more })
}

/** The tracking keys of a banner, message or notification: `ad` when the ad position is above 0, then `adr` when the subject is. */
export function bannerTracking(ad: unknown, subject: unknown): Record<string, unknown> {
  return { ...(Number(ad) > 0 ? { ad } : {}), ...(Number(subject) > 0 ? { adr: subject } : {}) }
}

/** The tracking key of a cell drawn in a subject: `adr` with the subject, left out when it is empty. */
export function cellTracking(subjectId: unknown): Record<string, unknown> {
  const subject = subjectId === undefined || subjectId === null ? '' : String(subjectId)
  return subject !== '' ? { adr: subject } : {}
}

/** The detail page of a garment of the user's wardrobe, which reads its wardrobe entry and its variant. */
export function garmentAddress(wardrobeId: unknown, optionId: unknown): PageAddress {
  return pageUrl('/pages/wardrobe/WardrobeDetail', { wardrobe_id: wardrobeId, options_id: optionId })
}
