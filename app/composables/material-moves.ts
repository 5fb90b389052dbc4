// In-place edits of an article's material; they work on any list so reactive lists update once per edit.

function swap<T>(list: T[], a: number, b: number): void {
  const held = list[a] as T
  list[a] = list[b] as T
  list[b] = held
}

const inRange = (list: unknown[], i: number) => Number.isInteger(i) && i >= 0 && i < list.length

/** Up by one; the first item goes round to the end. */
export function moveUp<T>(list: T[], i: number): void {
  if (!inRange(list, i)) return
  if (i > 0) swap(list, i, i - 1)
  else list.push(list.shift() as T)
}

/** Down by one; the last item goes round to the front. */
export function moveDown<T>(list: T[], i: number): void {
  if (!inRange(list, i)) return
  if (i < list.length - 1) swap(list, i, i + 1)
  else list.unshift(list.pop() as T)
}

export function removeAt<T>(list: T[], i: number): void {
  if (inRange(list, i)) list.splice(i, 1)
}

/** Each item's `position` becomes its index, from 0. */
export function renumber<T extends { position: number }>(list: T[]): void {
  list.forEach((item, i) => {
    item.position = i
  })
}
