import { reactive } from 'vue'
import { PageController } from '../../runtime/PageController'

/** The environment a build talks to, named by its API base URL. */
function environmentName(base: string, api: { production: string; development: string; local: string }): string {
  if (base === api.production) return ' PRODUCT'
  if (base === api.development) return ' TEST'
  if (base === api.local) return ' LOCAL'
  return ' UNKNOWN'
}

/** Product name, contact lines, agreements, the way to account deletion and the build's version. */
export default class AboutUs extends PageController {
  readonly state = reactive({
    contactEmail: '',
    website: '',
    copyright: '',
    /** e.g. "Android v2.0.1 TEST" */
    version_text: '',
  })

  override onLoad(): void {
    const { settings } = this.app
    this.state.contactEmail = settings.contactEmail
    this.state.website = settings.website
    this.state.copyright = settings.copyright
    this.state.version_text = this.platformVersion() + environmentName(this.app.getDomainUrl(), settings.api)
  }

  private platformVersion(): string {
    const constants = this.app.helper.getConstValue()
    if (this.helper.isIos) return `iOS v${constants.current_ios_version}`
    if (this.helper.isAndroid) return `Android v${constants.current_android_version}`
    return ''
  }

  openUserPolicy(): void {
    this.helper.openAgreement('user')
  }

  openPrivacyPolicy(): void {
    this.helper.openAgreement('privacy')
  }

  openDestroyAccount(): void {
    void this.app.pages.navigateTo('/pages/user/DestroyAccount')
  }
}
