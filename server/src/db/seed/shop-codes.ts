import { buildWorld } from './catalogue-world'
import type { SeedStep } from './step'

/** The Taobao share codes of the demo world's Taobao goods, also for a world seeded before they were. */
export const shopCodes: SeedStep = {
  name: 'shop-codes',
  async run(db) {
    for (const g of buildWorld().goods) {
      if (g.taobao_token === '') continue
      await db.updateTable('goods').set({ taobao_token: g.taobao_token }).where('id', '=', g.id).where('taobao_token', '=', '').execute()
    }
  },
}
