import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** The tab bar's two colours are fixed as they are (#9299AA, #7C91CD on white), below 4.5:1. */
const isFixedTabColour = (rule: string, target: unknown[]) => rule === 'color-contrast' && target.some((part) => String(part).includes('app-tabbar'))

/** Content outside the landmarks, nested or doubled landmarks: moderate in axe's words, and every one of them counts. */
const isLandmarkRule = (rule: string) => rule === 'region' || rule.startsWith('landmark-')

/**
 * The serious and critical findings of axe, and every landmark finding, on what the screen shows
 * now (or on an overlay of it), one line each.
 */
export async function axeFindings(page: Page, overlay?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page })
  // under an open overlay the page is dimmed and out of reach: the overlay is what is read
  if (overlay) axe.include(overlay)
  const { violations } = await axe.analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || isLandmarkRule(violation.id))
    .flatMap((violation) =>
      violation.nodes.filter((node) => !isFixedTabColour(violation.id, node.target)).map((node) => `${violation.id}: ${node.target.join(' ')}`),
    )
}
