/** Catalogue variants' colour families, named from their pictures. */
import type { Db } from '..'

/** Variants some wardrobe holds whose colour has not been named yet, the longest held first. */
export function unnamedHeldVariants(db: Db, limit: number) {
  return db
    .selectFrom('goods_options as o')
    .select(['o.id', 'o.thumb'])
    .where('o.colour_family', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('wardrobe_entries as w').select('w.id').whereRef('w.goods_option_id', '=', 'o.id')))
    .orderBy('o.id')
    .limit(limit)
    .execute()
}

export async function nameVariantColour(db: Db, optionId: number, family: string): Promise<void> {
  await db.updateTable('goods_options').set({ colour_family: family }).where('id', '=', optionId).execute()
}
