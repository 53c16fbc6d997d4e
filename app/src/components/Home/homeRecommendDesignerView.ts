import { reactive } from 'vue'
import type { HotDesigner } from '../../../../protocol'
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
    api.SERVER_GetHomeHotDesigner().then(
      (reply) => {
        this.state.designer_list = Array.isArray(reply?.designer_list) ? reply.designer_list : []
        this.state.loaded = true
      },
      () => {},
    )
  }

  onClickDesigner(designer: HotDesigner): void {
    void this.pages.navigateTo(detailAddress('designer', designer.id))
  }
}
