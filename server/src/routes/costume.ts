import { z } from 'zod'
import { ClickType, ReplyCode, type CostumeDetail } from '../../../protocol'
import {
  costumeGarments,
  costumePhotos,
  costumeTagRows,
  deleteCostume,
  latestLikerAvatars,
  liveCostumeOwner,
  publicCostumesWearing,
  visibleCostume,
} from '../db/queries/costume-detail'
import { recordAdEvent } from '../db/queries/default'
import { hasRelation, relationCount, setRelation } from '../db/queries/relations'
import { ApiError, notFound } from '../errors'
import { id, optionalId, PAGING, whole } from '../fields'
import { defineOperation, operationFamily, type OperationContext } from '../operations'
import { costumeLikeCount, costumesWearingOwnGarment, costumesWearingVariant } from '../db/queries/costume'
import { COSTUME_CELL_TABLES, costumeCellPage } from '../services/costumes'
import { awardPoints } from '../services/points'
import { parseList } from '../services/users'
import { countDailyView } from '../services/views'

/** One answer for a costume that does not exist and for another user's private one. */
export const COSTUME_GONE = '该搭配不存在或未公开'

/** How many likers' avatars the detail page shows. */
const LIKER_AVATARS = 8

/**
 * Shared by the like and dislike operations. The 0 to 1 bound is what lets both handlers echo
 * status back as the caller's new state without converting it.
 */
const REACTION_FIELDS = z.object({ costume_id: id('搭配'), status: whole('状态', 0, 1) })

type ReactionContext = OperationContext<z.output<typeof REACTION_FIELDS>, 'required'>

/** A costume the caller may see, or a refusal. */
async function costumeFor({ db, fields, user }: ReactionContext) {
  // Runs before any reaction is written, and the refusal is the same whether the costume is absent
  // or hidden from the caller, so the answer does not tell the two apart.
  const costume = await visibleCostume(db, fields.costume_id, user.id)
  if (!costume) throw notFound(COSTUME_GONE)
  return costume
}

export const costumeFamily = operationFamily(
  /**
   * A costume with everything its page shows. Opening it counts a view, once per viewer per
   * day; an opening from a subject is recorded for that subject.
   */
  defineOperation('SERVER_GetCostumeDetail', {
    auth: 'optional',
    fields: z.object({ costume_id: id('搭配'), subject_id: optionalId('专题') }),
    async handle(context): Promise<CostumeDetail> {
      const { fields, db, services, user, now, url } = context
      const viewer = user?.id ?? null
      const found = await visibleCostume(db, fields.costume_id, viewer)
      if (!found) throw notFound(COSTUME_GONE)
      const counted = await countDailyView(context, 'costume', found.id)
      if (fields.subject_id !== undefined) {
        await recordAdEvent(db, { user_id: viewer, ad: 0, subject_id: fields.subject_id, relation_id: `costume:${found.id}`, created_at: now })
      }
      const [photos, tags, garments, likers, dislikes, liked, disliked, following] = await Promise.all([
        costumePhotos(db, found.id),
        costumeTagRows(db, found.id),
        costumeGarments(db, found.id),
        latestLikerAvatars(db, found.id, LIKER_AVATARS),
        relationCount(db, 'costume_dislikes', found.id),
        hasRelation(db, 'costume_likes', viewer, found.id),
        hasRelation(db, 'costume_dislikes', viewer, found.id),
        hasRelation(db, 'designer_follows', viewer, found.user_id),
      ])
      return {
        id: found.id,
        costume_name: found.costume_name,
        costume_thumb: url(found.costume_thumb),
        costume_description: found.costume_description,
        costume_content: photos.map((p) => ({ url: url(p.url), points: parseList(p.points) })),
        costume_template_id: found.costume_template_id ?? 0,
        is_public: found.is_public,
        is_owner: viewer === found.user_id,
        user_id: found.user_id,
        designer_info: { user_avatar: url(found.avatar), nickname: found.nick_name, follow_status: following ? 1 : 0 },
        add_time: services.formatTime(found.created_at),
        costume_tags: tags,
        read_count: found.read_count + (counted ? 1 : 0),
        like_count: found.like_count,
        unlike_count: dislikes,
        follow_status: liked ? 1 : 0,
        unlike_status: disliked ? 1 : 0,
        like_user_avatar: likers.map(url),
        costume_options: garments.map((g) => ({
          id: g.id,
          thumb: url(g.thumb),
          attribute_string: g.attribute_string,
          selectGoods: { id: g.goods_id, goods_name: g.goods_name, shop_type: g.shop_type },
          is_own: g.is_own,
          own_view: g.own_view ? url(g.own_view) : '',
        })),
      }
    },
  }),

  /**
   * Likes (`status` 1) or takes the like back (0); the home page's PK likes the costume it
   * supports the same way. The first like of somebody else's costume by a user tells its owner.
   */
  defineOperation('SERVER_FollowCostume', {
    auth: 'required',
    fields: REACTION_FIELDS,
    async handle(context) {
      const { db, fields, user, services, now } = context
      const costume = await costumeFor(context)
      const liked = fields.status === 1
      const changed = await setRelation(db, 'costume_likes', user.id, costume.id, liked, now)
      // points and a notice once per liker and costume, however often it is liked again
      if (changed && liked && costume.user_id !== user.id && (await awardPoints(db, costume.user_id, 'like', `${costume.id}-${user.id}`, now))) {
        const named = costume.costume_name ? `「${costume.costume_name}」` : ''
        await services.notices.post(costume.user_id, {
          title: '收到新的赞',
          content: `${user.nick_name || '有人'}赞了你的搭配${named}`,
          message_type: 3,
          click_type: ClickType.COSTUME,
          click_data: String(costume.id),
        })
      }
      return { follow_status: fields.status, like_count: await costumeLikeCount(db, costume.id) }
    },
  }),

  /** Dislikes (`status` 1) or takes it back (0), independently of the like. */
  defineOperation('SERVER_UnlikeCostume', {
    auth: 'required',
    fields: REACTION_FIELDS,
    async handle(context) {
      const { db, fields, user, now } = context
      const costume = await costumeFor(context)
      await setRelation(db, 'costume_dislikes', user.id, costume.id, fields.status === 1, now)
      return { unlike_status: fields.status, unlike_count: await relationCount(db, 'costume_dislikes', costume.id) }
    },
  }),

  defineOperation('SERVER_DeleteMyCostume', {
    auth: 'required',
    fields: z.object({ costume_id: id('搭配') }),
    async handle({ fields, db, user, now }) {
      const costume = await liveCostumeOwner(db, fields.costume_id)
      if (!costume) throw notFound('该搭配不存在或已删除')
      if (costume.user_id !== user.id) throw new ApiError(ReplyCode.NOT_ALLOWED, '只能删除自己的搭配')
      await deleteCostume(db, costume.id, now)
      return null
    },
  }),

  /** The public costumes that wear a goods (any of its variants), newest first; no screen shows their number. */
  defineOperation('SERVER_GetCostumeListByGoodsRelation', {
    auth: 'optional',
    anonymousCache: { tables: COSTUME_CELL_TABLES },
    fields: z.object({ ...PAGING, goods_id: id('商品') }),
    handle({ fields, db, user, services, url }) {
      return costumeCellPage(publicCostumesWearing(db, fields.goods_id), fields, user?.id ?? null, { db, services, url }, { count: 'lowerBound' })
    },
  }),

  /** The costumes wearing a variant: the public ones and the viewer's own; no screen shows their number. */
  defineOperation('SERVER_GetCostumeListByGoodsOptionsRelation', {
    auth: 'optional',
    anonymousCache: { tables: COSTUME_CELL_TABLES },
    fields: z
      .object({ ...PAGING, options_id: optionalId('规格'), own_garment_id: optionalId('服饰') })
      .refine((f) => (f.options_id === undefined) !== (f.own_garment_id === undefined), '请选择服饰'),
    handle({ fields, db, user, services, url }) {
      const viewer = user?.id ?? null
      const wearing =
        fields.own_garment_id !== undefined ? costumesWearingOwnGarment(db, fields.own_garment_id, viewer) : costumesWearingVariant(db, fields.options_id!, viewer)
      return costumeCellPage(wearing, fields, viewer, { db, services, url }, { count: 'lowerBound' })
    },
  }),
)
