/** A page that takes a photo handed to it from above, as the camera screen hands its snapshot down. */
export interface PhotoTaker {
  setImage(record: { path: string }): void
}

export function canTakePhoto(page: unknown): page is PhotoTaker {
  return typeof page === 'object' && page !== null && typeof (page as Partial<PhotoTaker>).setImage === 'function'
}
