import { catalogue } from './catalogue'
import { demoMessages } from './messages'
import { shopCodes } from './shop-codes'
import { staffAccount } from './staff'
import type { SeedStep } from './step'
import { styleTags } from './style-tags'
import { systemConfig } from './system-config'

export { SEED_TIME, type SeedContext, type SeedStep } from './step'

/** Seed steps in the order they run; new steps are appended. */
export const SEED_STEPS: SeedStep[] = [systemConfig, styleTags, staffAccount, demoMessages, catalogue, shopCodes]
