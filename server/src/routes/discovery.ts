import { z } from 'zod'
import { ReplyCode } from '../../../protocol'
import { feedCostumes, newGoods } from '../db/queries/discovery'
import { ApiError } from '../errors'
import { pageEndBefore } from '../db/queries/paging'
import { id, PAGING } from '../fields'
import { defineOperation, operationFamily } from '../operations'
import { COSTUME_CELL_TABLES, costumeCellPage, costumeCells, CostumeCellsPage, ownGoods } from '../services/costumes'
import { requestOrigin } from '../urls'
import { LOGIN_FIRST } from '../services/sessions'

/** What the feed's lists read beside the costume cells. */
const FEED_TABLES = { commend: [], follow_designer: ['designer_follows'], my_clothing: ['wardrobe_entries'] } as const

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
    async handle({ fields, db, user, services, url, request }) {
      const { search_type: search, style_tag_id: styleTagId } = fields
      const context = { db, services, url }
      // each list goes on from where this server ended its page before, until what it reads is written
      const resume = (viewer: number | '') => ({
        key: `feed\n${search}\n${viewer}\n${styleTagId ?? ''}\n${fields.pageSize}`,
        ends: services.pageEnds,
        tables: [...COSTUME_CELL_TABLES, ...FEED_TABLES[search]],
      })
      if (search === 'commend') {
        const options = { count: 'lowerBound', resume: resume('') } as const
        // the same page for everyone, made once a second at most; a caller's own garments laid on it
        const key = `commend\n${requestOrigin(request)}\n${styleTagId ?? ''}\n${fields.page}\n${fields.pageSize}`
        const shared = await services.costumePages.through(key, COSTUME_CELL_TABLES, async () =>
          new CostumeCellsPage(await costumeCells(await feedCostumes(db, { search, styleTagId }), fields, context, options)),
        )
        return user ? shared.withOwn(await ownGoods(db, user.id, shared.cells, url)) : shared.everyone
      }
      if (!user) throw new ApiError(ReplyCode.LOGIN_EXPIRED, LOGIN_FIRST)
      const options = { count: 'lowerBound', resume: resume(user.id) } as const
      const resumed = pageEndBefore(options.resume, fields) !== undefined
      return costumeCellPage(await feedCostumes(db, { search, styleTagId, viewer: user.id }, fields, resumed), fields, user.id, context, options)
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
