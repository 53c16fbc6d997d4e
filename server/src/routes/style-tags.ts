/*
 * Answers the three style tag lists, which need no login and take no fields; one builder makes
 * each operation, pairing its name with the tag kind it reads.
 */
import { z } from 'zod'
import { styleTags } from '../db/queries/style-tags'
import type { StyleTagKind } from '../db/tables/account'
import { defineOperation, operationFamily } from '../operations'

function tagList(name: 'SERVER_GetUserStyleTagList' | 'SERVER_GetCostumeStyleTagList' | 'SERVER_GetDesignerStyleTagList', kind: StyleTagKind) {
  return defineOperation(name, {
    auth: 'none',
    fields: z.object({}),
    handle: async ({ db }) => ({ list: await styleTags(db, kind) }),
  })
}

export const styleTagsFamily = operationFamily(
  tagList('SERVER_GetUserStyleTagList', 'user'),
  tagList('SERVER_GetCostumeStyleTagList', 'costume'),
  tagList('SERVER_GetDesignerStyleTagList', 'designer'),
)
