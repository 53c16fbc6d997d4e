import { z } from 'zod'
import { ReplyCode } from '../../../protocol'
import { feedCostumes, newGoods } from '../db/queries/discovery'
import { ApiError } from '../errors'
import { id, PAGING } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import { COSTUME_CELL_TABLES, costumeCellPage } from '../services/costumes'
import { LOGIN_FIRST } from '../services/sessions'

const searchType = z.enum(['commend', 'follow_designer', 'my_clothing'], { error: '搭配类型不正确' })

export const discoveryFamily = operationFamily(
  /**
   * The costume feed: "commend" every public costume, "follow_designer" those of the designers
   * the user follows, "my_clothing" those that share goods with the user's wardrobe (the user's
   * own private costumes included). The last two need a login. No screen shows their number, so
   * none of them counts its costumes.
   */
  defineOperation('SERVER_GetCostumeData', {
    auth: 'optional',
    anonymousCache: { tables: COSTUME_CELL_TABLES },
    fields: z.object({
      ...PAGING,
      search_type: searchType.default('commend'),
      style_tag_id: z.preprocess((v) => (v === '' ? undefined : v), id('风格').optional()),
    }),
    async handle({ fields, db, user, services, url }) {
      const { search_type: search, style_tag_id: styleTagId } = fields
      const context = { db, services, url }
      const options = { count: 'lowerBound' } as const
      if (search === 'commend') return costumeCellPage(await feedCostumes(db, { search, styleTagId }), fields, user?.id ?? null, context, options)
      if (!user) throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_FIRST)
      return costumeCellPage(await feedCostumes(db, { search, styleTagId, viewer: user.id }, fields), fields, user.id, context, options)
    },
  }),

  /** The home page's new goods: goods on sale, newest first. */
  defineOperation('SERVER_GetDiscoveryHotGoodsData', {
    auth: 'none',
    fields: z.object(PAGING),
    async handle({ fields, db, url }) {
      const page = await newGoods(db, fields)
      return { ...page, list: page.list.map((g) => ({ goods_id: g.id, title: g.goods_name, image: url(g.goods_thumb) })) }
    },
  }),
)
