import type { Application } from '../App'
import type { ChooseImageOptions } from '../platform/types'
import { withLoading } from './loading'

/**
 * Lets the user take or pick one picture, cropped to `crop` and compressed, and uploads it under
 * the loading indicator: the stored picture's address, or null when nothing was chosen or the
 * upload failed (after a toast of `failureText`).
 */
export async function chooseAndUploadPicture(
  app: Pick<Application, 'platform' | 'uploader'>,
  choice: Required<Pick<ChooseImageOptions, 'sourceType' | 'crop'>>,
  failureText: string,
): Promise<string | null> {
  const { images, feedback } = app.platform
  const chosen = await images.choose({ count: 1, ...choice, compress: true }).catch(() => [])
  const picture = chosen[0]
  if (!picture) return null
  const uploaded = await withLoading(feedback, () => app.uploader.uploadImage(picture.path))
  if (uploaded.ok) return uploaded.value
  feedback.toast({ title: failureText, icon: 'none' })
  return null
}

/** The full-width height of a picture: the screen width × its height ÷ its width, in px; null when it cannot be read. */
export async function fullWidthHeight(app: Pick<Application, 'platform'>, picture: string): Promise<string | null> {
  if (!picture) return null
  try {
    const { width, height } = await app.platform.files.imageInfo(picture)
    const px = (app.platform.system.info().windowWidth * height) / width
    return Number.isFinite(px) && px > 0 ? `${px}px` : null
  } catch {
    return null
  }
}
