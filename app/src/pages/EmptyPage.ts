import { PageController } from '../runtime/PageController'

/** A route whose screen is not built yet: its title bar over an empty body. */
export default class EmptyPage extends PageController {}
