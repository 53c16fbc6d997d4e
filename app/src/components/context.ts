import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { Application } from '../App'
import type { Controller } from '../runtime/Controller'
import type { PageController } from '../runtime/PageController'

const APP: InjectionKey<Application> = Symbol('app')
const PAGE: InjectionKey<PageController> = Symbol('page')

export function provideApp(app: Application): void {
  provide(APP, app)
}

export function providePage(page: PageController): void {
  provide(PAGE, page)
}

/** The Application, for component views that build their own controllers. */
export function useApp(): Application {
  const app = inject(APP)
  if (!app) throw new Error('useApp() outside the app')
  return app
}

/** The controller of the page this component is drawn in. */
export function usePage(): PageController {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage() outside a page')
  return page
}

/** The controller of the page this component is drawn in, if it is drawn in one. */
export function usePageIfAny(): PageController | null {
  return inject(PAGE, null)
}

/**
 * Creates a component view's controller in its setup, from the Application, and destroys it when the
 * view unmounts, which ends the controller's listeners and timers.
 */
export function useComponentController<C extends Controller>(factory: (app: Application) => C): C {
  const controller = factory(useApp())
  onBeforeUnmount(() => controller.destroy())
  return controller
}
