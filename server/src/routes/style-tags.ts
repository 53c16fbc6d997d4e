import { z } from 'zod'
import type { StyleTagKind } from '../db/tables/account'
import { defineOperation, operationFamily } from '../protocol'

function tagList(name: 'SERVER_GetUserStyleTagList' | 'SERVER_GetCostumeStyleTagList' | 'SERVER_GetDesignerStyleTagList', kind: StyleTagKind) {
  return defineOperation(name, {
    auth: 'none',
    fields: z.object({}),
    async handle({ db }) {
      const list = await db
        .selectFrom('style_tags')
        .select(['id', 'tag_name', 'tag_description'])
        .where('kind', '=', kind)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return { list }
    },
  })
}

export const styleTagsFamily = operationFamily(
  tagList('SERVER_GetUserStyleTagList', 'user'),
  tagList('SERVER_GetCostumeStyleTagList', 'costume'),
  tagList('SERVER_GetDesignerStyleTagList', 'designer'),
)
