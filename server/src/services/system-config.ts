import type { ConfigEntry } from '../../../protocol'
import type { Db } from '../db'


/** The configuration list: the stored entries, with the update offers of the settings on top. */
export async function systemConfigList(db: Db, overrides: Record<string, unknown>): Promise<ConfigEntry[]> {
  const rows = await db.selectFrom('system_config').select(['key', 'value']).orderBy('sort').orderBy('key').execute()
  const list: ConfigEntry[] = rows
    .filter((row) => !Object.hasOwn(overrides, row.key))
    .map((row) => ({ key: row.key, value: JSON.parse(row.value) as unknown }))
  for (const [key, value] of Object.entries(overrides)) list.push({ key, value })
  return list
}

/** One stored configuration value; undefined when the key is absent. */
export async function configValue(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('system_config').select('value').where('key', '=', key).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.value) as unknown)
}
