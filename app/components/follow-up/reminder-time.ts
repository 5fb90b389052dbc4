// The reminder as a datetime-local field holds it: the device's wall clock, to the minute.

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01T09:30" from an ISO instant; empty for none. */
export function toFieldValue(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The ISO instant of a field value; null for an empty or unreadable one. */
export function fromFieldValue(value: string): string | null {
  if (!value) return null
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? null : d.toISOString()
}

/** "5月3日 09:30" for the profile. */
export function reminderText(iso: string | null | undefined): string {
  const value = toFieldValue(iso)
  if (!value) return ''
  const [date, time] = value.split('T') as [string, string]
  const [, month, day] = date.split('-')
  return `${Number(month)}月${Number(day)}日 ${time}`
}
