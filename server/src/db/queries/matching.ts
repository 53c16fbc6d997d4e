/** Match records: what users submitted to be matched, and the garments found for them. */
import type { Kysely } from 'kysely'
import type { Database, Db } from '../index'
import { MatchResultStatus, MatchStatus } from '../tables/catalogue'
import { pagedRows, type Paging } from './paging'

/** How a submission came in; the codes travel as a match result's `event_type`. */
export const EventType = { PHOTO: 1, TAOBAO_ORDER: 2, BOX: 3, LINKS: 4 } as const

/** What one record of a submission holds: a photo (type 0) or a link (type 1). */
export type Submitted = { type: 0; image_url: string } | { type: 1; link_url: string }

/** Stores a submission and its records, all processing; returns their ids. */
export async function insertSubmission(
  db: Kysely<Database>,
  userId: number,
  eventType: number,
  records: Submitted[],
  now: number,
): Promise<{ eventId: number; recordIds: number[] }> {
  const event = await db.insertInto('match_events').values({ user_id: userId, event_type: eventType, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const rows = await db
    .insertInto('match_records')
    .values(records.map((r) => ({ ...r, event_id: event.id, user_id: userId, status: MatchStatus.PROCESSING, created_at: now, updated_at: now })))
    .returning('id')
    .execute()
  return { eventId: event.id, recordIds: rows.map((r) => r.id).sort((a, b) => a - b) }
}

/** One page of a user's records, newest first, with the result and its variant's picture once matched. */
export function matchPage(db: Db, userId: number, status: number | undefined, paging: Paging) {
  let query = db
    .selectFrom('match_records as r')
    .leftJoin('match_results as m', 'm.match_record_id', 'r.id')
    .leftJoin('goods_options as o', 'o.id', 'm.option_id')
    .select(['r.id', 'r.status', 'r.type', 'r.created_at', 'r.reason', 'r.image_url', 'r.link_url', 'm.id as result_id', 'o.thumb as option_thumb'])
    .where('r.user_id', '=', userId)
  if (status !== undefined) query = query.where('r.status', '=', status)
  return pagedRows(query, paging, (q) => q.orderBy('r.id', 'desc'), 'exact')
}

/** A user's match result with its record and submission; undefined when it is not theirs. */
export function matchResult(db: Kysely<Database>, userId: number, resultId: number) {
  return db
    .selectFrom('match_results as m')
    .innerJoin('match_records as r', 'r.id', 'm.match_record_id')
    .innerJoin('match_events as e', 'e.id', 'r.event_id')
    .select([
      'm.id',
      'm.goods_id',
      'm.option_id',
      'm.alternatives',
      'm.status',
      'm.tripartite_order_sn',
      'r.id as record_id',
      'r.image_url',
      'r.link_url',
      'e.id as event_id',
      'e.event_type',
    ])
    .where('m.id', '=', resultId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Moves a pending result and its record to their settled states, once: false when the result
 * was settled already (by a second tap, or another request), so nothing is done twice.
 */
export async function settleResult(
  db: Kysely<Database>,
  result: { id: number; record_id: number },
  outcome: { accepted: true; chosen: FoundVariant } | { accepted: false; reasons: string[]; remark: string; reason: string },
  now: number,
): Promise<boolean> {
  const settled = await db
    .updateTable('match_results')
    .set(
      outcome.accepted
        ? { status: MatchResultStatus.ACCEPTED, settled_at: now, goods_id: outcome.chosen.goodsId, option_id: outcome.chosen.optionId }
        : { status: MatchResultStatus.REJECTED, settled_at: now, reject_reasons: JSON.stringify(outcome.reasons), reject_remark: outcome.remark },
    )
    .where('id', '=', result.id)
    .where('status', '=', MatchResultStatus.PENDING)
    .executeTakeFirst()
  if (settled.numUpdatedRows === 0n) return false
  await db
    .updateTable('match_records')
    .set(outcome.accepted ? { status: MatchStatus.DONE, updated_at: now } : { status: MatchStatus.FAILED, reason: outcome.reason, updated_at: now })
    .where('id', '=', result.record_id)
    .execute()
  return true
}

/** A record as the matcher works on it. */
export function recordForMatching(db: Db, recordId: number) {
  return db.selectFrom('match_records').select(['id', 'user_id', 'type', 'image_url', 'link_url', 'status', 'reason', 'notice_id']).where('id', '=', recordId).executeTakeFirst()
}

/** A goods found for a photo and the variant of it to offer. */
export interface FoundVariant {
  goodsId: number
  optionId: number
}

/** The goods offered beside a result, as stored. */
export function alternativesOf(result: { alternatives: string }): FoundVariant[] {
  const list = JSON.parse(result.alternatives) as Array<{ goods_id: number; option_id: number }>
  return list.map((a) => ({ goodsId: a.goods_id, optionId: a.option_id }))
}

/**
 * Sets a processing record to matched, with the variant found and the other goods offered
 * beside it; false when it was not processing any more.
 */
export async function recordMatched(
  db: Kysely<Database>,
  record: { id: number; user_id: number },
  found: FoundVariant & { alternatives?: FoundVariant[] },
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('match_records')
    .set({ status: MatchStatus.MATCHED, updated_at: now })
    .where('id', '=', record.id)
    .where('status', '=', MatchStatus.PROCESSING)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return false
  await db
    .insertInto('match_results')
    .values({
      match_record_id: record.id,
      user_id: record.user_id,
      goods_id: found.goodsId,
      option_id: found.optionId,
      alternatives: JSON.stringify((found.alternatives ?? []).map((a) => ({ goods_id: a.goodsId, option_id: a.optionId }))),
      created_at: now,
    })
    .execute()
  return true
}

/** Sets a processing record to failed with the reason the user reads. */
export async function recordFailed(db: Db, recordId: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable('match_records')
    .set({ status: MatchStatus.FAILED, reason, updated_at: now })
    .where('id', '=', recordId)
    .where('status', '=', MatchStatus.PROCESSING)
    .execute()
}

/** Remembers the notice that told the user how matching went, so a worker taking the job over tells them once. */
export async function recordNoticed(db: Db, recordId: number, noticeId: number): Promise<void> {
  await db.updateTable('match_records').set({ notice_id: noticeId }).where('id', '=', recordId).execute()
}

/** The goods and variant picture a matched record was matched to. */
export function resultGoods(db: Db, recordId: number) {
  return db
    .selectFrom('match_results as m')
    .innerJoin('goods as g', 'g.id', 'm.goods_id')
    .select(['g.goods_name'])
    .where('m.match_record_id', '=', recordId)
    .executeTakeFirst()
}

/** The goods a variant belongs to. */
export function variantGoods(db: Db, optionId: number) {
  return db.selectFrom('goods_options').select(['id', 'goods_id']).where('id', '=', optionId).executeTakeFirst()
}
