import { reactive, shallowRef } from 'vue'
import { createProfileStep, PROFILE_STEP_TITLES, type ProfileStepController, type ProfileStepIndex } from '../../components/Info/profileSteps'
import { PageController } from '../../runtime/PageController'

/** The account settings: one tab per part of the profile, each saved on its own. */
export default class UserInfoSetting extends PageController {
  readonly state = reactive({
    stepIndex: 1 as ProfileStepIndex,
  })

  readonly tabs = PROFILE_STEP_TITLES

  private readonly current = shallowRef<ProfileStepController | null>(null)

  /** the view of the current tab; the others do not exist */
  get step(): ProfileStepController | null {
    return this.current.value
  }

  override onLoad(): void {
    this.onDestroy(() => this.current.value?.destroy())
    this.showStep(1)
  }

  /** Another tab starts its step afresh; unsaved changes of the old one are dropped. */
  selectTab(index: ProfileStepIndex): void {
    if (index === this.state.stepIndex) return
    this.showStep(index)
  }

  saveSuccess(): void {
    this.app.platform.feedback.toast({ title: '保存成功', icon: 'success' })
  }

  private showStep(index: ProfileStepIndex): void {
    this.current.value?.destroy()
    this.state.stepIndex = index
    this.current.value = createProfileStep(index, this, { saveSuccess: () => this.saveSuccess() })
  }
}
