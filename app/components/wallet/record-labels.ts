// How the wallet lists show a record's state, channel and direction. The server may send
// each as a number or as a string of digits; both mean the same.

export type Tone = 'orange' | 'green' | 'red'

export interface Badge {
  text: string
  tone: Tone
}

export interface Direction {
  /** Put before the amount. */
  sign: string
  tone: Tone
}

const STATUS_BADGES: Readonly<Record<number, Badge>> = {
  1: { text: '未结算', tone: 'orange' },
  2: { text: '已结算', tone: 'green' },
  3: { text: '不通过', tone: 'red' },
}

const CHANNELS: Readonly<Record<number, string>> = { 0: '微信', 1: '支付宝', 2: '账户余额' }

const DIRECTIONS: Readonly<Record<number, Direction>> = {
  0: { sign: '+ ', tone: 'red' },
  1: { sign: '- ', tone: 'green' },
}

/** The whole number a value stands for, or null for anything else. */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return null
}

function lookUp<V>(table: Readonly<Record<number, V>>, value: unknown): V | null {
  const code = codeOf(value)
  return code !== null && Object.hasOwn(table, code) ? (table[code] ?? null) : null
}

/** The badge of a withdrawal's `status`; none for an unknown state. */
export const statusBadge = (status: unknown): Badge | null => lookUp(STATUS_BADGES, status)

/** The label of a movement's `paymentType`; empty for an unknown channel. */
export const channelLabel = (paymentType: unknown): string => lookUp(CHANNELS, paymentType) ?? ''

/** The sign and colour of a movement's `type`; none, so no amount, for an unknown direction. */
export const direction = (type: unknown): Direction | null => lookUp(DIRECTIONS, type)

/** A value exactly as the server sent it; nothing for a missing one. */
export function asSent(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A record as it may arrive: any field missing or of another kind than documented. */
export type AsSent<T> = { [K in keyof T]?: unknown }
