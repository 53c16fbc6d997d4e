import { reactive } from 'vue'
import type { Application } from '../../App'
import { ComponentController } from '../../runtime/ComponentController'
import type { PageHelper } from '../../utils/pageHelper'
import { isRecord } from '../../utils/storage'
import { isTrue } from '../../utils/tools'

export type AddClothesWay = 'url' | 'photo' | 'scan' | 'own'

/** The options in the order shown; the photo option only where the configuration turns it on. */
export const ADD_CLOTHES_OPTIONS: ReadonlyArray<{ way: AddClothesWay; label: string }> = [
  { way: 'url', label: '链接上传' },
  { way: 'photo', label: '拍照上传' },
  { way: 'scan', label: '扫码上传' },
  { way: 'own', label: '添加我自己的服饰' },
]

/**
 * The add-clothes chooser: by link, by photo (when the host's configuration record has
 * `photo_match_request` on), by scanning a product code, or as a garment of the user's own
 * from a photo of it, which the catalogue need not hold. The record is
 * `feature_client_home_module_app` on the app's own pages and `feature_client_home_module_mini` on
 * the separately rendered ones, whose platform test says they are not the app.
 */
export class AddClothesModalController extends ComponentController {
  readonly state = reactive({ show_photo_match: false })

  constructor(
    private readonly app: Application,
    /** the host page's helper: its platform test and its gates */
    private readonly helper: PageHelper,
    /** the notification `close`: the host hides the sheet */
    private readonly close: () => void,
  ) {
    super(app.bus)
    const key = helper.isApp ? 'feature_client_home_module_app' : 'feature_client_home_module_mini'
    const record = app.helper.getSystemConfigByKey(key)
    this.state.show_photo_match = isRecord(record) && isTrue(record.photo_match_request)
  }

  get options(): ReadonlyArray<{ way: AddClothesWay; label: string }> {
    return ADD_CLOTHES_OPTIONS.filter((option) => option.way !== 'photo' || this.state.show_photo_match)
  }

  /** A tap on an option: the sheet closes, then the login gate, then the way chosen. */
  choose(way: AddClothesWay): void {
    this.close()
    if (!this.helper.checkLoginAndContinue()) return
    if (way === 'url') void this.app.pages.navigateTo('/pages/wardrobe/AddByUrl')
    else if (way === 'photo') void this.app.pages.navigateTo('/pages/wardrobe/AddByPhoto')
    else if (way === 'own') void this.app.pages.navigateTo('/pages/wardrobe/AddOwnGarment')
    else this.scan()
  }

  /**
   * A QR code's text goes to the scanned-code dispatcher; other codes are refused; a cancelled scan
   * does nothing. The sheet has closed by then, so the answer is taken whatever became of it.
   */
  private scan(): void {
    this.app.platform.scanner.scan().then(
      (scan) => {
        if (scan.scanType === 'QR_CODE') this.helper.explainScanContent(scan.result)
        else this.app.platform.feedback.toast({ title: '暂不支持该类型码', icon: 'none' })
      },
      () => {},
    )
  }
}
