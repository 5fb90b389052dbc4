// Texts of a visit: how long someone read, and how often they forwarded.

/**
 * Seconds as minutes and seconds, without hours or leading zeros: 45 → "45秒",
 * 60 → "1分0秒", 3725 → "62分5秒".
 */
export function durationText(seconds: number | string | null | undefined): string {
  const n = Number(seconds ?? 0)
  // a missing or garbled figure reads as no time at all rather than "NaN秒"
  if (!Number.isFinite(n)) return '0秒'
  if (n < 60) return `${n}秒`
  return `${Math.floor(n / 60)}分${n % 60}秒`
}

/** A visitor's forwards; the server leaves the field out when there are none. */
export function forwardCount(zfCount: number | string | null | undefined): number | string {
  return zfCount === undefined || zfCount === null || zfCount === '' ? 0 : zfCount
}

/** "读到 80%"; nothing for a visit with no depth reported (older readers). */
export function depthText(depth: number | null | undefined): string {
  const n = Number(depth ?? 0)
  return Number.isFinite(n) && n > 0 ? `读到 ${Math.min(100, Math.round(n))}%` : ''
}

/** "经 王先生 转发" for a reader reached second-hand. */
export const viaText = (viaName: string | null | undefined): string => (viaName ? `经 ${viaName} 转发` : '')
