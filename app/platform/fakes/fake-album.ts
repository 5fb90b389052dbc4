import { installAlbumDriver, type AlbumDriver } from '../album'

export interface FakeAlbum extends AlbumDriver {
  /** Every picture saved, in order. */
  readonly saved: { image: Blob | string; fileName: string }[]
  /** When set, saving rejects with this message. */
  failWith: string | null
}

export function installFakeAlbum(): FakeAlbum {
  const fake: FakeAlbum = {
    saved: [],
    failWith: null,
    async saveImage(image, fileName) {
      if (fake.failWith !== null) throw new Error(fake.failWith)
      fake.saved.push({ image, fileName })
    },
  }
  installAlbumDriver(fake)
  return fake
}
