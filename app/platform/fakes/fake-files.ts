import { installFilesDriver, type FilesDriver, type FileToSave, type SaveWay } from '../files'

export interface FakeFiles extends FilesDriver {
  /** Every file handed over, in order. */
  readonly saved: FileToSave[]
  /** The way the next saves answer. */
  way: SaveWay
  /** When set, saving rejects with this message. */
  failWith: string | null
}

export function installFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    saved: [],
    way: 'downloaded',
    failWith: null,
    async save(file) {
      if (fake.failWith !== null) throw new Error(fake.failWith)
      fake.saved.push(file)
      return fake.way
    },
  }
  installFilesDriver(fake)
  return fake
}
