import type { Fields } from '../../../../protocol'
import type { Application } from '../../App'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import { withLoading } from '../../utils/loading'
import { chooseAndUploadPicture } from '../../utils/picture'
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

  /** The step's record from the server, or null when the request failed (the request layer told the user). */
  protected async loadRecord(step: 1 | 2 | 3): Promise<Record<string, unknown> | null> {
    const loaded = await withLoading(this.host.app.platform.feedback, () => this.host.api.SERVER_GetUserInfo({ step }))
    if (!loaded.ok) return null
    return isRecord(loaded.value) ? loaded.value : {}
  }

  /** Sends the step; a refusal keeps the step as it is. */
  protected async saveRecord(fields: Fields<'SERVER_SaveUserStepInfo'>): Promise<void> {
    const saved = await withLoading(this.host.app.platform.feedback, () => this.host.api.SERVER_SaveUserStepInfo(fields))
    if (saved.ok && !this.destroyed) this.options.saveSuccess?.()
  }

  /** One square picture taken or picked and uploaded: its address, or null (see `chooseAndUploadPicture`). */
  protected uploadSquarePicture(size: number, failureText: string): Promise<string | null> {
    return chooseAndUploadPicture(this.host.app, { sourceType: ['camera', 'album'], crop: { width: size, height: size } }, failureText)
  }
}
