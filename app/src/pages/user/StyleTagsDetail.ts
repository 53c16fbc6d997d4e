import { reactive } from 'vue'
import type { StyleTag } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'

/** Explains the style tags offered in the profile. */
export default class StyleTagsDetail extends PageController {
  readonly state = reactive({
    style_tags: [] as StyleTag[],
    /** the chosen tag's name; empty until one is chosen */
    select_style_tags: '',
    select_style_tags_description: '',
  })

  get descriptionText(): string {
    return this.state.select_style_tags_description || '暂无介绍'
  }

  override onReady(): void {
    void this.loadScreen(() => this.loadTags())
  }

  /** The tags under the loading indicator, a stored list shown at once; whether the page holds a list. */
  private async loadTags(): Promise<boolean> {
    const fresh = await this.withLoading(() =>
      this.api.SERVER_GetUserStyleTagList({}, (stored) => {
        // a stored list is shown at once, without waiting for the fresh one
        this.state.style_tags = stored.list
        this.app.platform.feedback.hideLoading()
        if (this.state.style_tags.length > 0) this.selectTag(this.state.style_tags[0])
      }),
    )
    if (!fresh.ok) return this.state.style_tags.length > 0
    this.state.style_tags = fresh.value.list
    // the choice stays; its text follows the fresh list
    const chosen = this.state.style_tags.find((tag) => tag.tag_name === this.state.select_style_tags)
    if (chosen) this.state.select_style_tags_description = chosen.tag_description
    return true
  }

  selectTag(tag: StyleTag): void {
    this.state.select_style_tags = tag.tag_name
    this.state.select_style_tags_description = tag.tag_description
  }
}
