import { reactive, shallowRef } from 'vue'
import {
  createProfileStep,
  PROFILE_STEP_TITLES,
  profileStepIndex,
  type ProfileStepController,
  type ProfileStepIndex,
} from '../../components/Info/profileSteps'
import { PageController } from '../../runtime/PageController'
import { pageUrl, type Query } from '../../runtime/url'

/** The profile wizard: the steps in order from the one the server names; there is no way back. */
export default class UserInfoComplete extends PageController {
  readonly state = reactive({
    stepIndex: 1 as ProfileStepIndex,
  })

  private readonly current = shallowRef<ProfileStepController | null>(null)

  /** the view of the current step; only that one exists */
  get step(): ProfileStepController | null {
    return this.current.value
  }

  get stepTitle(): string {
    return PROFILE_STEP_TITLES[this.state.stepIndex - 1]
  }

  get stepNumberText(): string {
    return `${this.state.stepIndex}/${PROFILE_STEP_TITLES.length}`
  }

  override onLoad(query: Query): void {
    this.onDestroy(() => this.current.value?.destroy())
    this.showStep(profileStepIndex(query.step))
  }

  saveSuccess(): void {
    if (this.state.stepIndex === 3) {
      void this.app.platform.feedback
        .showModal({ title: '提示', content: '提交成功～', confirmText: '确定', showCancel: false })
        .then(() => {
          if (!this.destroyed) void this.app.pages.navigateBack(1)
        })
      return
    }
    const next = (this.state.stepIndex + 1) as ProfileStepIndex
    this.showStep(next)
    // a reload opens the step reached, not the one the wizard was opened at
    this.app.pages.replaceAddress(this, pageUrl('/pages/user/UserInfoComplete', { step: next }))
    this.app.platform.feedback.toast({ title: '保存成功', icon: 'success' })
  }

  private showStep(index: ProfileStepIndex): void {
    this.current.value?.destroy()
    this.state.stepIndex = index
    this.current.value = createProfileStep(index, this, {
      submitButtonText: index === 3 ? '完成' : '下一步',
      saveSuccess: () => this.saveSuccess(),
    })
  }
}
