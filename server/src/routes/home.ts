import { z } from 'zod'
import type { PkCostume } from '../../../protocol'
import { designerTagNames, followedBy } from '../db/queries/designer'
import { banners, hotDesigners, openPkPair, pendingMatchCount, pkSides } from '../db/queries/home'
import { notFound } from '../errors'
import { defineOperation, operationFamily } from '../operations'

/** How many designers the home strip shows. */
const HOT_DESIGNERS = 10

/** The answer once the caller has voted on every pair. */
export const NO_PK_LEFT = '搭配PK已经全部投完啦，过段时间再来看看吧～'

export const homeFamily = operationFamily(
  defineOperation('SERVER_GetHomeBannerData', {
    auth: 'none',
    fields: z.object({}),
    async handle({ db, url }) {
      const rows = await banners(db, 'home')
      return {
        banner_list: rows.map((b) => ({
          id: b.id,
          image: url(b.image),
          title: b.title,
          sub_title: b.sub_title,
          type: b.relation_type,
          relation_id: b.relation_id,
          relation_url: b.relation_url,
        })),
      }
    },
  }),

  defineOperation('SERVER_GetWardrobeNotificationCount', {
    auth: 'required',
    fields: z.object({}),
    handle: async ({ db, user }) => ({ count: await pendingMatchCount(db, user.id) }),
  }),

  /** The designers with the most fans, with whether the caller follows each. */
  defineOperation('SERVER_GetHomeHotDesigner', {
    auth: 'optional',
    fields: z.object({}),
    async handle({ db, user, url }) {
      const viewer = user?.id ?? null
      const rows = await hotDesigners(db, viewer, HOT_DESIGNERS)
      const ids = rows.map((r) => r.id)
      const [tags, followed] = await Promise.all([designerTagNames(db, ids), followedBy(db, viewer, ids)])
      return {
        designer_list: rows.map((r) => ({
          id: r.id,
          nickname: r.nick_name,
          avatar: r.avatar ? url(r.avatar) : '',
          fans_count: Number(r.fans_count),
          costume_count: Number(r.costume_count),
          follow_status: followed.has(r.id) ? 1 : 0,
          tags: tags.get(r.id) ?? [],
        })),
      }
    },
  }),

  /**
   * A pair of public costumes the caller has not voted on yet. A vote is a like of one of them
   * (`SERVER_FollowCostume`), so a liked costume takes its pair out of the caller's PK.
   */
  defineOperation('SERVER_GetHomeCostumePKData', {
    auth: 'optional',
    fields: z.object({}),
    async handle({ db, user, url }) {
      const pair = await openPkPair(db, user?.id ?? null)
      if (!pair) throw notFound(NO_PK_LEFT)
      const sides = await pkSides(db, [pair.left_costume_id, pair.right_costume_id])
      const side = (costumeId: number): PkCostume => {
        const row = sides.find((s) => s.id === costumeId)
        if (!row) throw notFound(NO_PK_LEFT)
        return { costume_id: row.id, designer_id: row.user_id, costume_cover: url(row.costume_thumb), like: Number(row.likes) }
      }
      return { costumeList: [side(pair.left_costume_id), side(pair.right_costume_id)] }
    },
  }),
)
