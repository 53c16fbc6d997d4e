/*
 * Keeps the user's photos and body-shape choices as an editable record, and derives from it the
 * photo slots and the groups of cards to draw. The load begun in the constructor replaces the
 * record; taps on cards and finished uploads then change it in place. `save` sends it with the
 * photo list turned into JSON text.
 */
import { reactive } from 'vue'
import { assetUrl } from '../../config'
import { looseEquals } from '../../utils/tools'
import { FIGURE_GROUPS, type FigureField } from './profileOptions'
import { ProfileStep, type ProfileStepHost, type ProfileStepOptions } from './ProfileStep'

export interface StepSecondRecord {
  /** two picture addresses; "" marks an empty slot */
  live_photo: string[]
  skin: number | string
  figure: number | string
  shoulder: number | string
  leg: number | string
  [field: string]: unknown
}

/**
 * Card codes start at 1, so 0 means that no card of the group is chosen.
 */
function emptyRecord(): StepSecondRecord {
  return { live_photo: ['', ''], skin: 0, figure: 0, shoulder: 0, leg: 0 }
}

export interface PhotoSlot {
  label: string
  /** the stored photo, empty when the slot is empty */
  photo: string
  /** what the slot shows: the photo or the sample */
  picture: string
}

export interface FigureCard {
  code: number
  name: string
  tip: string
  chosen: boolean
}

/** Figure: two life photos, skin tone and body, shoulder and leg shapes. */
export class UserDetailStepSecondController extends ProfileStep {
  readonly index = 2
  readonly state = reactive({ userInfoTemp: emptyRecord() })

  constructor(host: ProfileStepHost, options?: ProfileStepOptions) {
    super(host, options)
    this.load()
  }

  /**
   * The photo list is copied as well, because `choosePhoto` writes into it by index and would
   * otherwise change the reply's own array.
   */
  protected load(): void {
    void this.loadRecord(2, (record) => {
      this.state.userInfoTemp = { ...record, live_photo: [...record.live_photo] }
    })
  }

  get photoSlots(): PhotoSlot[] {
    const sample = assetUrl(this.host.app.settings, 'element/tips/live_photo_sample_1.png')
    return this.state.userInfoTemp.live_photo.map((photo, i) => ({ label: `生活照${i + 1}`, photo, picture: photo || sample }))
  }

  /**
   * Codes are positions counted from 1: the third name of a group has code 3 and a picture ending
   * in `_3.png`.
   */
  get groups() {
    const settings = this.host.app.settings
    const info = this.state.userInfoTemp
    return FIGURE_GROUPS.map((group) => ({
      ...group,
      cards: group.names.map(
        (name, i): FigureCard => ({
          code: i + 1,
          name,
          tip: assetUrl(settings, `element/tips/user_profile_${group.field}_${i + 1}.png`),
          chosen: looseEquals(info[group.field], i + 1),
        }),
      ),
    }))
  }

  chooseCard(field: FigureField, code: number): void {
    this.state.userInfoTemp[field] = code
  }

  async choosePhoto(slot: number): Promise<void> {
    const url = await this.uploadSquarePicture(800, '照片上传异常，请重新选择图片再试')
    if (url) this.state.userInfoTemp.live_photo[slot] = url
  }

  /**
   * Empty slots are sent too, so two unset photos go out as `["",""]` and each photo keeps its
   * position.
   */
  save(): void {
    const info = this.state.userInfoTemp
    this.saveRecord({ ...info, live_photo: JSON.stringify(info.live_photo) })
  }
}
