import type { PageContext } from '../../runtime/PageController'
import { MY_LISTS, MyListPage, type PersonRow } from './MyListPage'

/** The user's fans, with the follow-back button. */
export default class MyFollowFans extends MyListPage<PersonRow> {
  constructor(context: PageContext) {
    super(context, MY_LISTS.fans)
  }
}
