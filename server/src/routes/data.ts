import { z } from 'zod'
import { notFound } from '../errors'
import { defineOperation, operationFamily } from '../operations'
import { childRegions } from '../services/regions'

export const dataFamily = operationFamily(
  /** "100000" lists the provinces, a province its cities, a city its districts. */
  defineOperation('SERVER_GetMapData', {
    auth: 'none',
    fields: z.object({ area_id: z.string({ error: '缺少地区' }).regex(/^\d{6}$/, '地区不正确') }),
    handle({ fields }) {
      const list = childRegions(fields.area_id)
      if (!list) throw notFound('地区不存在')
      return { list }
    },
  }),
)
