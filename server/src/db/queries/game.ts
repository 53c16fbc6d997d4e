/** The blind-box games: the series on offer, the users' games and their boxes. */
import type { Db } from '../index'
import { GameJoinStatus } from '../tables/catalogue'

/** The user's latest game, with its series' place in the order. */
export function latestGame(db: Db, userId: number) {
  return db
    .selectFrom('game_joins as j')
    .innerJoin('game_series as s', 's.id', 'j.series_id')
    .select(['j.id', 'j.series_id', 'j.status', 'j.start_time', 'j.game_time', 's.sort'])
    .where('j.user_id', '=', userId)
    .orderBy('j.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The series on offer, in their order. */
export function offeredSeries(db: Db) {
  return db.selectFrom('game_series').select(['id', 'name', 'game_time', 'box_count', 'sort']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** How many games the user started at or after `since`. */
export async function gamesStartedSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('game_joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('start_time', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's game `gameId` with its series' name; undefined when there is none or it is somebody else's. */
export function ownGame(db: Db, userId: number, gameId: number) {
  return db
    .selectFrom('game_joins as j')
    .innerJoin('game_series as s', 's.id', 'j.series_id')
    .select(['j.id', 'j.status', 'j.start_time', 'j.game_time', 's.name'])
    .where('j.id', '=', gameId)
    .where('j.user_id', '=', userId)
    .executeTakeFirst()
}

/** The game that the box `boxId` belongs to, when it is the user's. */
export function gameOfBox(db: Db, userId: number, boxId: number) {
  return db
    .selectFrom('game_boxes as b')
    .innerJoin('game_joins as j', 'j.id', 'b.join_id')
    .select(['j.id', 'j.status', 'j.start_time', 'j.game_time'])
    .where('b.id', '=', boxId)
    .where('j.user_id', '=', userId)
    .executeTakeFirst()
}

/** Stores a started game and its boxes, each with its variants in garment order; answers the game's id. */
export async function insertGame(
  db: Db,
  game: { user_id: number; series_id: number; start_time: number; game_time: number },
  boxes: ReadonlyArray<readonly number[]>,
): Promise<number> {
  const { id } = await db
    .insertInto('game_joins')
    .values({ ...game, status: GameJoinStatus.STARTED, finished_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, options] of boxes.entries()) {
    const box = await db.insertInto('game_boxes').values({ join_id: id, sort, cover_theme_id: null, costume_id: null }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('game_box_options')
      .values(options.map((goods_option_id, position) => ({ box_id: box.id, position, goods_option_id })))
      .execute()
  }
  return id
}

/** The boxes of a game in display order, each with its variants in garment order. */
export async function gameBoxes(db: Db, gameId: number) {
  const [boxes, options] = await Promise.all([
    db.selectFrom('game_boxes').select(['id', 'sort', 'cover_image', 'cover_theme_id']).where('join_id', '=', gameId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('game_box_options as o')
      .innerJoin('game_boxes as b', 'b.id', 'o.box_id')
      .select(['o.box_id', 'o.goods_option_id'])
      .where('b.join_id', '=', gameId)
      .orderBy('o.box_id')
      .orderBy('o.position')
      .execute(),
  ])
  return boxes.map((box) => ({ ...box, options: options.filter((o) => o.box_id === box.id).map((o) => o.goods_option_id) }))
}

/** Gives a box of a still running game its cover; false when the game ended meanwhile. */
export async function setBoxCover(db: Db, boxId: number, gameId: number, cover: string, templateId: number): Promise<boolean> {
  const result = await db
    .updateTable('game_boxes')
    .set({ cover_image: cover, cover_theme_id: templateId })
    .where('id', '=', boxId)
    .where('join_id', 'in', db.selectFrom('game_joins').select('id').where('id', '=', gameId).where('status', '=', GameJoinStatus.STARTED))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Ends a started game as kept or refused; false when it had ended already (a second keep or refusal). */
export async function finishGame(db: Db, gameId: number, status: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('game_joins')
    .set({ status, finished_at: now })
    .where('id', '=', gameId)
    .where('status', '=', GameJoinStatus.STARTED)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records the costume a kept box became. */
export async function setBoxCostume(db: Db, boxId: number, costumeId: number): Promise<void> {
  await db.updateTable('game_boxes').set({ costume_id: costumeId }).where('id', '=', boxId).execute()
}

/** Every variant of the goods on sale with its goods, sub-category and top-level category: what a box is made of. */
export function variantsOnSale(db: Db) {
  return db
    .selectFrom('goods_options as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['o.id as option_id', 'g.id as goods_id', 'g.category_id', 'c.parent_id'])
    .where('g.status', '=', 1)
    .orderBy('o.id')
    .execute()
}
