/*
 * Runs the shared list page with the likes config, so rows are people identified by `user_id`.
 */
import type { LikerRecord } from '../../../../protocol'
import type { PageContext } from '../../runtime/PageController'
import { MY_LISTS, MyListPage } from './MyListPage'

/** Who liked the user's costumes. */
export default class MyCostumeGetLike extends MyListPage<LikerRecord> {
  constructor(context: PageContext) {
    super(context, MY_LISTS.likes)
  }
}
