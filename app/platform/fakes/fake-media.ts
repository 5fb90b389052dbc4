import { installMediaDriver, type MediaDriver, type MediaKind, type PickedFile } from '../media'

export interface FakeMedia extends MediaDriver {
  /** Every pick asked for, in order. */
  readonly picks: MediaKind[]
  /** What the next picks return, in order (null: the user cancels); past the queue, a canned file. */
  next(...results: (PickedFile | null)[]): void
}

export function pictureFile(name = 'photo.jpg'): PickedFile {
  return { file: new Blob(['jpeg'], { type: 'image/jpeg' }), name }
}

export function videoFile(name = 'clip.mp4'): PickedFile {
  return { file: new Blob(['mp4'], { type: 'video/mp4' }), name }
}

export function installFakeMedia(): FakeMedia {
  const queue: (PickedFile | null)[] = []
  const pick = async (kind: MediaKind): Promise<PickedFile | null> => {
    fake.picks.push(kind)
    if (queue.length > 0) return queue.shift() ?? null
    return kind === 'picture' ? pictureFile() : videoFile()
  }
  const fake: FakeMedia = {
    picks: [],
    next: (...results) => void queue.push(...results),
    pickPicture: () => pick('picture'),
    pickVideo: () => pick('video'),
  }
  installMediaDriver(fake)
  return fake
}
