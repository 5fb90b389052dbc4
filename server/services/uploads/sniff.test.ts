/*
 * Feeds sniffMedia hand-built file heads and checks which ones it accepts, and with what content
 * type and extension. The refused list holds near misses that share leading bytes with an accepted
 * format, besides plain text, markup and empty input.
 */
import { describe, expect, it } from 'vitest'
import { sniffMedia } from './sniff.js'

const bytes = (...parts: Array<number[] | string>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * A 16-byte head with the brand at bytes 8 to 11, where sniffMedia reads it.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0])

describe('sniffMedia', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n'), 'image/png', 'png'],
    ['GIF', bytes('GIF89a'), 'image/gif', 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['MP4', box('isom'), 'video/mp4', 'mp4'],
    ['MOV', box('qt  '), 'video/quicktime', 'mov'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'), 'video/webm', 'webm'],
  ])('knows %s by its first bytes', (_case, head, contentType, extension) => {
    expect(sniffMedia(head)).toMatchObject({ contentType, extension })
  })

  // The HEIC head differs from the MP4 one only in its brand, and the Matroska head has WebM's
  // four opening bytes but lacks the text webm.
  it.each([
    ['text', bytes('hello, this is not a picture')],
    ['an HTML page', bytes('<!doctype html><script>alert(1)</script>')],
    ['an SVG picture', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a HEIC still picture', box('heic')],
    ['Matroska that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['a truncated PNG signature', bytes([0x89], 'PN')],
    ['nothing', bytes()],
  ])('refuses %s', (_case, head) => {
    expect(sniffMedia(head)).toBeNull()
  })
})
