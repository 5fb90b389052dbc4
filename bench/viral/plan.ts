// What run.ts hands each load process, and what it answers.

export interface LoadPlan {
  origins: string[]
  sharerId: number
  articleId: number
  /** The article link's signature, as the app hands it out. */
  sig: string
  /** Readers already reading when the run starts: [visit id, cookie header]. */
  live: Array<[number, string]>
  /** New readers of this process per second. */
  opensPerSecond: number
  /** Share of new readers who forward the article once, after a few beats. */
  forwardShare: number
  /** Share of new readers who arrive through a reader's forward, once there is one. */
  viaShare: number
  /** Epoch ms at which every load process starts. */
  startAt: number
  warmUpSeconds: number
  windows: number
  windowSeconds: number
  /** Beats waiting for an answer past which a beat is not sent (counted as not sent); new readers: a quarter of it. */
  maxInFlight: number
  socketsPerServer: number
  /** First of this process's client addresses (one per reader, so per-address limits see phones). */
  addressBase: number
}

/** One kind of request in one measured window. */
export interface Tally {
  /** Due by the readers' clocks. */
  offered: number
  /** Answered with success. */
  ok: number
  /** Answered with a refusal (4xx or a "fail" envelope). */
  refused: number
  /** 5xx, no answer, or a time-out. */
  errors: number
  /** Not sent: too many requests of this process were waiting. */
  skipped: number
  /** Milliseconds of the successful ones. */
  latencies: number[]
}

export interface WindowTallies {
  beats: Tally
  opens: Tally
  content: Tally
  forwards: Tally
}

export interface LoadReport {
  windows: WindowTallies[]
  /** Acknowledged per visit: [visit id, highest duration answered, highest depth answered, forwards answered, visitor id (0: seeded)]. */
  acked: Array<[number, number, number, number, number]>
  newcomers: number
}
