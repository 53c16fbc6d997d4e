import { MY_WARDROBE_FACE } from '../components/Home/wardrobeFaces'

/**
 * The largest picture a tab draws first, as an asset path: fetched while the tab's code loads,
 * so that it is here when the tab is drawn rather than asked for only then.
 */
const LEAD_PICTURES: Readonly<Partial<Record<string, string>>> = {
  '/pages/tabbar/home': MY_WARDROBE_FACE,
}

/** Pictures on their way: a fetch whose image is collected may be dropped. */
const fetching = new Set<HTMLImageElement>()

/** Starts fetching the lead picture of the page at `path`, if it has one, at `address(asset)`. */
export function fetchLeadPicture(path: string, address: (asset: string) => string): void {
  const asset = LEAD_PICTURES[path]
  if (!asset) return
  const image = new Image()
  image.fetchPriority = 'high'
  const done = () => fetching.delete(image)
  image.addEventListener('load', done, { once: true })
  image.addEventListener('error', done, { once: true })
  fetching.add(image)
  image.src = address(asset)
}
