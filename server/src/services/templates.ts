/** Which cover template the server offers for a costume. */

export interface OfferedTemplate {
  id: number
  slots: number
}

/**
 * How well a template suits `garments`: 0 when every slot gets a garment and none is left over;
 * a spare slot costs 1 and a garment left off the cover 1.5, so that of two templates one slot
 * away, the one that shows every garment wins.
 */
function misfit(template: OfferedTemplate, garments: number): number {
  const spare = template.slots - garments
  return spare >= 0 ? spare : -spare * 1.5
}

/**
 * A template for `garments` garments, chosen at random among those that suit them best; never the
 * one last shown (`lastId`) while another is on offer, so that "换一个" always changes the cover.
 */
export function chooseTemplate(
  offered: readonly OfferedTemplate[],
  lastId: number | undefined,
  garments: number,
  random: () => number = Math.random,
): number | undefined {
  const others = offered.filter((t) => t.id !== lastId)
  const pool = others.length > 0 ? others : offered
  if (pool.length === 0) return undefined
  const best = Math.min(...pool.map((t) => misfit(t, garments)))
  const fitting = pool.filter((t) => misfit(t, garments) === best)
  return fitting[Math.min(fitting.length - 1, Math.floor(random() * fitting.length))].id
}
