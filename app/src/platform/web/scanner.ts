import type { ScannerService } from '../types'

/** The scan view and its decoders load on first use: they are not part of the launch bundle. */
export function createWebScanner(): ScannerService {
  return {
    async scan() {
      const { openScanner } = await import('./scan')
      return openScanner()
    },
  }
}
