import { CanvasError, installCanvasDriver, type CanvasDriver, type CanvasFailure, type CanvasFile, type JpegJob } from '../canvas'

export interface FakeCanvas extends CanvasDriver {
  /** Every drawing asked for, in order. */
  readonly jobs: JpegJob[]
  /** Object addresses handed back. */
  readonly released: string[]
  /** When set, drawing rejects for this reason. */
  failWith: CanvasFailure | null
  /** When set, drawings wait until `finish` is called. */
  hold: boolean
  /** Settles the oldest held drawing. */
  finish(): void
}

export function installFakeCanvas(): FakeCanvas {
  const held: (() => void)[] = []
  let made = 0
  const fake: FakeCanvas = {
    jobs: [],
    released: [],
    failWith: null,
    hold: false,
    finish: () => held.shift()?.(),
    drawJpeg(job) {
      fake.jobs.push(job)
      const settle = (): Promise<CanvasFile> => {
        if (fake.failWith) return Promise.reject(new CanvasError(fake.failWith, `fake canvas: ${fake.failWith}`))
        made += 1
        return Promise.resolve({ blob: new Blob([`jpeg ${made}`], { type: 'image/jpeg' }), url: `blob:fake/${made}` })
      }
      if (!fake.hold) return settle()
      return new Promise((resolve, reject) => held.push(() => settle().then(resolve, reject)))
    },
    release: (url) => void fake.released.push(url),
  }
  installCanvasDriver(fake)
  return fake
}
