/** Integer cents as yuan text without trailing zeros: 1250 → "12.5", 1205 → "12.05", 0 → "0". */
export function centsToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`cents must be an integer, got ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return `${sign}${yuan}`
  // Padding comes first so 5 cents reads "05" and not "5"; then one zero at most is dropped, 50 →
  // "50" → "5", since 0 returned earlier.
  const fraction = String(rest).padStart(2, '0').replace(/0$/, '')
  return `${sign}${yuan}.${fraction}`
}
