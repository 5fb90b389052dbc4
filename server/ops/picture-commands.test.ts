/*
 * Runs make-variants on real files in a temporary directory and checks both the summary line and
 * the directory listing. The main case runs the command three times on the same directory, so each
 * run depends on the files the previous one left.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CORRUPT_JPEG, photo } from '../services/pictures/test-pictures.js'
import { runPictureOps } from './picture-commands.js'

let dir: string
let lines: string[]
const run = (...argv: string[]) => runPictureOps({ config: { uploadDir: dir }, print: (line) => lines.push(line) }, argv)
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'make-variants-'))
  lines = []
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('make-variants', () => {
  it('makes what existing uploads lack, then nothing on a second run, and finishes an interrupted one', async () => {
    const [a, b] = ['a1'.repeat(16), 'b2'.repeat(16)]
    writeFileSync(path.join(dir, `${a}.jpg`), await photo(800, 600))
    writeFileSync(path.join(dir, `${b}.jpg`), await photo(400, 300))
    writeFileSync(path.join(dir, `${'c3'.repeat(16)}.jpg`), CORRUPT_JPEG)
    writeFileSync(path.join(dir, `${'d4'.repeat(16)}.mp4`), 'a video')

    expect(await run('make-variants')).toBe(0)
    // The 800-pixel picture gets two widths in two formats, 4 files; the 400-pixel one only the
    // 360 width, 2 files: 6 variants for 2 pictures. The corrupt JPEG counts as kept, not failed,
    // so the exit code stays 0, and the video is not among the 3 pictures.
    expect(lines.at(-1)).toBe(`3 pictures in ${dir}: 6 variants made for 2, 1 kept as uploaded (unreadable, too large or animated), 0 failed`)
    const after = readdirSync(dir).sort()
    expect(after.filter((f) => f.includes('-w'))).toEqual([`${a}-w360.jpg`, `${a}-w360.webp`, `${a}-w720.jpg`, `${a}-w720.webp`, `${b}-w360.jpg`, `${b}-w360.webp`])

    expect(await run('make-variants')).toBe(0)
    expect(lines.at(-1)).toContain('0 variants made for 0')
    expect(readdirSync(dir).sort()).toEqual(after)

    // Removing one of the four variants imitates an interrupted run; only the absent file may be
    // made again.
    rmSync(path.join(dir, `${a}-w720.jpg`))
    await run('make-variants')
    expect(lines.at(-1)).toContain('1 variants made for 1')
    expect(readdirSync(dir).sort()).toEqual(after)
  })

  it('leaves other commands alone and refuses arguments', async () => {
    expect(await run('withdrawals')).toBeNull()
    expect(await run('make-variants', 'now')).toBe(2)
  })
})
