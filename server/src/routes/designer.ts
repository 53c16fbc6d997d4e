import { z } from 'zod'
import type { PersonRecord } from '../../../protocol'
import type { Db } from '../db'
import { badField, notFound } from '../errors'
import { id, jsonList, listText, PAGING, pageOffset, pageReply, phone, text, url, whole } from '../fields'
import { defineOperation, operationFamily, type OperationContext } from '../protocol'
import { submitApplication } from '../services/applications'
import type { ListContext } from './costume'

/** How many designers the feed's strip offers. */
const STRIP_SIZE = 10

/** Approved designers of accounts that still exist, in the order they are recommended. */
function designers(db: Db) {
  return db
    .selectFrom('designers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .where('d.designer_status', '=', 1)
    .where('u.deleted_at', 'is', null)
}

async function styleTagNames(db: Db, userIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>()
  if (userIds.length === 0) return names
  const rows = await db
    .selectFrom('designer_style_tags as t')
    .innerJoin('style_tags as s', 's.id', 't.style_tag_id')
    .select(['t.user_id', 's.tag_name'])
    .where('t.user_id', 'in', userIds)
    .orderBy('t.user_id')
    .orderBy('t.sort')
    .execute()
  for (const r of rows) names.set(r.user_id, [...(names.get(r.user_id) ?? []), r.tag_name])
  return names
}

/** Which of `userIds` the viewer follows. */
async function followedBy(db: Db, viewer: number | null, userIds: number[]): Promise<Set<number>> {
  if (viewer === null || userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('designer_follows')
    .select('designer_id')
    .where('follower_id', '=', viewer)
    .where('designer_id', 'in', userIds)
    .execute()
  return new Set(rows.map((r) => r.designer_id))
}

interface PersonRow {
  id: number
  nick_name: string
  avatar: string
  motto: string
}

/** A row of the follow, fan and recommendation lists; `key` names the id field the page reads. */
async function personRows<Key extends 'designer_id' | 'user_id'>(
  { db, url }: Pick<ListContext, 'db' | 'url'>,
  viewer: number | null,
  rows: PersonRow[],
  key: Key,
): Promise<Array<PersonRecord & Record<Key, number>>> {
  const followed = await followedBy(db, viewer, rows.map((r) => r.id))
  return rows.map(
    (r) =>
      // a computed key types as an index signature; the record holds exactly `key` and the person
      ({
        [key]: r.id,
        user_avatar: url(r.avatar),
        nickname: r.nick_name,
        description: r.motto,
        follow_status: followed.has(r.id) ? 1 : 0,
      }) as PersonRecord & Record<Key, number>,
  )
}

/** A page of the people on the other side of the caller's follows, latest follow first: the followed, or the fans. */
async function followPage(
  { fields, db, user, url }: OperationContext<{ page: number; pageSize: number }, 'required'>,
  side: 'followed' | 'fans',
) {
  const [mine, theirs] = side === 'followed' ? (['f.follower_id', 'f.designer_id'] as const) : (['f.designer_id', 'f.follower_id'] as const)
  const query = db
    .selectFrom('designer_follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .where(mine, '=', user.id)
    .where('u.deleted_at', 'is', null)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['u.id', 'u.nick_name', 'u.avatar', 'u.motto'])
    .orderBy('f.created_at', 'desc')
    .orderBy(theirs, 'desc')
    .limit(fields.pageSize)
    .offset(pageOffset(fields))
    .execute()
  return pageReply(await personRows({ db, url }, user.id, rows, side === 'followed' ? 'designer_id' : 'user_id'), total.n, fields)
}

export const designerFamily = operationFamily(
  /** Follows (`status` 1) or unfollows (0) a user; doing either twice changes nothing more. */
  defineOperation('SERVER_UserFollowDesigner', {
    auth: 'required',
    fields: z.object({ designer_id: id('搭配师'), status: whole('关注状态', 0, 1) }),
    async handle({ fields, db, user, now }) {
      if (fields.designer_id === user.id) throw badField('不能关注自己哦')
      const target = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', fields.designer_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!target) throw notFound('该用户不存在')
      if (fields.status === 1) {
        await db
          .insertInto('designer_follows')
          .values({ follower_id: user.id, designer_id: target.id, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute()
      } else {
        await db.deleteFrom('designer_follows').where('follower_id', '=', user.id).where('designer_id', '=', target.id).execute()
      }
      return { follow_status: fields.status }
    },
  }),

  /** A few recommended designers the user does not follow yet, for the feed's strip. */
  defineOperation('SERVER_GetFollowDesigner', {
    auth: 'optional',
    fields: z.object({}),
    async handle({ db, user, url }) {
      let query = designers(db)
      if (user) {
        const viewer = user.id
        query = query
          .where('d.user_id', '!=', viewer)
          .where('d.user_id', 'not in', db.selectFrom('designer_follows').select('designer_id').where('follower_id', '=', viewer))
      }
      const rows = await query
        .select(['u.id', 'u.nick_name', 'u.avatar'])
        .orderBy('d.recommend_sort')
        .orderBy('d.user_id')
        .limit(STRIP_SIZE)
        .execute()
      const tags = await styleTagNames(db, rows.map((r) => r.id))
      return {
        designer_list: rows.map((r) => ({
          id: r.id,
          nickname: r.nick_name,
          user_avatar: url(r.avatar),
          style_tags: tags.get(r.id) ?? [],
        })),
      }
    },
  }),

  /** Every recommended designer, followed or not, in a fixed order so that pages never overlap. */
  defineOperation('SERVER_GetRecommendDesignerList', {
    auth: 'optional',
    fields: z.object(PAGING),
    async handle({ fields, db, user, url }) {
      const query = user ? designers(db).where('d.user_id', '!=', user.id) : designers(db)
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await query
        .select(['u.id', 'u.nick_name', 'u.avatar', 'u.motto'])
        .orderBy('d.recommend_sort')
        .orderBy('d.user_id')
        .limit(fields.pageSize)
        .offset(pageOffset(fields))
        .execute()
      return pageReply(await personRows({ db, url }, user?.id ?? null, rows, 'designer_id'), total.n, fields)
    },
  }),

  /** The users the caller follows, latest follow first. */
  defineOperation('SERVER_GetMyFollowDesigner', {
    auth: 'required',
    fields: z.object(PAGING),
    handle: (context) => followPage(context, 'followed'),
  }),

  /** The users who follow the caller, latest first; `follow_status` tells whether the caller follows back. */
  defineOperation('SERVER_GetMyFollowFans', {
    auth: 'required',
    fields: z.object(PAGING),
    handle: (context) => followPage(context, 'fans'),
  }),

  defineOperation('SERVER_ApplyToDesigner', {
    auth: 'required',
    fields: z.object({
      real_name: text('联系人姓名', { max: 20, required: true }),
      phone: phone(),
      identity_photo: url('身份证人像面照片'),
      identity_photo_badge: url('身份证国徽面照片'),
      live_photo: url('形象照'),
      style_tags: jsonList('标签', listText('标签', 20), { max: 10, min: 1 }),
    }),
    async handle({ fields, db, user, now }) {
      const offered = new Set(
        (await db.selectFrom('style_tags').select('tag_name').where('kind', '=', 'designer').execute()).map((t) => t.tag_name),
      )
      if (fields.style_tags.some((name) => !offered.has(name))) throw badField('请选择列表中的标签')
      return submitApplication(db, user, 'designer', now, {
        name: fields.real_name,
        phone: fields.phone,
        details: {
          identity_photo: fields.identity_photo,
          identity_photo_badge: fields.identity_photo_badge,
          live_photo: fields.live_photo,
          style_tags: [...new Set(fields.style_tags)],
        },
      })
    },
  }),
)
