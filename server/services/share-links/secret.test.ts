/*
 * Checks where the share link secret comes from: the setting, the file in the data folder, or a
 * fresh value for an in-memory database. Each test gets its own temporary folder, made before it
 * and removed after it, so a file kept by one test cannot be found by the next.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECRET_FILE_NAME, ShareSecretError, shareLinkSecret } from './secret.js'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-secret-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * With no setting and a real database path, shareLinkSecret goes on to the kept file. The default
 * is read at each call, so it picks up the folder of the running test.
 */
const fileConfig = (dataDir = dir) => ({ shareLinkSecret: null, databaseFile: path.join(dataDir, 'lumaxo.sqlite'), dataDir })

describe('the share link secret', () => {
  it('is the setting when one is given, and then nothing is written', () => {
    expect(shareLinkSecret({ ...fileConfig(), shareLinkSecret: 'set-by-the-operator' })).toBe('set-by-the-operator')
    expect(() => statSync(path.join(dir, SECRET_FILE_NAME))).toThrow()
  })

  it('is made once and kept in the data folder, readable by its owner only, so links survive a restart', () => {
    const nested = path.join(dir, 'not', 'yet', 'there')
    const first = shareLinkSecret(fileConfig(nested))
    const file = path.join(nested, SECRET_FILE_NAME)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    // The mask drops the file type bits that mode also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(shareLinkSecret(fileConfig(nested))).toBe(first)
  })

  it('is a fresh random one for a throw-away database', () => {
    const memory = { shareLinkSecret: null, databaseFile: ':memory:', dataDir: dir }
    expect(shareLinkSecret(memory)).not.toBe(shareLinkSecret(memory))
    expect(() => statSync(path.join(dir, SECRET_FILE_NAME))).toThrow()
  })

  // Surrounding whitespace is trimmed before measuring, so 'short\n' counts as 5 characters
  // against the minimum of 16.
  it.each([
    ['empty', ''],
    ['too short', 'short\n'],
  ])('stops the start with the file named when the kept one is %s, and leaves the file alone', (_case, content) => {
    const file = path.join(dir, SECRET_FILE_NAME)
    writeFileSync(file, content)
    expect(() => shareLinkSecret(fileConfig())).toThrow(ShareSecretError)
    // The second call must fail as the first did, which shows that the failure did not put a new
    // key in place.
    expect(() => shareLinkSecret(fileConfig())).toThrow(file)
    expect(readFileSync(file, 'utf8')).toBe(content)
  })
})
