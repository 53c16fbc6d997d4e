/** What a view counter was counted for. */
export type ViewKind = 'costume' | 'goods'

/**
 * The day (in the server's time zone, "YYYY-MM-DD") a viewer was last counted for a costume
 * or goods. `viewer` is "u<user id>" for a user, "a<hash of the network address>" for a visitor.
 */
export interface ContentViewsTable {
  kind: ViewKind
  target_id: number
  viewer: string
  day: string
}

export interface ViewTables {
  content_views: ContentViewsTable
}
