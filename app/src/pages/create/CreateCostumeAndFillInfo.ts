import { reactive } from 'vue'
import type { GarmentPicture, Loose, StyleTag } from '../../../../protocol'
import { Events } from '../../runtime/events'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { isGiven } from '../../utils/tools'
import { readSelection, selectionText } from './selection'

/** The template id of a photo cover. */
export const PHOTO_COVER = -1
export const NAME_MISSING = '请填写搭配名称'
/** Publishing goes back past the publish, cover, cover mode and garment selection screens. */
export const SCREENS_OF_CREATION = 4

/** "发布": name, description, style tags and visibility of the new costume, then publishing it. */
export default class CreateCostumeAndFillInfo extends PageController {
  readonly state = reactive({
    select_wardrobe: [] as Loose[],
    cover_image: '',
    costume_template_id: '' as Loose,
    costume_name: '',
    description: '',
    style_tags: [] as StyleTag[],
    /** chosen tag names, in the order chosen */
    select_tags: [] as string[],
    is_public: false,
    /** the garments' pictures, for a photo cover */
    options_list: [] as GarmentPicture[],
  })

  /** the costume is created: another tap on "发布" would make a second one */
  private published = false

  override onLoad(query: Query): void {
    this.state.select_wardrobe = readSelection(query.w)
    this.state.cover_image = query.c ?? ''
    this.state.costume_template_id = query.t ?? ''
    // the cached tags first, the fresh ones when they come
    this.api
      .SERVER_GetCostumeStyleTagList({}, (cached) => (this.state.style_tags = cached.list))
      .then((fresh) => (this.state.style_tags = fresh.list), () => {})
    if (isGiven(query.show_options)) {
      this.api.SERVER_GetWardrobeGoodsInfoByOptionIds({ wardrobe_ids: selectionText(this.state.select_wardrobe) }).then(
        (found) => (this.state.options_list = found.options_list),
        () => {},
      )
    }
  }

  isChosen(tag: StyleTag): boolean {
    return this.state.select_tags.includes(tag.tag_name)
  }

  toggleTag(tag: StyleTag): void {
    const at = this.state.select_tags.indexOf(tag.tag_name)
    if (at >= 0) this.state.select_tags.splice(at, 1)
    else this.state.select_tags.push(tag.tag_name)
  }

  setPublic(isPublic: boolean): void {
    this.state.is_public = isPublic
  }

  /** "发布": one tap, one costume. */
  publish(): Promise<void> {
    const state = this.state
    if (state.costume_name === '') {
      this.toast(NAME_MISSING)
      return Promise.resolve()
    }
    if (this.published) return Promise.resolve()
    return this.once('publish', async () => {
      const created = await this.withLoading(() =>
        this.api.SERVER_CreateCostume({
          wardrobe_ids: selectionText(state.select_wardrobe),
          costume_name: state.costume_name,
          costume_description: state.description,
          costume_tags: JSON.stringify(state.select_tags),
          costume_thumb: state.cover_image,
          costume_template_id: state.costume_template_id,
          is_public: state.is_public ? 1 : 0,
        }),
      )
      if (!created.ok) return
      this.published = true
      await this.app.platform.feedback.showModal({ title: '提示', content: '搭配创建成功', confirmText: '确定', showCancel: false })
      await this.app.pages.navigateBack(SCREENS_OF_CREATION)
      this.app.bus.emit(Events.refreshMineCountData)
      this.app.bus.emit(Events.refreshCostumeFeedData)
    })
  }
}
