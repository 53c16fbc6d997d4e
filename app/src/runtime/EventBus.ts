export type Listener = (payload?: unknown) => void

/**
 * App-wide events: listeners run synchronously, in registration order, before emit
 * returns. An event nobody listens to is dropped.
 */
export class EventBus {
  private readonly listeners = new Map<string, Listener[]>()

  /** Registers a listener; the returned function removes it. */
  on(name: string, listener: Listener): () => void {
    const list = this.listeners.get(name) ?? []
    list.push(listener)
    this.listeners.set(name, list)
    return () => this.off(name, listener)
  }

  off(name: string, listener: Listener): void {
    const list = this.listeners.get(name)
    if (!list) return
    const index = list.indexOf(listener)
    if (index >= 0) list.splice(index, 1)
  }

  emit(name: string, payload?: unknown): void {
    // a copy, so that listeners added or removed during delivery do not disturb it
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload)
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }
}
