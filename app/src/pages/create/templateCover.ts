import { reactive } from 'vue'
import type { GarmentPicture, Loose } from '../../../../protocol'
import { PageController, type PageContext } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'
import { CoverCompositor } from '../../utils/cover/compositor'
import type { CanvasMode } from '../../utils/cover/geometry'
import { readSelection, selectionText } from './selection'

export const EXPORT_FAILED = '保存失败，请重试！'
export const UPLOAD_FAILED = '上传失败，请重试！'
export const TEMPLATE_REFUSED = '该模板暂不可用，请换一个'

/**
 * The two random-template cover screens: the garments of the selection are looked up, a template
 * is drawn with them ("换一个" asks for another), and "下一步" uploads the cover and opens the
 * publish screen. They differ in how the cover is shown (`mode`); a screen of the preview kind
 * also exports the cover once drawn (`afterDrawing`).
 */
export abstract class TemplateCoverPage extends PageController {
  readonly compositor: CoverCompositor
  readonly state = reactive({
    select_wardrobe: [] as Loose[],
    options_list: [] as GarmentPicture[],
    /** the garments have been looked up */
    garmentsLoaded: false,
    /** a template is being asked for, drawn or exported */
    busy: false,
  })

  constructor(context: PageContext, mode: CanvasMode) {
    super(context)
    this.compositor = new CoverCompositor(this.app, this.api, mode, this.app.platform.system.info().screenWidth)
    this.onDestroy(() => this.compositor.release())
  }

  override onLoad(query: Query): void {
    this.state.select_wardrobe = readSelection(query.w)
    void this.changeTemplate()
  }

  /** "下一步" can act: a cover is drawn and no drawing runs. */
  get ready(): boolean {
    return this.compositor.state.drawn && !this.state.busy
  }

  /**
   * "换一个" (and the first drawing): asks for a template other than the one shown and draws it;
   * ignored while a drawing runs, so that two templates never mix on one canvas. Garments that
   * could not be looked up are looked up again first.
   */
  changeTemplate(): Promise<void> {
    return this.once('template', async () => {
      this.state.busy = true
      await this.withLoading(async () => {
        if (!this.state.garmentsLoaded) {
          const found = await this.api.SERVER_GetWardrobeGoodsInfoByOptionIds({ wardrobe_ids: selectionText(this.state.select_wardrobe) })
          this.state.options_list = found.options_list
          this.state.garmentsLoaded = true
        }
        const outcome = await this.compositor.drawRandomTemplate(this.state.options_list, this.state.select_wardrobe.length)
        if (outcome === 'refused') this.toast(TEMPLATE_REFUSED)
        else await this.afterDrawing()
      })
      this.state.busy = false
    })
  }

  /** What the screen does once a template is drawn, still under the loading indicator. */
  protected async afterDrawing(): Promise<void> {}

  /** "下一步": the cover as a file, uploaded, and the publish screen with the selection, the cover and its template. */
  nextStep(): Promise<void> {
    if (!this.ready) return Promise.resolve()
    return this.once('next', async () => {
      const templateId = this.compositor.state.cover_template_id
      const feedback = this.app.platform.feedback
      feedback.showLoading()
      let cover: string
      try {
        const file = await this.compositor.export().catch(() => null)
        if (!file) return this.toast(EXPORT_FAILED)
        const uploaded = await this.app.uploader.uploadImage(file).catch(() => null)
        if (!uploaded) return this.toast(UPLOAD_FAILED)
        cover = uploaded
      } finally {
        feedback.hideLoading()
      }
      await this.app.pages.navigateTo(
        pageUrl('/pages/create/CreateCostumeAndFillInfo', { w: selectionText(this.state.select_wardrobe), c: cover, t: templateId }),
      )
    })
  }
}
