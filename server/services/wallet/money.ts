/** Integer cents as yuan text without trailing zeros: 1250 → "12.5", 1205 → "12.05", 0 → "0". */
export function centsToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`cents must be an integer, got ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return `${sign}${yuan}`
  const fraction = String(rest).padStart(2, '0').replace(/0$/, '')
  return `${sign}${yuan}.${fraction}`
}

// what a person types for an amount: whole yuan of at most 6 digits, at most two decimals
const YUAN_TEXT = /^(\d{1,6})(?:\.(\d{1,2}))?$/

/** Yuan text as typed ("12", "12.5", "0.05") in cents; null for anything else ("-5", "1e3", "0.001", " 5"). */
export function yuanToCents(text: string): number | null {
  const match = YUAN_TEXT.exec(text)
  if (!match) return null
  const fraction = (match[2] ?? '').padEnd(2, '0')
  return Number(match[1]) * 100 + Number(fraction)
}
