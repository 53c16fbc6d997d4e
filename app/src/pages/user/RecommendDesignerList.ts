/*
 * Runs the shared list page with the recommendDesigner config; following someone keeps their row
 * listed.
 */
import type { PageContext } from '../../runtime/PageController'
import { MY_LISTS, MyListPage, type PersonRow } from './MyListPage'

/** Designers recommended for following. */
export default class RecommendDesignerList extends MyListPage<PersonRow> {
  constructor(context: PageContext) {
    super(context, MY_LISTS.recommendDesigner)
  }
}
