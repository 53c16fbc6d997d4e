import type { EventBus, Listener } from './EventBus'
import type { EventName } from './events'

export interface TimerHost {
  setTimeout(callback: () => void, ms: number): () => void
  setInterval(callback: () => void, ms: number): () => void
}

/**
 * Base of page and component controllers: listeners and timers started through it
 * end when the controller is destroyed, so no closed page leaks a listener or a
 * running countdown.
 */
export abstract class Controller {
  private readonly disposers: Array<() => void> = []
  private destroyedFlag = false

  protected abstract get eventBus(): EventBus

  get destroyed(): boolean {
    return this.destroyedFlag
  }

  /** Listens on the EventBus for this controller's lifetime. */
  protected listen<K extends EventName>(name: K, listener: Listener<K>): void {
    if (this.destroyedFlag) return
    this.disposers.push(this.eventBus.on(name, listener))
  }

  protected setTimeout(callback: () => void, ms: number): () => void {
    if (this.destroyedFlag) return () => {}
    const id = globalThis.setTimeout(() => {
      if (!this.destroyedFlag) callback()
    }, ms)
    const cancel = () => globalThis.clearTimeout(id)
    this.disposers.push(cancel)
    return cancel
  }

  protected setInterval(callback: () => void, ms: number): () => void {
    if (this.destroyedFlag) return () => {}
    const id = globalThis.setInterval(() => {
      if (!this.destroyedFlag) callback()
    }, ms)
    const cancel = () => globalThis.clearInterval(id)
    this.disposers.push(cancel)
    return cancel
  }

  /** Resolves after `ms`, or never once the controller is destroyed. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms))
  }

  /** This controller's timers, for helpers that tick on its behalf (they stop with it). */
  get timers(): TimerHost {
    return { setTimeout: (callback, ms) => this.setTimeout(callback, ms), setInterval: (callback, ms) => this.setInterval(callback, ms) }
  }

  /** Runs `dispose` when the controller is destroyed. */
  protected onDestroy(dispose: () => void): void {
    this.disposers.push(dispose)
  }

  destroy(): void {
    if (this.destroyedFlag) return
    this.destroyedFlag = true
    for (const dispose of this.disposers.splice(0).reverse()) dispose()
  }
}
