/*
 * Keeps each user's muted kinds and quiet hours, and tells from them whether an event may ring. A
 * change from the settings page is checked by readPreferences, merged into the stored row by
 * savePushPreferences, and returned in the form the page shows. The ringing side loads the same
 * row and puts it to refusalOf. What is stored is the muted kinds, not the ones switched on, so a
 * user without a row, or a kind the row does not name, counts as on.
 */
import type { Db } from '../../db/database.js'
import { lockNames } from '../../db/locks.js'
import type { LeadEventType } from '../../db/schema.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { kindLabel, PUSH_KINDS } from './kinds.js'
import { isQuietAt, minutesOf, timeText } from './quiet-hours.js'

export interface PushPreferences {
  kinds: Array<{ kind: LeadEventType; label: string; on: boolean }>
  quiet: { on: boolean; start: string; end: string }
}

interface StoredPreferences {
  muted: Set<string>
  quietOn: boolean
  /**
   * Minutes after midnight. The start may be later than the end, as in the default, 1320 to 480,
   * which runs from 22:00 over midnight to 08:00.
   */
  quietStart: number
  quietEnd: number
}

/**
 * One object shared by all users without a row, so its set must not be changed in place;
 * savePushPreferences works on a copy.
 */
const DEFAULTS: StoredPreferences = { muted: new Set(), quietOn: false, quietStart: 22 * 60, quietEnd: 8 * 60 }

export const PREFERENCES_REFUSAL = {
  unknownKind: { code: 'fail', desc: '没有这种提醒' },
  badTime: { code: 'fail', desc: '免打扰时间应为 00:00 到 23:59' },
  sameTime: { code: 'fail', desc: '免打扰的开始和结束时间不能相同' },
} as const

/**
 * Text that is not JSON, or not a list, mutes nothing, and items that are not strings are dropped,
 * so a damaged column does not stop an alert.
 */
function mutedOf(json: string): Set<string> {
  try {
    const list: unknown = JSON.parse(json)
    return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [])
  } catch {
    return new Set()
  }
}

async function stored(db: Db, userId: number): Promise<StoredPreferences> {
  const row = await db.selectFrom('push_settings').select(['muted_kinds', 'quiet_on', 'quiet_start', 'quiet_end']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { muted: mutedOf(row.muted_kinds), quietOn: row.quiet_on === 1, quietStart: row.quiet_start, quietEnd: row.quiet_end } : DEFAULTS
}

/**
 * Goes through PUSH_KINDS and not the stored set, so a muted name that is no longer a kind is not
 * shown.
 */
const shown = (p: StoredPreferences): PushPreferences => ({
  kinds: PUSH_KINDS.map((kind) => ({ kind, label: kindLabel(kind), on: !p.muted.has(kind) })),
  quiet: { on: p.quietOn, start: timeText(p.quietStart), end: timeText(p.quietEnd) },
})

export const pushPreferences = async (db: Db, userId: number): Promise<PushPreferences> => shown(await stored(db, userId))

export interface PreferencesChange {
  /** Switches to change; kinds left out keep theirs. */
  kinds: Partial<Record<string, boolean>>
  /**
   * Replaced as a whole; left out, the stored window stays.
   */
  quiet?: { on: boolean; start: number; end: number }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The change the settings page sends: `{ kinds: { opened: false }, quiet: { on, start: "22:00", end: "08:00" } }`. */
export function readPreferences(body: { kinds?: unknown; quiet?: unknown }): Outcome<PreferencesChange> {
  const kinds: Partial<Record<string, boolean>> = {}
  if (body.kinds !== undefined) {
    if (!isRecord(body.kinds)) return refused(PREFERENCES_REFUSAL.unknownKind)
    for (const [kind, on] of Object.entries(body.kinds)) {
      // One unknown kind or one value that is not a boolean refuses the whole change, so nothing
      // is saved by halves.
      if (!(PUSH_KINDS as readonly string[]).includes(kind) || typeof on !== 'boolean') return refused(PREFERENCES_REFUSAL.unknownKind)
      kinds[kind] = on
    }
  }
  if (body.quiet === undefined) return accepted({ kinds })
  if (!isRecord(body.quiet) || typeof body.quiet.on !== 'boolean') return refused(PREFERENCES_REFUSAL.badTime)
  const start = minutesOf(body.quiet.start)
  const end = minutesOf(body.quiet.end)
  // Both times are needed even when the window is being switched off, since they are stored along
  // with the switch.
  if (start === null || end === null) return refused(PREFERENCES_REFUSAL.badTime)
  if (start === end) return refused(PREFERENCES_REFUSAL.sameTime)
  return accepted({ kinds, quiet: { on: body.quiet.on, start, end } })
}

export async function savePushPreferences(db: Db, userId: number, change: PreferencesChange, now: Date): Promise<PushPreferences> {
  return db.transaction().execute(async (trx) => {
    // two pages switching different kinds at once must both count
    await lockNames(trx, [`push-settings:${userId}`])
    // Read only once the lock is held; read earlier, it could miss what another page just saved
    // and write over it.
    const before = await stored(trx, userId)
    const muted = new Set(before.muted)
    // Kinds not named keep their state: with "opened" muted, a change of opened to true and
    // contact to false leaves only "contact" muted.
    for (const [kind, on] of Object.entries(change.kinds)) {
      if (on) muted.delete(kind)
      else muted.add(kind)
    }
    const quiet = change.quiet ?? { on: before.quietOn, start: before.quietStart, end: before.quietEnd }
    const values = { muted_kinds: JSON.stringify([...muted].sort()), quiet_on: quiet.on ? (1 as const) : (0 as const), quiet_start: quiet.start, quiet_end: quiet.end, updated_at: now.toISOString() }
    await trx.insertInto('push_settings').values({ user_id: userId, ...values }).onConflict((oc) => oc.column('user_id').doUpdateSet(values)).execute()
    return shown({ muted, quietOn: quiet.on, quietStart: quiet.start, quietEnd: quiet.end })
  })
}

/** What the ringing rules read of a user's settings. */
export type RingPreferences = StoredPreferences

/** The user's ringing settings, and whether a device of theirs takes push, in one statement. */
export async function ringPreferences(db: Db, userId: number): Promise<{ preferences: RingPreferences; hasDevice: boolean }> {
  // The left join keeps a user who never saved settings, and their devices are still found.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('push_settings as s', 's.user_id', 'u.id')
    .select((eb) => ['s.muted_kinds', 's.quiet_on', 's.quiet_start', 's.quiet_end', eb.exists(eb.selectFrom('push_subscriptions as d').select('d.id').whereRef('d.user_id', '=', 'u.id')).as('has_device')])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) return { preferences: DEFAULTS, hasDevice: false }
  // A null muted_kinds means the join found no settings row.
  const preferences = row.muted_kinds === null ? DEFAULTS : { muted: mutedOf(row.muted_kinds), quietOn: row.quiet_on === 1, quietStart: row.quiet_start ?? DEFAULTS.quietStart, quietEnd: row.quiet_end ?? DEFAULTS.quietEnd }
  // SQLite answers 0/1, PostgreSQL a boolean
  return { preferences, hasDevice: Boolean(row.has_device) }
}

/** The user's ringing settings. */
export const preferencesOf = (db: Db, userId: number): Promise<RingPreferences> => stored(db, userId)

/** Why an event of this kind may not ring at `at` under these settings (every channel asks the same); null: it may. */
export function refusalOf(p: RingPreferences, kind: string, at: Date, timeZone: string): 'muted' | 'quiet' | null {
  // Muted is asked first, so a muted kind during quiet hours is noted as "muted".
  if (p.muted.has(kind)) return 'muted'
  return p.quietOn && isQuietAt(at, timeZone, p.quietStart, p.quietEnd) ? 'quiet' : null
}

/** Whether an event of this kind may ring the user now. */
export async function wantsPush(db: Db, userId: number, kind: string, now: Date, timeZone: string): Promise<boolean> {
  // Looks at the settings only, not at whether the user has a device or the visitor's turn is
  // free.
  return refusalOf(await stored(db, userId), kind, now, timeZone) === null
}
