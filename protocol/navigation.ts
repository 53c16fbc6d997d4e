/**
 * Navigation codes: what a banner, a message-center notice or a push opens (its `type`,
 * `click_type` or `relation_type`), with an id (`relation_id`) or an address (`relation_url`).
 */
export const ClickType = {
  NONE: 0,
  GOODS: 1,
  COSTUME: 2,
  DESIGNER: 3,
  MERCHANT: 4,
  /** a web page, opened in the web page viewer */
  WEB_PAGE: 5,
  /** the scan link: scan a code and open what it names */
  SCAN_LINK: 6,
  /** a page route of the app, or a tab */
  ROUTE: 7,
  SUBJECT: 8,
} as const

export type ClickTypeValue = (typeof ClickType)[keyof typeof ClickType]
