/**
 * The template cover compositor: asks the server for a random template, puts the garments into
 * its slots and draws layers and garments onto a canvas of the platform, which it can then export.
 * One instance per screen (and per blind-box game): the live-canvas screen shows its canvas, the
 * exported-preview screen and the blind box export it after drawing.
 */
import { reactive } from 'vue'
import type { CoverTemplateRecord, GarmentPicture, Loose } from '../../../../protocol'
import type { Application } from '../../App'
import type { Catalogue } from '../../api/api'
import type { CanvasPicture, CanvasSurface } from '../../platform/types'
import {
  CANVAS_GROUND,
  INITIAL_CANVAS,
  canvasGeometry,
  drawList,
  fillSlots,
  isUsableTemplate,
  liveBox,
  pictureAddress,
  placement,
  type CanvasMode,
  type DrawItem,
} from './geometry'

/** How a request for a template ended: drawn, or not used because its layers do not add up. */
export type TemplateOutcome = 'drawn' | 'refused'

export class CoverCompositor {
  readonly state = reactive({
    ...INITIAL_CANVAS,
    /** the live canvas's box on the page */
    boxWidth: 0,
    boxHeight: 0,
    boxScale: 1,
    /** the template drawn last; "" before the first */
    last_template_id: '' as Loose,
    /** a template is being asked for or drawn */
    drawing: false,
    /** a template has been drawn: there is a cover to export */
    drawn: false,
    /** the template of the cover drawn last, which `export` writes */
    cover_template_id: '' as Loose,
  })

  readonly surface: CanvasSurface
  /** the drawing that runs or ran last */
  private queue: Promise<unknown> = Promise.resolve()
  /** drawings asked for and not yet ended */
  private pending = 0

  constructor(
    private readonly app: Pick<Application, 'platform' | 'CustomForeach'>,
    private readonly api: Pick<Catalogue, 'SERVER_GetRandomTemplate'>,
    readonly mode: CanvasMode,
    private readonly screenWidth: number,
  ) {
    this.surface = app.platform.canvas.createSurface()
    const box = liveBox(this.state, screenWidth)
    Object.assign(this.state, { boxWidth: box.width, boxHeight: box.height, boxScale: box.scale })
  }

  /**
   * Asks for a template other than the last one for `number` garments and draws it with
   * `garments`. A template whose layers do not add up is not drawn, and the cover shown stays;
   * a failed request rejects (the request layer has said why). Drawings take turns: one asked for
   * while another runs starts when that one has ended, so two never mix on the canvas.
   */
  drawRandomTemplate(garments: readonly GarmentPicture[], number: number): Promise<TemplateOutcome> {
    const turn = this.queue.then(() => this.requestAndDraw(garments, number))
    this.queue = turn.catch(() => {})
    this.pending += 1
    this.state.drawing = true
    return turn.finally(() => {
      this.pending -= 1
      this.state.drawing = this.pending > 0
    })
  }

  private async requestAndDraw(garments: readonly GarmentPicture[], number: number): Promise<TemplateOutcome> {
    const template = await this.api.SERVER_GetRandomTemplate({ last_template_id: this.state.last_template_id, number })
    if (!isUsableTemplate(template)) return 'refused'
    this.state.last_template_id = template.id
    await this.draw(template, garments)
    this.state.cover_template_id = template.id
    return 'drawn'
  }

  /** The cover drawn last as an image file (a local path). */
  export(): Promise<string> {
    return this.surface.export()
  }

  release(): void {
    this.surface.release()
  }

  private async draw(template: CoverTemplateRecord, garments: readonly GarmentPicture[]): Promise<void> {
    const geometry = canvasGeometry(this.mode, template, this.screenWidth)
    const items = drawList(template, fillSlots(template.element_list, garments))
    const canvas = this.app.platform.canvas
    // every picture is asked for at once; they are drawn strictly in list order all the same,
    // each over the ones before it; one that cannot be fetched or read is skipped
    const pictures = items.map((item) =>
      canvas.loadPicture(pictureAddress(item.url, canvas.pageScheme)).catch((): CanvasPicture | null => null),
    )
    const surface = this.surface
    surface.begin(geometry.canvasWidth, geometry.canvasHeight, CANVAS_GROUND)
    await this.app.CustomForeach(items, async (item: DrawItem, index) => {
      const picture = await pictures[index]
      if (!picture) return
      const { source, target, radians } = placement(item, picture, geometry.divisor)
      // a turned slot turns the whole canvas about its top-left corner, then back
      if (radians) surface.rotate(radians)
      surface.drawImage(picture, source, target)
      if (radians) surface.rotate(-radians)
    })
    surface.commit()
    const box = liveBox(geometry, this.screenWidth)
    Object.assign(this.state, {
      canvasWidth: geometry.canvasWidth,
      canvasHeight: geometry.canvasHeight,
      boxWidth: box.width,
      boxHeight: box.height,
      boxScale: box.scale,
      drawn: true,
    })
  }
}
