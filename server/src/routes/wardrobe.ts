import { z } from 'zod'
import type { Db } from '../db'
import { defineOperation, operationFamily } from '../protocol'

/** The two-level garment category tree, each level in its sort order. */
export async function categoryTree(db: Db) {
  const rows = await db.selectFrom('categories').selectAll().orderBy('category_level').orderBy('category_sort').orderBy('id').execute()
  const record = (r: (typeof rows)[number]) => ({
    id: r.id,
    parent_id: r.parent_id,
    category_name: r.category_name,
    category_level: String(r.category_level),
    category_sort: String(r.category_sort),
  })
  return rows
    .filter((r) => r.parent_id === 0)
    .map((top) => ({ ...record(top), children: rows.filter((r) => r.parent_id === top.id).map(record) }))
}

export const wardrobeFamily = operationFamily(
  defineOperation('SERVER_GetCategoryData', {
    auth: 'none',
    fields: z.object({}),
    handle: async ({ db }) => ({ list: await categoryTree(db) }),
  }),
)
