import { reactive } from 'vue'
import type { Fields, ProfileBasics, ProfileFigure, ProfilePreferences } from '../../../../protocol'
import type { Application } from '../../App'
import type { Catalogue } from '../../api/api'
import { ComponentController } from '../../runtime/ComponentController'
import { withLoading } from '../../utils/loading'
import { chooseAndUploadPicture } from '../../utils/picture'

/** What a profile step reaches: the Application and the catalogue of the page it is drawn in. */
export interface ProfileStepHost {
  readonly app: Application
  readonly api: Catalogue
}

/** The record `SERVER_GetUserInfo` answers for each `step`. */
export type StepRecords = { 1: ProfileBasics; 2: ProfileFigure; 3: ProfilePreferences }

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
  /**
   * `failed`: the step's record did not come and none was stored, so the step shows the failure
   * with "重新加载" instead of a form whose save would overwrite the profile with empty values
   */
  readonly record = reactive({ failed: false })

  constructor(
    protected readonly host: ProfileStepHost,
    private readonly options: ProfileStepOptions = {},
  ) {
    super(host.app.bus)
    this.submitButtonText = options.submitButtonText ?? '保存'
  }

  abstract save(): void

  /** Asks for the step's record and whatever else it shows. */
  protected abstract load(): void

  /** "重新加载" after a failed load. */
  retry(): void {
    this.load()
  }

  /**
   * The step's record from the server under the loading indicator, handed to `apply`; a failure (the
   * request layer told the user) marks the step failed. No stored copy stands in: the form is for
   * editing, and a save of an old copy would undo changes made since.
   */
  protected async loadRecord<S extends keyof StepRecords>(step: S, apply: (record: StepRecords[S]) => void): Promise<void> {
    this.record.failed = false
    const loaded = await withLoading(this.host.app.platform.feedback, () => this.host.api.SERVER_GetUserInfo({ step }))
    if (this.destroyed) return
    // the contract types the reply as any step's record: it is the one of the step asked for
    if (loaded.ok) apply(loaded.value as StepRecords[S])
    this.record.failed = !loaded.ok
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
