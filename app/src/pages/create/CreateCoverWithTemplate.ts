import { reactive } from 'vue'
import { Events } from '../../runtime/events'
import type { PageContext } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { PREVIEW_DELAY_MS } from '../../utils/cover/geometry'
import { EXPORT_FAILED, TemplateCoverPage } from './templateCover'

/**
 * "随机生成封面" drawn on an unseen canvas and shown as the exported picture, the way the blind box
 * makes its box covers.
 */
export default class CreateCoverWithTemplate extends TemplateCoverPage {
  /** the exported cover on show */
  readonly preview = reactive({ image: '' })
  /** the files this screen exported: only those are its previews */
  private readonly exported = new Set<string>()

  constructor(context: PageContext) {
    super(context, 'preview')
  }

  override onLoad(query: Query): void {
    this.listen(Events.updatecreateThumbImage, (path) => {
      if (this.exported.has(path)) this.preview.image = path
    })
    super.onLoad(query)
  }

  protected override async afterDrawing(): Promise<void> {
    await this.delay(PREVIEW_DELAY_MS)
    const path = await this.compositor.export().catch(() => null)
    if (!path) return this.toast(EXPORT_FAILED)
    this.exported.add(path)
    this.app.bus.emit(Events.updatecreateThumbImage, path)
  }
}
