import { installStorageDriver, StorageMissError, type StorageDriver } from '../storage'

export interface FakeStorage extends StorageDriver {
  /** Raw JSON texts by key, as the browser would hold them. */
  readonly raw: Map<string, string>
  /** When true, set, remove and clear reject and change nothing. */
  failWrites: boolean
  /** Reads a value synchronously, or undefined when missing. */
  peek(key: string): unknown
}

export function installFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const raw = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const write = async (change: () => void) => {
    if (fake.failWrites) throw new Error('storage: write failed')
    change()
  }
  const fake: FakeStorage = {
    raw,
    failWrites: false,
    peek(key) {
      const text = raw.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as unknown)
    },
    async get(key) {
      const text = raw.get(key)
      if (text === undefined) throw new StorageMissError(key)
      try {
        return JSON.parse(text) as unknown
      } catch {
        throw new StorageMissError(key)
      }
    },
    set: (key, value) => write(() => raw.set(key, JSON.stringify(value))),
    remove: (key) => write(() => raw.delete(key)),
    clear: () => write(() => raw.clear()),
  }
  installStorageDriver(fake)
  return fake
}
