import { z } from 'zod'
import { ReplyCode } from '../../../protocol'
import { ApiError } from '../errors'
import { id, PAGING } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import { LOGIN_FIRST } from '../services/sessions'
import { costumePage, liveCostumes } from './costume'

const searchType = z.enum(['commend', 'follow_designer', 'my_clothing'], { error: '搭配类型不正确' })

export const discoveryFamily = operationFamily(
  /**
   * The costume feed: "commend" every public costume, "follow_designer" those of the designers
   * the user follows, "my_clothing" those that share goods with the user's wardrobe (the user's
   * own private costumes included). The last two need a login.
   */
  defineOperation('SERVER_GetCostumeData', {
    auth: 'optional',
    fields: z.object({
      ...PAGING,
      search_type: searchType.default('commend'),
      style_tag_id: z.preprocess((v) => (v === '' ? undefined : v), id('风格').optional()),
    }),
    handle({ fields, db, user, services, url }) {
      let query = liveCostumes(db)
      if (fields.style_tag_id !== undefined) {
        query = query.where('c.id', 'in', db.selectFrom('costume_tags').select('costume_id').where('style_tag_id', '=', fields.style_tag_id))
      }
      if (fields.search_type === 'commend') {
        query = query.where('c.is_public', '=', 1)
      } else {
        if (!user) throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_FIRST)
        const viewer = user.id
        if (fields.search_type === 'follow_designer') {
          query = query
            .where('c.is_public', '=', 1)
            .where('c.user_id', 'in', db.selectFrom('designer_follows').select('designer_id').where('follower_id', '=', viewer))
        } else {
          const myGoods = db
            .selectFrom('wardrobe_entries as w')
            .innerJoin('goods_options as mine', 'mine.id', 'w.goods_option_id')
            .select('mine.goods_id')
            .where('w.user_id', '=', viewer)
          query = query
            .where((eb) => eb.or([eb('c.is_public', '=', 1), eb('c.user_id', '=', viewer)]))
            .where(
              'c.id',
              'in',
              db
                .selectFrom('costume_garments as g')
                .innerJoin('goods_options as go', 'go.id', 'g.goods_option_id')
                .select('g.costume_id')
                .where('go.goods_id', 'in', myGoods),
            )
        }
      }
      return costumePage(query, fields, user?.id ?? null, { db, services, url })
    },
  }),
)
