// The one rule of a precise customer ("精准客户"). Live counting, recounts after a change of
// thresholds, merges of two identities and rebuilds all ask it here, so none can drift.

/** The thresholds a sharer starts with, until they save their own. */
export const DEFAULT_CONDITIONS = { count: 2, size: 30, depth: null } as const

/** SQL expressions (our own text, never outside input) the rule is applied to. */
export interface PreciseOperands {
  /** The sharer whose thresholds apply. */
  sharer: string
  /** Clicks (counted opens) of the reader on one article. */
  views: string
  /** Reading seconds of the reader on that article. */
  seconds: string
  /** Deepest point read, in %. */
  depth: string
}

/**
 * 1 when clicks ≥ the click threshold, seconds ≥ the seconds threshold and depth ≥ the depth
 * threshold (none set: any depth), all on one article; else 0. A sharer without thresholds of
 * their own is judged by the defaults.
 */
export function preciseRuleSql({ sharer, views, seconds, depth }: PreciseOperands): string {
  return `coalesce(
    (select case when ${views} >= c.min_clicks and ${seconds} >= c.min_seconds and ${depth} >= coalesce(c.min_depth, 0) then 1 else 0 end
     from prospect_conditions c where c.user_id = ${sharer}),
    case when ${views} >= ${DEFAULT_CONDITIONS.count} and ${seconds} >= ${DEFAULT_CONDITIONS.size} then 1 else 0 end)`
}
