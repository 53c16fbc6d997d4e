/*
 * Runs the shared list page with the followDesigner config, where `designer_id` identifies each
 * row.
 */
import type { PageContext } from '../../runtime/PageController'
import { MY_LISTS, MyListPage, type PersonRow } from './MyListPage'

/** The people the user follows. */
export default class MyFollowDesigner extends MyListPage<PersonRow> {
  constructor(context: PageContext) {
    super(context, MY_LISTS.followDesigner)
  }
}
