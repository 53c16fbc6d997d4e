import type { StorageService } from '../types'

/** localStorage with values kept as JSON text, so records read back equal. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
