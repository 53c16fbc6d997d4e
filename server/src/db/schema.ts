import type { AccountTables } from './tables/account'
import type { CatalogueTables } from './tables/catalogue'
import type { MatcherTables } from './tables/matcher'
import type { OwnGarmentTables } from './tables/own-garments'
import type { ViewTables } from './tables/views'
import type { WearTables } from './tables/wears'
import type { WorkTables } from './tables/work'

/** Every table of the server's database, composed from the table files. */
export interface Database extends AccountTables, CatalogueTables, WorkTables, ViewTables, MatcherTables, WearTables, OwnGarmentTables {}
