import { reactive } from 'vue'
import type { RecommendedDesigner } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import type { AppPages } from '../../routes'
import { detailAddress } from '../../utils/detailPages'
import { RandomNumBoth } from '../../utils/tools'

export const DEFAULT_AVATAR = '/static/default/default_avatar.png'

/** The motto line of a designer item: one of its style tags, picked with `RandomNumBoth` each time it is drawn. */
export function designerMotto(tags: readonly string[], random: () => number = Math.random): string {
  if (tags.length === 0) return ''
  return tags[RandomNumBoth(0, tags.length - 1, random)]
}

/**
 * The recommended designers strip of the feed's tab 1 (`costumeDesignerScrollView`): asks for the
 * designers once when it is created and keeps `designer_list`; a failure leaves it empty, and so hidden.
 */
export class CostumeDesignerStrip {
  readonly state = reactive({ designer_list: [] as RecommendedDesigner[] })

  constructor(
    private readonly api: Catalogue,
    private readonly pages: Pick<AppPages, 'navigateTo'>,
  ) {
    this.api.SERVER_GetFollowDesigner().then(
      (reply) => {
        this.state.designer_list = reply.designer_list
      },
      () => {},
    )
  }

  /** "更多" */
  onClickMore(): void {
    void this.pages.navigateTo('/pages/user/RecommendDesignerList')
  }

  onClickDesigner(designer: RecommendedDesigner): void {
    void this.pages.navigateTo(detailAddress('designer', designer.id))
  }
}
