import type { PageContext } from '../../runtime/PageController'
import { TemplateCoverPage } from './templateCover'

/** "随机生成封面" with the canvas itself on the page, a third of the template's size, scaled to the screen. */
export default class CreateCoverWithTemplateApp extends TemplateCoverPage {
  constructor(context: PageContext) {
    super(context, 'live')
  }

  /** The view's canvas box, where the cover is shown. */
  attachCanvas(host: HTMLElement): void {
    this.compositor.surface.attach(host)
  }
}
