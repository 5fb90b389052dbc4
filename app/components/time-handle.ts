// Date formatter shared by every page (`$timeHandle`). Calendar fields are read in local time.

/** Anything `Date` accepts: milliseconds since the epoch, a date text, or a date. */
export type TimeValue = number | string | Date

const pad2 = (n: number): string => String(n).padStart(2, '0')

// "min": value is a number of seconds; under 60 → "30 秒", otherwise two-digit minutes "05分 30 秒".
function duration(value: TimeValue): string {
  const total = Math.floor(Number(value instanceof Date ? Number.NaN : value))
  if (!Number.isFinite(total) || total < 0) return ''
  if (total < 60) return `${total} 秒`
  return `${pad2(Math.floor(total / 60))}分 ${total % 60} 秒`
}

export function timeHandle(value: TimeValue, form?: string): string {
  if (form === 'min') return duration(value)
  const date = value instanceof Date ? value : new Date(value)
  // an unreadable date gives no text rather than "NaN年NaN月"
  if (Number.isNaN(date.getTime())) return ''
  const Y = date.getFullYear()
  const M = date.getMonth() + 1
  const D = date.getDate()
  const hm = `${date.getHours()}:${pad2(date.getMinutes())}`
  switch (form ?? '') {
    case '':
      return `${Y}年${M}月${D}日 ${hm}`
    case '/':
      return `${Y}/${M}/${D}`
    case 'hour':
      return hm
    case '-':
      return `${Y}-${pad2(M)}-${pad2(D)}`
    default:
      return ''
  }
}
