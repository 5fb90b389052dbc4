// Key-value storage of JSON values. A get of a missing or unreadable key rejects,
// so callers treat both alike.
export interface StorageDriver {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export class StorageMissError extends Error {
  constructor(readonly key: string) {
    super(`storage: no value for "${key}"`)
  }
}

/**
 * The default is evaluated on each call, so window.localStorage is not touched until current()
 * first needs a driver.
 */
export function createBrowserStorage(area: Storage = window.localStorage): StorageDriver {
  return {
    async get(key) {
      const raw = area.getItem(key)
      // Null here means the key is absent; a stored JSON null is the text "null", passes this
      // check and resolves as null.
      if (raw === null) throw new StorageMissError(key)
      try {
        return JSON.parse(raw) as unknown
      } catch {
        throw new StorageMissError(key)
      }
    },
    async set(key, value) {
      area.setItem(key, JSON.stringify(value))
    },
    async remove(key) {
      area.removeItem(key)
    },
    async clear() {
      // Empties the whole storage area, including keys that other code on the same origin wrote.
      area.clear()
    },
  }
}

let driver: StorageDriver | null = null
function current(): StorageDriver {
  driver ??= createBrowserStorage()
  return driver
}

/**
 * Takes effect from the next call, because the storage object looks the driver up each time.
 */
export function installStorageDriver(next: StorageDriver): void {
  driver = next
}

export const storage = {
  get: (key: string) => current().get(key),
  set: (key: string, value: unknown) => current().set(key, value),
  remove: (key: string) => current().remove(key),
  clear: () => current().clear(),
}
