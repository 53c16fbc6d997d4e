import type { EventName, EventPayloads } from './events'

export type Listener<K extends EventName> = (payload: EventPayloads[K]) => void

/** The payload argument of `emit`: left out for an event that may go without one. */
export type EventArgs<K extends EventName> = undefined extends EventPayloads[K] ? [payload?: EventPayloads[K]] : [payload: EventPayloads[K]]

type AnyListener = (payload: unknown) => void

/**
 * App-wide events: listeners run synchronously, in registration order, before emit
 * returns. An event nobody listens to is dropped.
 */
export class EventBus {
  private readonly listeners = new Map<EventName, AnyListener[]>()

  /** Registers a listener; the returned function removes it. */
  on<K extends EventName>(name: K, listener: Listener<K>): () => void {
    const list = this.listeners.get(name) ?? []
    list.push(listener as AnyListener)
    this.listeners.set(name, list)
    return () => this.off(name, listener)
  }

  off<K extends EventName>(name: K, listener: Listener<K>): void {
    const list = this.listeners.get(name)
    if (!list) return
    const index = list.indexOf(listener as AnyListener)
    if (index >= 0) list.splice(index, 1)
  }

  emit<K extends EventName>(name: K, ...[payload]: EventArgs<K>): void {
    // a copy, so that listeners added or removed during delivery do not disturb it
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload)
  }

  count(name: EventName): number {
    return this.listeners.get(name)?.length ?? 0
  }
}
