import { z } from 'zod'
import { costumesWearing } from '../db/queries/costume'
import { id, PAGING } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import { costumeCellPage } from '../services/costumes'

export const costumeFamily = operationFamily(
  /** The costumes wearing a variant: the public ones and the viewer's own. */
  defineOperation('SERVER_GetCostumeListByGoodsOptionsRelation', {
    auth: 'optional',
    fields: z.object({ ...PAGING, options_id: id('规格') }),
    handle({ fields, db, user, services, url }) {
      const viewer = user?.id ?? null
      return costumeCellPage(costumesWearing(db, fields.options_id, viewer), fields, viewer, { db, services, url })
    },
  }),
)
