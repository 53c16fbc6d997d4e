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
