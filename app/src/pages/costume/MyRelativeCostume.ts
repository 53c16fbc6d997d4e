import type { CostumeCellRecord } from '../../../../protocol'
import type { PageContext } from '../../runtime/PageController'
import { MY_LISTS, MyListPage } from '../user/MyListPage'

/** Costumes made of goods the user has in the wardrobe. */
export default class MyRelativeCostume extends MyListPage<CostumeCellRecord> {
  constructor(context: PageContext) {
    super(context, MY_LISTS.relativeCostume)
  }
}
