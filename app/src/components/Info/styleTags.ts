import { isRecord } from '../../utils/storage'

/** One style tag the server offers for the profile. */
export interface StyleTag {
  id?: unknown
  tag_name: string
  tag_description: string
}

/** The tags of a `SERVER_GetUserStyleTagList` reply; entries without a name are left out. */
export function styleTagList(data: unknown): StyleTag[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  return list
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.tag_name === 'string' && entry.tag_name !== '')
    .map((entry) => ({ id: entry.id, tag_name: entry.tag_name as string, tag_description: typeof entry.tag_description === 'string' ? entry.tag_description : '' }))
}
