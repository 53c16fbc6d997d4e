import type { Application } from '../../App'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import type { Fields } from '../../utils/request'
import { isRecord } from '../../utils/storage'

/** What a profile step reaches: the Application and the catalogue of the page it is drawn in. */
export interface ProfileStepHost {
  readonly app: Application
  readonly api: Catalogue
}

export interface ProfileStepOptions {
  /** text of the save button */
  submitButtonText?: string
  /** the step was saved */
  saveSuccess?: () => void
}

/**
 * One part of the user's profile: loads its record when created and saves it on its own.
 * The wizard and the account settings host the same steps.
 */
export abstract class ProfileStep extends ComponentController {
  abstract readonly index: 1 | 2 | 3
  readonly submitButtonText: string

  constructor(
    protected readonly host: ProfileStepHost,
    private readonly options: ProfileStepOptions = {},
  ) {
    super(host.app.bus)
    this.submitButtonText = options.submitButtonText ?? '保存'
  }

  abstract save(): void

  protected get feedback() {
    return this.host.app.platform.feedback
  }

  /** The step's record from the server, or null when the request failed (the request layer told the user). */
  protected loadRecord(step: 1 | 2 | 3): Promise<Record<string, unknown> | null> {
    this.feedback.showLoading()
    return this.host.api.SERVER_GetUserInfo({ step }).then(
      (data) => {
        this.feedback.hideLoading()
        return isRecord(data) ? data : {}
      },
      () => {
        this.feedback.hideLoading()
        return null
      },
    )
  }

  /** Sends the step; a refusal keeps the step as it is. */
  protected saveRecord(fields: Fields): void {
    this.feedback.showLoading()
    this.host.api.SERVER_SaveUserStepInfo(fields).then(
      () => {
        this.feedback.hideLoading()
        if (!this.destroyed) this.options.saveSuccess?.()
      },
      () => this.feedback.hideLoading(),
    )
  }

  /**
   * Lets the user take or pick one square picture and uploads it: the stored picture's
   * address, or null when nothing was chosen or the upload failed (after `failureText`).
   */
  protected async uploadSquarePicture(size: number, failureText: string): Promise<string | null> {
    const { platform, uploader } = this.host.app
    const chosen = await platform.images
      .choose({ count: 1, sourceType: ['camera', 'album'], crop: { width: size, height: size }, compress: true })
      .catch(() => [])
    const picture = chosen[0]
    if (!picture) return null
    this.feedback.showLoading()
    try {
      const url = await uploader.uploadImage(picture.path)
      this.feedback.hideLoading()
      return url
    } catch {
      this.feedback.hideLoading()
      this.feedback.toast({ title: failureText, icon: 'none' })
      return null
    }
  }
}
