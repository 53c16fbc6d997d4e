/**
 * OpenCV's WebAssembly build, loaded on first use: it takes a fifth of a second and some 80 MB,
 * which only a process that matches photos (the background job's worker) should pay.
 */
import { createRequire } from 'node:module'
import { setImmediate as turn } from 'node:timers/promises'
import type * as OpenCvModule from '@techstark/opencv-js'

export type OpenCv = typeof OpenCvModule

let loading: Promise<{ cv: OpenCv }> | undefined
let loaded: OpenCv | undefined

async function load(): Promise<{ cv: OpenCv }> {
  // required, not imported: the module object is a thenable that an import would try to unwrap
  const cv = createRequire(import.meta.url)('@techstark/opencv-js') as OpenCv & { onRuntimeInitialized?: () => void }
  if (typeof (cv as { Mat?: unknown }).Mat !== 'function') {
    await new Promise<void>((ready) => {
      cv.onRuntimeInitialized = ready
    })
  }
  loaded = cv
  return { cv }
}

/** The library once `loadOpenCv` has loaded it, for the steps that follow one that awaited it. */
export function loadedOpenCv(): OpenCv {
  if (!loaded) throw new Error('OpenCV is not loaded yet')
  return loaded
}

/** The loaded library, wrapped: an await would try to unwrap the module itself and never end. */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/**
 * The library (wrapped, as `loadOpenCv` answers it), on a turn of the event loop of its own: a
 * match is many steps of a few milliseconds each, and timers (a job's lease renewal) and requests
 * get their turn between them.
 */
export async function openCvOnTurn(): Promise<{ cv: OpenCv }> {
  const loaded = await loadOpenCv()
  await turn()
  return loaded
}
