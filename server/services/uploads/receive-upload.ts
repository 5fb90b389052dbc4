import { randomBytes } from 'node:crypto'
import { createWriteStream, type WriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { finished } from 'node:stream/promises'
import { pictureSize } from '../pictures/picture-size.js'
import { sniffMedia, SNIFF_BYTES, type MediaType } from './sniff.js'

export interface UploadLimits {
  pictureBytes: number
  videoBytes: number
}

export type UploadOutcome = { ok: true; name: string; media: MediaType; size: number } | { ok: false; reason: UploadRefusal }
export type UploadRefusal = 'not_media' | 'too_large' | 'too_many_pixels'

/** A multipart file stream: its chunks, and whether the parser cut it at its own size cap. */
export type FileSource = AsyncIterable<Buffer> & { truncated?: boolean }

/** Temporary files start with a dot, which the file host never serves. */
export const PARTIAL_PREFIX = '.partial-'

function limitFor(media: MediaType, limits: UploadLimits): number {
  return media.kind === 'picture' ? limits.pictureBytes : limits.videoBytes
}

function write(out: WriteStream, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => out.write(chunk, (error) => (error ? reject(error) : resolve())))
}

/**
 * Streams an upload to a temporary file in `dir`, judging its type by its first bytes, and
 * renames it to a random name with the right extension once it is complete and within its
 * limit. A refused, failed or cut-off upload leaves no file behind. A refused one is still
 * read to its end, so the client gets the answer instead of a broken connection.
 */
export async function receiveUpload(source: FileSource, dir: string, limits: UploadLimits): Promise<UploadOutcome> {
  const partial = path.join(dir, `${PARTIAL_PREFIX}${randomBytes(12).toString('hex')}`)
  let out: WriteStream | null = null
  const discard = async () => {
    if (out) {
      out.destroy()
      await finished(out).catch(() => undefined)
    }
    await rm(partial, { force: true })
  }
  const store = async (chunk: Buffer) => {
    out ??= createWriteStream(partial, { flags: 'wx' })
    await write(out, chunk)
  }

  let head: Buffer[] = []
  let media: MediaType | null | undefined
  let refusal: UploadRefusal | null = null
  let size = 0
  try {
    for await (const chunk of source) {
      size += chunk.length
      if (refusal) continue
      let data = chunk
      if (media === undefined) {
        head.push(chunk)
        if (size < SNIFF_BYTES) continue
        data = Buffer.concat(head)
        head = []
        media = sniffMedia(data)
        if (!media) {
          refusal = 'not_media'
          continue
        }
      }
      if (media && size > limitFor(media, limits)) {
        refusal = 'too_large'
        await discard()
        continue
      }
      await store(data)
    }
    if (media === undefined) {
      // the whole file was shorter than the sniffed head
      const data = Buffer.concat(head)
      media = sniffMedia(data)
      if (!media) refusal = 'not_media'
      else if (size > limitFor(media, limits)) refusal = 'too_large'
      else await store(data)
    }
    if (!refusal && source.truncated) refusal = 'too_large'
    if (refusal || !media || !out) {
      await discard()
      return { ok: false, reason: refusal ?? 'not_media' }
    }
    const written: WriteStream = out
    written.end()
    await finished(written)
    // the header says how big the picture is once opened; one sharp cannot read is kept as sent
    const dimensions = media.kind === 'picture' ? await pictureSize(partial) : null
    if (dimensions && !dimensions.ok && dimensions.reason === 'too_many_pixels') {
      await discard()
      return { ok: false, reason: 'too_many_pixels' }
    }
    const name = `${randomBytes(16).toString('hex')}.${media.extension}`
    await rename(partial, path.join(dir, name))
    return { ok: true, name, media, size }
  } catch (error) {
    await discard()
    throw error
  }
}
