// CPU time of processes from /proc (Linux), to tell how many cores the servers, PostgreSQL and
// the load used over a window.
import { readdirSync, readFileSync } from 'node:fs'

// clock ticks per second of /proc/<pid>/stat on Linux
const TICKS = 100

/** utime + stime of the process in seconds, and its parent; null when it is gone. */
function stat(pid: number): { seconds: number; parent: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the command name may hold spaces: the fields start after its closing parenthesis
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return { seconds: (Number(fields[11]) + Number(fields[12])) / TICKS, parent: Number(fields[1]) }
  } catch {
    return null
  }
}

/** The process and all its children (PostgreSQL's backends are its postmaster's children). */
export function withChildren(root: number): number[] {
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    const pid = Number(name)
    if (!Number.isInteger(pid)) continue
    const found = stat(pid)
    if (found) parents.set(pid, found.parent)
  }
  const tree = [root]
  for (let i = 0; i < tree.length; i += 1) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid)
  return tree
}

/** CPU seconds used by the groups of processes; the groups are looked up again at the end (backends come and go). */
export function cpuMeter(groups: Record<string, () => number[]>) {
  const sample = () => {
    const seconds = new Map<number, number>()
    for (const find of Object.values(groups)) for (const pid of find()) seconds.set(pid, stat(pid)?.seconds ?? 0)
    return seconds
  }
  const before = sample()
  const t0 = performance.now()
  return {
    /** Cores used by each group since the meter started. */
    cores(): Record<string, number> {
      const wall = (performance.now() - t0) / 1000
      const out: Record<string, number> = {}
      for (const [group, find] of Object.entries(groups)) {
        let used = 0
        for (const pid of find()) used += (stat(pid)?.seconds ?? 0) - (before.get(pid) ?? 0)
        out[group] = used / wall
      }
      return out
    },
  }
}
