import type { ScanResult } from '../../types'

/** What the scan view shows the reader: a playing video or a decoded picture. */
export type ScanSource = HTMLVideoElement | ImageBitmap

export interface CodeReader {
  /** the first code found in the source, or null */
  read(source: ScanSource): Promise<ScanResult | null>
}

// the browser's own detector, where it has one (not yet in TypeScript's DOM types)
interface DetectedBarcode {
  format: string
  rawValue: string
}
interface BarcodeDetectorInstance {
  detect(source: ScanSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance
  getSupportedFormats(): Promise<string[]>
}

const WANTED_FORMATS = [
  'qr_code',
  'data_matrix',
  'aztec',
  'pdf417',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
]

/** The code type as the app knows it: "qr_code" → "QR_CODE", "pdf417" → "PDF_417". */
export function scanTypeOf(format: string): string {
  return format === 'pdf417' ? 'PDF_417' : format.toUpperCase()
}

/** The longer side a frame is scaled to for the QR library: enough for a code that fills the finder. */
const LIVE_SIDE = 720
const PICTURE_SIDE = 1600

async function nativeReader(): Promise<CodeReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  const supported = await Detector.getSupportedFormats().catch(() => [] as string[])
  // some desktop builds expose the class but detect nothing
  if (!supported.includes('qr_code')) return null
  const detector = new Detector({ formats: WANTED_FORMATS.filter((format) => supported.includes(format)) })
  return {
    async read(source) {
      const [code] = await detector.detect(source)
      return code ? { scanType: scanTypeOf(code.format), result: code.rawValue } : null
    },
  }
}

async function libraryReader(): Promise<CodeReader> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2d canvas')
  return {
    async read(source) {
      const live = source instanceof HTMLVideoElement
      const width = live ? source.videoWidth : source.width
      const height = live ? source.videoHeight : source.height
      if (!width || !height) return null
      const scale = Math.min(1, (live ? LIVE_SIDE : PICTURE_SIDE) / Math.max(width, height))
      canvas.width = Math.round(width * scale)
      canvas.height = Math.round(height * scale)
      context.drawImage(source, 0, 0, canvas.width, canvas.height)
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
      // light-on-dark codes are rare: live frames skip that slower second pass
      const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: live ? 'dontInvert' : 'attemptBoth' })
      return code ? { scanType: 'QR_CODE', result: code.data } : null
    },
  }
}

/** The browser's barcode detector when it reads QR codes, else the QR library on a canvas. */
export async function createCodeReader(): Promise<CodeReader> {
  return (await nativeReader()) ?? libraryReader()
}
