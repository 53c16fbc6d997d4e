import { z } from 'zod'
import type { DesignerProfile, PageReply, PersonRecord } from '../../../protocol'
import { costumesLikedBy, countCostumes, seenBy, userCostumes } from '../db/queries/costume'
import {
  designersToFollow,
  designerTagNames,
  follow,
  followedBy,
  followPage,
  likesReceivedPage,
  profileRow,
  recommendedDesigners,
  unfollow,
  type PersonRow,
} from '../db/queries/designer'
import { hasRelation } from '../db/queries/relations'
import { mineCounts } from '../db/queries/user'
import { styleTagNames } from '../db/queries/style-tags'
import { badField, notFound } from '../errors'
import { id, jsonList, listText, PAGING, phone, text, url, whole } from '../fields'
import { defineOperation, operationFamily, type OperationContext } from '../operations'
import { submitApplication } from '../services/applications'
import { newFanNotice } from '../services/messages'
import { awardPoints } from '../services/points'
import { parseList } from '../services/users'
import { costumeCellPage, type ListContext } from '../services/costumes'

const PERSON_GONE = '该用户不存在'

/** How many designers the feed's strip offers. */
const STRIP_SIZE = 10

/** A page of the follow, fan and recommendation lists; `key` names the id field the page reads. */
async function personPage<Key extends 'designer_id' | 'user_id'>(
  { db, url }: Pick<ListContext, 'db' | 'url'>,
  viewer: number | null,
  page: PageReply<PersonRow>,
  key: Key,
): Promise<PageReply<PersonRecord & Record<Key, number>>> {
  const followed = await followedBy(db, viewer, page.list.map((r) => r.id))
  return {
    ...page,
    list: page.list.map(
      (r) =>
        // a computed key types as an index signature; the record holds exactly `key` and the person
        ({
          [key]: r.id,
          user_avatar: url(r.avatar),
          nickname: r.nick_name,
          description: r.motto,
          follow_status: followed.has(r.id) ? 1 : 0,
        }) as PersonRecord & Record<Key, number>,
    ),
  }
}

/** The people on the other side of the caller's follows, latest follow first: the followed, or the fans. */
async function follows({ fields, db, user, url }: OperationContext<{ page: number; pageSize: number }, 'required'>, side: 'followed' | 'fans') {
  const page = await followPage(db, user.id, side, fields)
  return personPage({ db, url }, user.id, page, side === 'followed' ? 'designer_id' : 'user_id')
}

export const designerFamily = operationFamily(
  /**
   * Follows (`status` 1) or unfollows (0) a user; doing either twice changes nothing more. The
   * first follow by a user tells the followed user in the message center and earns them a fan's points.
   */
  defineOperation('SERVER_UserFollowDesigner', {
    auth: 'required',
    fields: z.object({ designer_id: id('搭配师'), status: whole('关注状态', 0, 1) }),
    async handle({ fields, db, services, user, now }) {
      if (fields.designer_id === user.id) throw badField('不能关注自己哦')
      const target = await services.users.byId(fields.designer_id)
      if (!target) throw notFound(PERSON_GONE)
      if (fields.status === 0) await unfollow(db, user.id, target.id)
      // points and a notice once per follower, however often they come back
      else if ((await follow(db, user.id, target.id, now)) && (await awardPoints(db, target.id, 'fan', user.id, now))) {
        await services.notices.post(target.id, newFanNotice(user))
      }
      return { follow_status: fields.status }
    },
  }),

  /**
   * A user's public profile: any user, with the designer profile when there is one. The
   * costume count is that of the "作品" list the caller gets.
   */
  defineOperation('SERVER_GetDesignerInfoV2', {
    auth: 'optional',
    fields: z.object({ designer_id: id('搭配师') }),
    async handle({ fields, db, user, url }): Promise<DesignerProfile> {
      const profile = await profileRow(db, fields.designer_id)
      if (!profile) throw notFound(PERSON_GONE)
      const viewer = user?.id ?? null
      const [counts, costumes, tags, following] = await Promise.all([
        mineCounts(db, profile.id),
        countCostumes(seenBy(userCostumes(db, profile.id), viewer)),
        profile.designer === null ? Promise.resolve(undefined) : designerTagNames(db, [profile.id]).then((names) => names.get(profile.id) ?? []),
        hasRelation(db, 'designer_follows', viewer, profile.id),
      ])
      return {
        designer_id: profile.id,
        avatar: url(profile.avatar),
        nick_name: profile.nick_name,
        gender: profile.gender,
        styleTags: tags ?? parseList<unknown>(profile.style_tags).filter((name): name is string => typeof name === 'string'),
        motto: profile.motto,
        costume_count: costumes,
        follow_count: counts.follow,
        fans_count: counts.fans,
        like_count: counts.like,
        follow_status: following ? 1 : 0,
        is_designer: profile.designer === null ? 0 : 1,
        designer_status: profile.designer_status ?? 0,
      }
    },
  }),

  /** A user's costumes ("costume", newest first) or the costumes the user liked ("like", latest like first). */
  defineOperation('SERVER_GetDesignerCostumeListV2', {
    auth: 'optional',
    fields: z.object({ ...PAGING, designer_id: id('搭配师'), costume_type: z.enum(['costume', 'like'], { error: '列表类型不正确' }) }),
    async handle({ fields, db, user, services, url }) {
      const person = await services.users.byId(fields.designer_id)
      if (!person) throw notFound(PERSON_GONE)
      const viewer = user?.id ?? null
      const context = { db, services, url }
      return fields.costume_type === 'costume'
        ? costumeCellPage(seenBy(userCostumes(db, person.id), viewer), fields, viewer, context)
        : costumeCellPage(seenBy(costumesLikedBy(db, person.id), viewer), fields, viewer, context, { order: { likedBy: person.id } })
    },
  }),

  /** A few recommended designers the user does not follow yet, for the feed's strip. */
  defineOperation('SERVER_GetFollowDesigner', {
    auth: 'optional',
    fields: z.object({}),
    async handle({ db, user, url }) {
      const rows = await designersToFollow(db, user?.id ?? null, STRIP_SIZE)
      const tags = await designerTagNames(db, rows.map((r) => r.id))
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
      const viewer = user?.id ?? null
      return personPage({ db, url }, viewer, await recommendedDesigners(db, viewer, fields), 'designer_id')
    },
  }),

  /** The users the caller follows, latest follow first. */
  defineOperation('SERVER_GetMyFollowDesigner', {
    auth: 'required',
    fields: z.object(PAGING),
    handle: (context) => follows(context, 'followed'),
  }),

  /** The users who follow the caller, latest first; `follow_status` tells whether the caller follows back. */
  defineOperation('SERVER_GetMyFollowFans', {
    auth: 'required',
    fields: z.object(PAGING),
    handle: (context) => follows(context, 'fans'),
  }),

  /** Who liked the caller's costumes, latest first, one row per like, with the caller's follow state. */
  defineOperation('SERVER_GetMyCostumeGetLikeList', {
    auth: 'required',
    fields: z.object(PAGING),
    async handle({ fields, db, user, url, services }) {
      const page = await likesReceivedPage(db, user.id, fields)
      const people = await personPage({ db, url }, user.id, page, 'user_id')
      return { ...people, list: people.list.map((person, i) => ({ ...person, add_time: services.formatTime(page.list[i].created_at) })) }
    },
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
      const offered = await styleTagNames(db, 'designer')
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
