/** Subjects: their blocks and entries, and the merchant subjects of the fashion tab's strip. */
import type { NotNull } from 'kysely'
import type { Db } from '../index'
import { liveCostumes } from './costume'

/** A subject on show, or undefined. */
export function shownSubject(db: Db, subjectId: number) {
  return db.selectFrom('subjects').select(['id', 'name']).where('id', '=', subjectId).where('status', '=', 1).executeTakeFirst()
}

/** The blocks of a subject in display order, each with its entries in order. */
export async function subjectBlocks(db: Db, subjectId: number) {
  const blocks = await db
    .selectFrom('subject_blocks')
    .select(['id', 'type', 'background_color', 'ratio'])
    .where('subject_id', '=', subjectId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (blocks.length === 0) return []
  const entries = await db
    .selectFrom('subject_entries')
    .select(['block_id', 'main_content', 'second_content', 'main_color', 'second_color', 'click_type', 'click_data'])
    .where('block_id', 'in', blocks.map((b) => b.id))
    .orderBy('block_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return blocks.map((b) => ({ ...b, entries: entries.filter((e) => e.block_id === b.id).map(({ block_id: _, ...e }) => e) }))
}

export type BlockRows = Awaited<ReturnType<typeof subjectBlocks>>[number]

/** The goods on sale among `ids`, by id. */
export async function goodsOnSale(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { goods_name: string; goods_thumb: string }>()
  const rows = await db.selectFrom('goods').select(['id', 'goods_name', 'goods_thumb']).where('id', 'in', ids).where('status', '=', 1).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The public costumes among `ids`, by id, with their designer and like count. */
export async function publicCostumes(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { costume_name: string; costume_thumb: string; nick_name: string; avatar: string; likes: number }>()
  const rows = await liveCostumes(db)
    .where('c.id', 'in', ids)
    .where('c.is_public', '=', 1)
    .select([
      'c.id',
      'c.costume_name',
      'c.costume_thumb',
      'u.nick_name',
      'u.avatar',
      'c.like_count as likes',
    ])
    // the owner's row is always there
    .$narrowType<{ nick_name: NotNull; avatar: NotNull }>()
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The merchant subjects of shown merchants and subjects, in their order. */
export function merchantSubjects(db: Db) {
  return db
    .selectFrom('merchant_subjects as ms')
    .innerJoin('merchants as m', 'm.id', 'ms.merchant_id')
    .innerJoin('subjects as s', 's.id', 'ms.subject_id')
    .select(['ms.ad_material', 'ms.subject_id'])
    .where('m.status', '=', 1)
    .where('s.status', '=', 1)
    .orderBy('ms.sort')
    .orderBy('ms.id')
    .execute()
}
