/*
 * Builds picture bytes in memory, so the tests need no image files beside them. Ordinary pictures
 * are flat colours encoded by sharp, while the oversized PNG is put together chunk by chunk
 * because its header must claim more than its data holds.
 */
import { deflateSync, crc32 } from 'node:zlib'
import sharp from 'sharp'

// Small pictures made on the spot for the tests of resizing.

export function photo(width: number, height: number, options: { orientation?: number } = {}): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg()
  // Only the EXIF tag is added; the pixels are not turned, so width and height stay as stored.
  return (options.orientation ? image.withMetadata({ orientation: options.orientation }) : image).toBuffer()
}

export function transparentPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } } }).png().toBuffer()
}

export function animatedWebp(width: number, height: number): Promise<Buffer> {
  const frame = (background: string) => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer()
  return Promise.all([frame('#336699'), frame('#996633')]).then((frames) => sharp(frames, { join: { animated: true } }).webp({ loop: 0 }).toBuffer())
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, but the CRC
 * covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of a few hundred bytes whose header claims width × height grey pixels: a decompression bomb. */
export function bombPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8)
  // A row is one filter byte plus one byte per pixel. Only four rows are supplied: for a width of
  // 20000 that is 80004 zero bytes, which deflate shrinks to very little.
  const rows = deflateSync(Buffer.alloc((width + 1) * 4))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

/** Starts like a JPEG, then is nothing. */
export const CORRUPT_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture at all, just bytes'.repeat(4))])
