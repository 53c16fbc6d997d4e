import { reactive } from 'vue'
import type { HotDesigner, Reply } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import type { AppPages } from '../../routes'
import { detailAddress } from '../../utils/detailPages'

/**
 * The home page's designer strip (`homeRecommendDesignerView`): asks for the hot designers once,
 * when it is created; until a reply (and after a failure) it shows its loading picture.
 */
export class HomeDesignerStrip {
  readonly state = reactive({ loaded: false, designer_list: [] as HotDesigner[] })

  constructor(
    api: Catalogue,
    private readonly pages: Pick<AppPages, 'navigateTo'>,
  ) {
    // the last strip is drawn at once and the fresh one takes its place
    api.SERVER_GetHomeHotDesigner({}, (stored) => this.take(stored)).then(
      (reply) => this.take(reply),
      () => {},
    )
  }

  private take(reply: Reply<'SERVER_GetHomeHotDesigner'>): void {
    this.state.designer_list = reply.designer_list
    this.state.loaded = true
  }

  onClickDesigner(designer: HotDesigner): void {
    void this.pages.navigateTo(detailAddress('designer', designer.id))
  }
}
