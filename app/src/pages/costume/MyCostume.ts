import type { CostumeCellRecord } from '../../../../protocol'
import type { PageContext } from '../../runtime/PageController'
import { MY_LISTS, MyListPage } from '../user/MyListPage'

/** The costumes the user published, public and private. */
export default class MyCostume extends MyListPage<CostumeCellRecord> {
  constructor(context: PageContext) {
    super(context, MY_LISTS.myCostume)
  }
}
