import { Controller } from './Controller'
import type { EventBus } from './EventBus'

/**
 * Behaviour of a component inside a page. The host destroys it with the view
 * (or the page), which ends its listeners and timers.
 */
export abstract class ComponentController extends Controller {
  constructor(private readonly bus: EventBus) {
    super()
  }

  protected override get eventBus(): EventBus {
    return this.bus
  }
}
