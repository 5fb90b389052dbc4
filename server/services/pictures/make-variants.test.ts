/*
 * Runs makeVariants on real files in a temporary directory that is new for each test. A test
 * stores one original, calls makeVariants, then checks the returned report, the directory listing
 * or the metadata of the files written. Together the cases cover which widths are made, what a
 * repeated run does and which inputs are left alone.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeVariants } from './make-variants.js'
import { animatedWebp, bombPng, CORRUPT_JPEG, photo, transparentPng } from './test-pictures.js'

/**
 * 32 hex characters, the form of name that is accepted as an upload; photo.jpg in the last cases
 * is not.
 */
const NAME = 'ab'.repeat(16)
let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'variants-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const put = (name: string, bytes: Buffer) => writeFileSync(path.join(dir, name), bytes)
/**
 * Sorted because readdir promises no order. Dot names are listed too, so a leftover partial file
 * would make the exact comparisons fail.
 */
const files = () => readdirSync(dir).sort()
/**
 * Width and height are those of the stored pixels: metadata() does not apply an EXIF orientation.
 */
const look = (name: string) => sharp(path.join(dir, name)).metadata().then((m) => ({ format: m.format, width: m.width, height: m.height, alpha: m.hasAlpha }))

describe('makeVariants', () => {
  it('makes each width in WebP and JPEG for a wide photo, keeping its shape and the original', async () => {
    put(`${NAME}.jpg`, await photo(1600, 1000))
    const result = await makeVariants(dir, `${NAME}.jpg`)
    expect(result.made.sort()).toEqual(files().filter((f) => f.includes('-w')))
    // Three widths in two formats plus the original make seven files. The order is by character,
    // so w1080 comes before w360.
    expect(files()).toEqual([`${NAME}-w1080.jpg`, `${NAME}-w1080.webp`, `${NAME}-w360.jpg`, `${NAME}-w360.webp`, `${NAME}-w720.jpg`, `${NAME}-w720.webp`, `${NAME}.jpg`])
    // The height follows the shape: 1000 × 360 / 1600 = 225.
    expect(await look(`${NAME}-w360.webp`)).toMatchObject({ format: 'webp', width: 360, height: 225 })
    expect(await look(`${NAME}-w720.jpg`)).toMatchObject({ format: 'jpeg', width: 720, height: 450 })
    expect(await look(`${NAME}-w1080.jpg`)).toMatchObject({ format: 'jpeg', width: 1080, height: 675 })
    expect(await look(`${NAME}.jpg`)).toMatchObject({ width: 1600 })
  })

  it.each([
    ['a picture 700 px wide gets only the 360 copies', 700, [360]],
    ['one exactly 720 px wide gets its own width too', 720, [360, 720]],
    ['one 300 px wide gets none', 300, []],
  ])('never enlarges: %s', async (_case, width, widths) => {
    // Widths are tried upwards and the loop stops at the first one too large: 700 passes 360 and
    // stops at 720.
    put(`${NAME}.jpg`, await photo(width, 200))
    expect((await makeVariants(dir, `${NAME}.jpg`)).made.sort()).toEqual(widths.flatMap((w) => [`${NAME}-w${w}.jpg`, `${NAME}-w${w}.webp`]).sort())
  })

  it('keeps transparency: a PNG gets WebP and PNG copies with their alpha', async () => {
    put(`${NAME}.png`, await transparentPng(800, 800))
    expect((await makeVariants(dir, `${NAME}.png`)).made.sort()).toEqual([`${NAME}-w360.png`, `${NAME}-w360.webp`, `${NAME}-w720.png`, `${NAME}-w720.webp`])
    expect(await look(`${NAME}-w720.webp`)).toMatchObject({ format: 'webp', alpha: true })
    expect(await look(`${NAME}-w360.png`)).toMatchObject({ format: 'png', alpha: true })
  })

  it('sizes a photo taken sideways by how it is shown, and stores it upright', async () => {
    // 1200×800 as stored, shown 800×1200 by its EXIF orientation
    put(`${NAME}.jpg`, await photo(1200, 800, { orientation: 6 }))
    // Shown upright the picture is 800 wide, so 1080 is left out; going by the stored width of
    // 1200 would have added it.
    expect((await makeVariants(dir, `${NAME}.jpg`)).made.sort()).toEqual([`${NAME}-w360.jpg`, `${NAME}-w360.webp`, `${NAME}-w720.jpg`, `${NAME}-w720.webp`])
    // 1200 × 720 / 800 = 1080, stored as upright pixels.
    expect(await look(`${NAME}-w720.jpg`)).toMatchObject({ width: 720, height: 1080 })
  })

  it('makes only what is missing, so a second run or one after a crash finishes the rest', async () => {
    put(`${NAME}.jpg`, await photo(1200, 800))
    await makeVariants(dir, `${NAME}.jpg`)
    const first = readdirSync(dir).length
    // All three widths fit in 1200, so 3 × 2 = 6 files are found and none is written again.
    expect(await makeVariants(dir, `${NAME}.jpg`)).toEqual({ made: [], kept: 6 })
    rmSync(path.join(dir, `${NAME}-w720.webp`))
    expect(await makeVariants(dir, `${NAME}.jpg`)).toEqual({ made: [`${NAME}-w720.webp`], kept: 5 })
    expect(readdirSync(dir)).toHaveLength(first)
  })

  // The bytes come from functions, so a picture is built only when its own case runs. 20000 ×
  // 20000 is 400 million pixels, over the limit of 50 million, and the animation is turned down
  // for having more than one page.
  it.each([
    ['a picture that only starts like a JPEG', `${NAME}.jpg`, () => CORRUPT_JPEG, 'unreadable'],
    ['a PNG whose header claims 20000×20000 pixels', `${NAME}.png`, () => bombPng(20_000, 20_000), 'too_many_pixels'],
    ['an animated WebP', `${NAME}.webp`, () => animatedWebp(800, 600), 'not_resized'],
    ['a GIF', `${NAME}.gif`, () => Buffer.from('GIF89a'), 'not_resized'],
    ['a name that is not an upload', 'photo.jpg', () => photo(800, 600), 'not_resized'],
  ])('leaves %s as it is', async (_case, name, bytes, reason) => {
    put(name, await bytes())
    expect(await makeVariants(dir, name)).toEqual({ made: [], kept: 0, skipped: reason })
    expect(files()).toEqual([name])
  })
})
