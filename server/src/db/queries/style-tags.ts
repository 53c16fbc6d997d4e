/** The style tags offered for profiles, costumes and designers. */
import type { StyleTag } from '../../../../protocol'
import type { Db } from '../index'
import type { StyleTagKind } from '../tables/account'

/** The tags of a kind, in their sort order. */
export function styleTags(db: Db, kind: StyleTagKind): Promise<StyleTag[]> {
  return db.selectFrom('style_tags').select(['id', 'tag_name', 'tag_description']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

/** The names of the tags of a kind, which are what a profile or an application stores. */
export async function styleTagNames(db: Db, kind: StyleTagKind): Promise<Set<string>> {
  const rows = await db.selectFrom('style_tags').select('tag_name').where('kind', '=', kind).execute()
  return new Set(rows.map((t) => t.tag_name))
}
