/*
 * Checks how variant names are built from an upload's address and how a requested variant name is
 * matched to a file on disk. The variantSources cases work on strings alone; the variantFile cases
 * share one small directory that is filled once and then only read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { variantFile } from './variant-file.js'
import { parseVariant, variantSources } from './variant-names.js'

const NAME = '0f'.repeat(16)
/**
 * Names are appended directly, so the slash at the end is needed.
 */
const BASE = 'https://lumaxo.example/uploads/'

describe('variantSources', () => {
  it('lists each width in WebP and in the picture’s own format', () => {
    expect(variantSources(`${BASE}${NAME}.png`, BASE)).toEqual({
      webp: `${BASE}${NAME}-w360.webp 360w, ${BASE}${NAME}-w720.webp 720w, ${BASE}${NAME}-w1080.webp 1080w`,
      fallback: `${BASE}${NAME}-w360.png 360w, ${BASE}${NAME}-w720.png 720w, ${BASE}${NAME}-w1080.png 1080w`,
      smallestWebp: `${BASE}${NAME}-w360.webp`,
      smallest: `${BASE}${NAME}-w360.png`,
    })
    // For a WebP original its own format is already WebP, so the separate WebP fields are null and
    // the fallback fields carry the WebP names.
    expect(variantSources(`${BASE}${NAME}.webp`, BASE)).toMatchObject({ webp: null, smallestWebp: null, smallest: `${BASE}${NAME}-w360.webp` })
  })

  it.each([
    ['another host', `https://elsewhere.example/uploads/${NAME}.jpg`],
    ['a look-alike host', `https://lumaxo.example.evil.example/uploads/${NAME}.jpg`],
    ['a query', `${BASE}${NAME}.jpg?x=1`],
    ['a name we never give', `${BASE}holiday.jpg`],
    ['a GIF, shown as uploaded', `${BASE}${NAME}.gif`],
    ['a video', `${BASE}${NAME}.mp4`],
    ['a variant itself', `${BASE}${NAME}-w360.jpg`],
    ['a deeper path', `${BASE}x/${NAME}.jpg`],
    ['a library picture', 'https://lumaxo.example/seed/library/cover-1.svg'],
  ])('gives none for %s', (_case, address) => {
    expect(variantSources(address, BASE)).toBeNull()
  })

  it('gives none when it does not know where our uploads are', () => {
    expect(variantSources(`${BASE}${NAME}.jpg`, '')).toBeNull()
  })
})

describe('variantFile', () => {
  // Made while the tests are being collected, before any of them runs, and removed after the last
  // one in this block.
  const dir = mkdtempSync(path.join(tmpdir(), 'variant-file-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Plain text is enough here, because variantFile only asks whether a file exists and never
  // decodes it.
  writeFileSync(path.join(dir, `${NAME}.png`), 'original')
  writeFileSync(path.join(dir, `${NAME}-w360.webp`), 'variant')

  // Only the PNG original and its 360 WebP copy exist. A missing variant falls back to the
  // original with made false, but a JPEG name gets null because a PNG yields only WebP and PNG
  // copies.
  it.each([
    ['a variant that is made', `${NAME}-w360.webp`, { name: `${NAME}-w360.webp`, made: true }],
    ['a WebP variant not made yet, from a PNG', `${NAME}-w720.webp`, { name: `${NAME}.png`, made: false }],
    ['a PNG variant not made yet', `${NAME}-w1080.png`, { name: `${NAME}.png`, made: false }],
    ['a JPEG variant of a PNG, which is never made', `${NAME}-w360.jpg`, null],
    ['a width we do not make', `${NAME}-w500.webp`, null],
    ['a variant of a picture that is not there', `${'aa'.repeat(16)}-w360.webp`, null],
    ['a path', `../${NAME}-w360.webp`, null],
  ])('answers %s', async (_case, name, expected) => {
    expect(await variantFile(dir, name)).toEqual(expected)
  })

  it('reads only names it makes', () => {
    // A WebP variant's name does not tell the original's format, so all three candidates are
    // listed, in the order variantFile tries them.
    expect(parseVariant(`${NAME}-w360.webp`)).toMatchObject({ width: 360, format: 'webp', originals: [`${NAME}.jpg`, `${NAME}.png`, `${NAME}.webp`] })
    expect(parseVariant(`${NAME}.jpg`)).toBeNull()
  })
})
