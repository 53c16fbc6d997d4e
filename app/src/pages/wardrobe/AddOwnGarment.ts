import { reactive } from 'vue'
import {
  COLOUR_FAMILIES,
  OWN_GARMENT_TEXT_MAX,
  ownPriceProblem,
  SEASONS,
  type CategoryRecord,
  type GarmentCutout,
  type OwnGarmentRecord,
  type SeasonKey,
} from '../../../../protocol'
import { Events } from '../../runtime/events'
import { PageController } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import type { ReplyFailure } from '../../utils/request'
import type { PhotoTaker } from './photoTaker'
import { askIfHeld } from './addGarment'

/** The square an own garment's photo is cropped to: room for a sharp cut-out at any width the app draws it. */
export const OWN_PHOTO_CROP = { width: 1000, height: 1000 } as const
/** How often the form asks how far the cut-out is. */
export const CUTOUT_POLL_MS = 700

/** Where the photo stands: none yet, uploading, being cut out, cut out, or the cut failed. */
export type PhotoPhase = 'none' | 'uploading' | 'cutting' | 'cut' | 'failed'

type TopCategory = CategoryRecord & { children: CategoryRecord[] }

const SOURCES = ['album', 'camera'] as const

/** A server's refusal has a code; anything else is the network. */
function refusal(error: unknown): ReplyFailure | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? (error as ReplyFailure) : undefined
}

/**
 * Adds a garment of the user's own: a photo taken or chosen (or the one a failed match was sent
 * with, `photo`), uploaded and cut out by the server while the user fills in its facts; the
 * cut-out shows over a checkerboard, and a bad cut is fixed by taking the photo again or keeping
 * the photo as it is. With `wardrobe_id` it changes an own garment's facts instead.
 */
export default class AddOwnGarment extends PageController implements PhotoTaker {
  readonly state = reactive({
    /** the garment being changed; "" when adding */
    wardrobe_id: '',
    phase: 'none' as PhotoPhase,
    /** the chosen photo on the phone, shown while it uploads */
    localPath: '',
    /** the uploaded photo's address */
    photo: '',
    /** percent of the upload, then of the cut-out */
    progress: 0,
    cutout: null as GarmentCutout | null,
    /** why the cut-out failed, or could not be asked for */
    failure: '',
    /** the photo is kept as it is rather than cut out */
    keepPhoto: false,
    /** the picture of the garment being changed */
    editedPicture: '',
    categories: [] as TopCategory[],
    top_id: 0,
    category_id: 0,
    name: '',
    brand: '',
    price: '',
    size: '',
    colour_family: '',
    /** the user chose the colour: the cut-out's own no longer replaces it */
    colourChosen: false,
    seasons: { season_spring: 0, season_summer: 0, season_autumn: 0, season_winter: 0 } as Record<SeasonKey, number>,
  })

  readonly limits = OWN_GARMENT_TEXT_MAX
  readonly colours = COLOUR_FAMILIES
  readonly seasonChoices = SEASONS

  override onLoad(query: Query): void {
    void this.api
      .SERVER_GetCategoryData({}, (stored) => this.takeCategories(stored.list))
      .then((reply) => this.takeCategories(reply.list), () => {})
    if (query.wardrobe_id) {
      this.state.wardrobe_id = query.wardrobe_id
      this.context.bar.title = '编辑服饰'
      void this.loadEdited()
    } else if (query.photo) {
      this.state.photo = query.photo
      this.state.localPath = query.photo
      void this.askCutout()
    }
  }

  private takeCategories(list: TopCategory[]): void {
    this.state.categories = list.filter((top) => top.children.length > 0)
    // a garment being changed may have arrived first
    if (this.state.category_id && !this.state.top_id) this.state.top_id = this.topOf(this.state.category_id)
  }

  private async loadEdited(): Promise<void> {
    const found = await this.withLoading(() => this.api.SERVER_GetWardrobeDetail({ wardrobe_id: this.state.wardrobe_id }))
    if (!found.ok || this.destroyed) return
    const own = found.value.wardrobe_info.own_garment
    if (!own) {
      this.toast('只能编辑自己添加的服饰')
      await this.app.pages.navigateBack(1)
      return
    }
    this.fill(own)
  }

  private fill(own: OwnGarmentRecord): void {
    const s = this.state
    s.phase = 'cut'
    s.editedPicture = own.cut ? own.picture : own.thumb
    s.keepPhoto = !own.cut
    s.category_id = own.category_id
    s.top_id = this.topOf(own.category_id)
    s.name = own.name
    s.brand = own.brand
    s.price = own.price
    s.size = own.size
    s.colour_family = own.colour_family
    s.colourChosen = true
    for (const { key } of SEASONS) s.seasons[key] = Number(own[key]) ? 1 : 0
  }

  private topOf(categoryId: number): number {
    return this.state.categories.find((top) => top.children.some((sub) => sub.id === categoryId))?.id ?? 0
  }

  get editing(): boolean {
    return this.state.wardrobe_id !== ''
  }

  /** The sub-categories of the chosen top-level one. */
  get subCategories(): CategoryRecord[] {
    return this.state.categories.find((top) => top.id === this.state.top_id)?.children ?? []
  }

  /** What the box shows: the cut-out over the checkerboard, else the photo. */
  get picture(): string {
    const s = this.state
    if (s.editedPicture) return s.editedPicture
    if (s.phase === 'cut' && !s.keepPhoto && s.cutout) return s.cutout.picture
    return s.photo || s.localPath
  }

  get showsCutout(): boolean {
    return !this.state.keepPhoto && (this.state.phase === 'cut' || this.editing)
  }

  /** The photo box: a sheet with "相册" and "拍摄". */
  async onClickPhotoBox(): Promise<void> {
    if (this.editing || this.state.phase === 'uploading') return
    const index = await this.app.platform.feedback.showActionSheet({ itemList: ['相册', '拍摄'] })
    const source = SOURCES[index]
    if (source) await this.choosePhoto(source)
  }

  /** "重拍": another photo, from the camera first. */
  retake(): Promise<void> {
    return this.onClickPhotoBox()
  }

  async choosePhoto(source: 'album' | 'camera'): Promise<void> {
    const chosen = await this.app.platform.images.choose({ count: 1, sourceType: [source], crop: { ...OWN_PHOTO_CROP } }).catch(() => [])
    if (chosen[0]) this.setImage({ path: chosen[0].path })
  }

  /** Takes a photo (the camera screen hands its snapshot here) and starts on it at once. */
  setImage(record: { path: string }): void {
    if (!record?.path || this.editing) return
    void this.upload(record.path)
  }

  private upload(path: string): Promise<void> {
    return this.once('upload', async () => {
      const s = this.state
      Object.assign(s, { localPath: path, photo: '', phase: 'uploading', progress: 0, cutout: null, failure: '', keepPhoto: false })
      let file: string
      try {
        file = await this.app.uploader.uploadImage(path, ({ progress }) => {
          if (s.localPath === path) s.progress = Math.round(progress)
        })
      } catch (error) {
        this.app.platform.log('own garment photo upload failed', error)
        if (s.localPath !== path) return
        s.phase = 'none'
        this.toast('图片上传异常，请稍后再试')
        return
      }
      if (s.localPath !== path || this.destroyed) return
      s.photo = file
      await this.askCutout()
    })
  }

  /** Asks how far the cut-out of the photo is (the first ask starts it), and again until it is done. */
  private async askCutout(): Promise<void> {
    const s = this.state
    const photo = s.photo
    s.phase = 'cutting'
    let cutout: GarmentCutout
    try {
      cutout = await this.api.SERVER_CutOutGarmentPhoto({ photo })
    } catch (error) {
      if (this.destroyed || s.photo !== photo) return
      const refused = refusal(error)
      if (refused) {
        s.phase = 'failed'
        s.failure = String(refused.msg ?? '抠图失败')
        return
      }
      // no reply: ask again in a while, the cut-out goes on meanwhile
      this.setTimeout(() => void this.askCutout(), CUTOUT_POLL_MS * 3)
      return
    }
    if (this.destroyed || s.photo !== photo) return
    s.cutout = cutout
    s.progress = cutout.progress
    if (cutout.status === 'working') {
      this.setTimeout(() => void this.askCutout(), CUTOUT_POLL_MS)
      return
    }
    if (cutout.status === 'failed') {
      s.phase = 'failed'
      s.failure = cutout.reason
      return
    }
    s.phase = 'cut'
    if (!s.colourChosen && cutout.colour_families[0]) s.colour_family = cutout.colour_families[0]
  }

  /** "使用原图": the photo as it is, for a cut that went wrong. */
  keepPhotoAsItIs(): void {
    if (this.state.photo) this.state.keepPhoto = true
  }

  /** "使用抠图": back to the cut-out. */
  useCutout(): void {
    this.state.keepPhoto = false
  }

  chooseTop(id: number): void {
    if (this.state.top_id === id) return
    this.state.top_id = id
    this.state.category_id = 0
  }

  chooseCategory(id: number): void {
    this.state.category_id = id
  }

  /** A tap on a colour chooses it; a tap on the chosen one clears it. */
  chooseColour(family: string): void {
    this.state.colour_family = this.state.colour_family === family ? '' : family
    this.state.colourChosen = true
  }

  toggleSeason(key: SeasonKey): void {
    this.state.seasons[key] = this.state.seasons[key] ? 0 : 1
  }

  /** What stops the garment from being saved, in the form's words; undefined when nothing does. */
  get problem(): string | undefined {
    const s = this.state
    if (!this.editing) {
      if (s.phase === 'uploading') return '照片还在上传，请稍候'
      if (s.phase === 'none' || !s.photo) return '请先拍摄服饰照片'
      if (!s.keepPhoto && s.phase === 'cutting') return '服饰抠图还没完成，请稍候'
      if (!s.keepPhoto && s.phase === 'failed') return '抠图没有成功，请重拍或使用原图'
    }
    if (!s.category_id) return '请选择服饰分类'
    if (s.name.trim() === '') return '请填写名称'
    return ownPriceProblem(s.price.trim())
  }

  /** "添加到衣橱" (or "保存"): checks the form, then adds or changes the garment. */
  save(): Promise<void> {
    const problem = this.problem
    if (problem) {
      this.toast(problem)
      return Promise.resolve()
    }
    return this.once('save', async () => {
      const s = this.state
      const facts = {
        category_id: s.category_id,
        name: s.name.trim(),
        brand: s.brand.trim(),
        price: s.price.trim(),
        size: s.size.trim(),
        colour_family: s.colour_family,
        ...s.seasons,
      }
      // a new garment the wardrobe holds already (the same photo, or name and sub-category) is asked about first
      let asked = true
      const saved = await this.withLoading<unknown>(async () => {
        if (this.editing) return this.api.SERVER_UpdateOwnGarment({ wardrobe_id: s.wardrobe_id, ...facts })
        asked = await askIfHeld(this, { photo: s.photo, name: facts.name, category_id: facts.category_id })
        return asked ? this.api.SERVER_AddOwnGarment({ photo: s.photo, cut: s.keepPhoto ? 0 : 1, ...facts }) : null
      })
      if (!saved.ok || !asked) return
      this.app.bus.emit(Events.refreshAllWardrobeData, {})
      await this.app.platform.feedback.showModal({ title: '提示', content: this.editing ? '保存成功' : '添加成功', showCancel: false })
      await this.app.pages.navigateBack(1)
    })
  }
}
