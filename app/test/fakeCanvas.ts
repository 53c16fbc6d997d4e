import type { CanvasPicture, CanvasRect, CanvasService, CanvasSurface } from '../src/platform/types'

/** What a fake surface was asked to do, in order. */
export type CanvasOp =
  | { op: 'begin'; width: number; height: number; color: string }
  | { op: 'rotate'; radians: number }
  | { op: 'draw'; url: string; source: CanvasRect | null; target: CanvasRect }
  | { op: 'commit' }

class FakePicture implements CanvasPicture {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
  ) {}
}

export class FakeCanvasSurface implements CanvasSurface {
  readonly ops: CanvasOp[] = []
  hosts: unknown[] = []
  released = false
  exports = 0

  constructor(private readonly canvas: FakeCanvas) {}

  attach(host: HTMLElement): void {
    this.hosts.push(host)
  }
  begin(width: number, height: number, color: string): void {
    this.ops.push({ op: 'begin', width, height, color })
  }
  rotate(radians: number): void {
    this.ops.push({ op: 'rotate', radians })
  }
  drawImage(picture: CanvasPicture, source: CanvasRect | null, target: CanvasRect): void {
    this.ops.push({ op: 'draw', url: (picture as FakePicture).url, source, target })
  }
  commit(): void {
    this.ops.push({ op: 'commit' })
  }
  async export(): Promise<string> {
    if (this.canvas.exportFails || !this.ops.some((o) => o.op === 'commit')) throw new Error('export failed')
    this.exports += 1
    return `blob:cover-${this.exports}`
  }
  release(): void {
    this.released = true
  }

  /** The addresses drawn since the last `begin`, in drawing order. */
  drawnUrls(): string[] {
    const start = this.ops.map((o) => o.op).lastIndexOf('begin')
    return this.ops.slice(start).flatMap((o) => (o.op === 'draw' ? [o.url] : []))
  }
}

type Held = { release(): void; fail(): void }

/**
 * The canvas of the unit tests: pictures have the sizes a test gives (any other address fails to
 * load), a picture can be held back to see what waits for it, and surfaces record every call.
 */
export class FakeCanvas implements CanvasService {
  pageScheme = 'https:'
  readonly surfaces: FakeCanvasSurface[] = []
  /** every address asked for, in order */
  readonly loads: string[] = []
  readonly sizes = new Map<string, { width: number; height: number }>()
  exportFails = false
  private readonly held = new Map<string, Promise<void>>()

  createSurface(): FakeCanvasSurface {
    const surface = new FakeCanvasSurface(this)
    this.surfaces.push(surface)
    return surface
  }

  /** The surface made last. */
  get surface(): FakeCanvasSurface {
    return this.surfaces[this.surfaces.length - 1]
  }

  /** Gives pictures their sizes: `size(url, 800, 600)`. */
  size(url: string, width: number, height: number): void {
    this.sizes.set(url, { width, height })
  }

  /** Holds a picture back until the test releases it (or makes it fail). */
  hold(url: string): Held {
    let held!: Held
    this.held.set(
      url,
      new Promise<void>((resolve, reject) => {
        held = { release: resolve, fail: () => reject(new Error('held picture failed')) }
      }),
    )
    return held
  }

  async loadPicture(url: string): Promise<CanvasPicture> {
    this.loads.push(url)
    await this.held.get(url)
    const size = this.sizes.get(url)
    if (!size) throw new Error(`no picture at ${url}`)
    return new FakePicture(url, size.width, size.height)
  }
}
