import { makeVariants, type VariantsMade } from './make-variants.js'

export interface VariantJob {
  dir: string
  name: string
}

export type VariantLog = (error: unknown, job: VariantJob) => void

/**
 * Variants are made after the upload is answered, one picture at a time, so a burst of uploads
 * queues instead of decoding many pictures at once. Until a variant exists its address answers
 * with the original (plugins/media-files.ts), so nothing waits for this.
 */
export class VariantQueue {
  private readonly jobs: VariantJob[] = []
  private running: Promise<void> | null = null

  /** Where a failure is told; a picture that fails keeps being shown as uploaded. */
  onError: VariantLog = () => undefined

  add(job: VariantJob): void {
    this.jobs.push(job)
    this.running ??= this.drain().finally(() => {
      this.running = null
    })
  }

  /** Resolves once every job added so far is done (tests, and a server that stops). */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  /** Drops what waits and finishes the picture in hand; `make-variants` makes the rest later. */
  async stop(): Promise<void> {
    this.jobs.length = 0
    await this.idle()
  }

  private async drain(): Promise<void> {
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      await makeVariants(job.dir, job.name).catch((error: unknown): VariantsMade | undefined => {
        this.onError(error, job)
        return undefined
      })
    }
  }
}

/** The one queue of this process; the media files plugin gives it the server's log. */
export const variantQueue = new VariantQueue()
