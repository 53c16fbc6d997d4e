import { reactive } from 'vue'
import type { PointRule, PointRules } from '../../../../protocol'
import { PageController } from '../../runtime/PageController'

/** The user's points and what earns them, as the server counts them; a visitor sees the rules and the way to log in. */
export default class MyPoints extends PageController {
  readonly state = reactive({
    point: 0,
    rules: [] as PointRule[],
    /** the rules have come (the stored ones, or fresh) */
    loaded: false,
  })

  override onLoad(): void {
    void this.loadScreen(() => this.loadRules())
  }

  get loggedIn(): boolean {
    return this.app.store.state.isRealLogin
  }

  private async loadRules(): Promise<boolean> {
    const show = (reply: PointRules) => {
      this.state.point = reply.point
      this.state.rules = reply.rules
      this.state.loaded = true
    }
    const answer = await this.withLoading(() => this.api.SERVER_GetUserPointRules({}, show))
    if (answer.ok && !this.destroyed) show(answer.value)
    return this.state.loaded
  }

  /** "登录查看": back from the login, the page shows the user's own points. */
  onClickLogin(): void {
    this.helper.openLoginPage(() => void this.reload())
  }
}
