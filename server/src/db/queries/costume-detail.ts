/** One costume as its detail page shows it. */
import type { NotNull } from 'kysely'
import type { Db } from '../index'
import { liveCostumes, seenBy, type CostumeQuery } from './costume'

/** A live costume that `viewer` may see: a public one, or one of the viewer's own. */
export function visibleCostume(db: Db, costumeId: number, viewer: number | null) {
  return seenBy(liveCostumes(db).where('c.id', '=', costumeId), viewer)
    .select([
      'c.id',
      'c.user_id',
      'c.costume_name',
      'c.costume_description',
      'c.costume_thumb',
      'c.costume_template_id',
      'c.is_public',
      'c.read_count',
      'c.like_count',
      'c.created_at',
      'u.nick_name',
      'u.avatar',
    ])
    // the owner's row is always there
    .$narrowType<{ nick_name: NotNull; avatar: NotNull }>()
    .executeTakeFirst()
}

/** A live costume's owner, whoever may see it; undefined when it is deleted or never was. */
export function liveCostumeOwner(db: Db, costumeId: number) {
  return liveCostumes(db).where('c.id', '=', costumeId).select(['c.id', 'c.user_id']).executeTakeFirst()
}

/** The further pictures, in order. */
export function costumePhotos(db: Db, costumeId: number) {
  return db.selectFrom('costume_photos').select(['url', 'points']).where('costume_id', '=', costumeId).orderBy('sort').orderBy('id').execute()
}

export function costumeTagRows(db: Db, costumeId: number) {
  return db
    .selectFrom('costume_tags as t')
    .innerJoin('style_tags as s', 's.id', 't.style_tag_id')
    .select(['s.id', 's.tag_name'])
    .where('t.costume_id', '=', costumeId)
    .orderBy('t.sort')
    .execute()
}

/**
 * The garments in their order: a variant with its goods, or an own garment with only what anybody
 * may see of it (its name and cut-outs; its price, brand and size are its owner's).
 */
export function costumeGarments(db: Db, costumeId: number) {
  return db
    .selectFrom('costume_garments as cg')
    .leftJoin('goods_options as o', 'o.id', 'cg.goods_option_id')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('own_garments as og', 'og.id', 'cg.own_garment_id')
    .select((eb) => [
      eb.fn.coalesce('o.id', eb.lit(0)).as('id'),
      eb.fn.coalesce('o.thumb', 'og.picture').$castTo<string>().as('thumb'),
      eb.fn.coalesce('og.thumb', eb.val('')).as('own_view'),
      eb.fn.coalesce('o.attribute_string', eb.val('')).as('attribute_string'),
      eb.fn.coalesce('g.id', eb.lit(0)).as('goods_id'),
      eb.fn.coalesce('g.goods_name', 'og.name').$castTo<string>().as('goods_name'),
      eb.fn.coalesce('g.shop_type', eb.lit(0)).as('shop_type'),
      eb.case().when('cg.own_garment_id', 'is', null).then(0).else(1).end().as('is_own'),
    ])
    .where('cg.costume_id', '=', costumeId)
    .orderBy('cg.position')
    .execute()
}

/** The avatars of the latest likers who have one, latest first. */
export async function latestLikerAvatars(db: Db, costumeId: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('costume_likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select('u.avatar')
    .where('l.costume_id', '=', costumeId)
    .where('u.deleted_at', 'is', null)
    .where('u.avatar', '!=', '')
    .orderBy('l.created_at', 'desc')
    .orderBy('l.user_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.avatar)
}

/** Takes a costume out of every list; its likes stay with it for the record. */
export async function deleteCostume(db: Db, costumeId: number, now: number): Promise<void> {
  await db.updateTable('costumes').set({ deleted_at: now }).where('id', '=', costumeId).where('deleted_at', 'is', null).execute()
}

/** The public costumes that wear a goods, in any of its variants. */
export function publicCostumesWearing(db: Db, goodsId: number): CostumeQuery {
  const wearing = db
    .selectFrom('costume_garments as cg')
    .innerJoin('goods_options as o', 'o.id', 'cg.goods_option_id')
    .select('cg.costume_id')
    .where('o.goods_id', '=', goodsId)
  return liveCostumes(db).where('c.is_public', '=', 1).where('c.id', 'in', wearing)
}
