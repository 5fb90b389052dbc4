/*
 * Follows an uploaded picture from the original's answer to the smaller variants made afterwards
 * by a background queue. The queue is one object shared by the whole module, so tests wait for
 * variantQueue.idle() before they look at the finished files. What counts is both what the address
 * answers and which files lie in the upload directory.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { variantQueue } from '../services/pictures/variant-queue.js'
import { bombPng, CORRUPT_JPEG, photo } from '../services/pictures/test-pictures.js'
import { multipartBody } from '../test/multipart.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
afterEach(async () => {
  // Variants are made after the upload has been answered, so a job may still be running when a
  // test ends. It has to finish before the app it works for is closed.
  await variantQueue.idle()
  await t.close()
})

/**
 * Name and type say JPEG whatever the bytes are, so the PNG bomb and the corrupt file below also
 * arrive as photo.jpg.
 */
async function upload(data: Buffer) {
  const { token } = await t.signedInUser()
  const { payload, headers } = multipartBody([{ field: 'file', filename: 'photo.jpg', type: 'image/jpeg', data }])
  return t.app.inject({ method: 'POST', url: '/api/admin/lx/upload/upload-preview', payload, headers: { ...headers, token } })
}

const stored = () => (existsSync(t.config.uploadDir) ? readdirSync(t.config.uploadDir).sort() : [])
const pathOf = (address: string) => new URL(address).pathname

describe('uploaded pictures and their variants', () => {
  it('answers at once with the original, whose variants answer with it until they are made, then themselves', async () => {
    t = await buildTestApp()
    const original = await photo(1600, 1200)
    const res = await upload(original)
    expect(res.statusCode).toBe(200)
    const address = pathOf(body(res).data as string)
    const name = address.slice('/uploads/'.length).replace('.jpg', '')

    // whatever the queue has done by now, the variant's address shows the picture
    const early = await t.app.inject({ url: `/uploads/${name}-w360.webp` })
    expect(early.statusCode).toBe(200)
    expect(['image/jpeg', 'image/webp']).toContain(early.headers['content-type'])

    await variantQueue.idle()
    // Three widths in two formats make six variants, and the original is the seventh file.
    // Comparing the full listing also catches leftovers such as temporary files.
    expect(stored()).toEqual([360, 720, 1080].flatMap((w) => [`${name}-w${w}.jpg`, `${name}-w${w}.webp`]).concat(`${name}.jpg`).sort())
    const small = await t.app.inject({ url: `/uploads/${name}-w360.webp` })
    expect(small.headers).toMatchObject({ 'content-type': 'image/webp', 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' })
    expect(small.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await sharp(small.rawPayload).metadata()).width).toBe(360)
    expect(small.rawPayload.length).toBeLessThan(original.length)
    expect((await t.app.inject({ url: address })).rawPayload.equals(original)).toBe(true)
  })

  it('answers a variant of a picture from before variants with the original, revalidated, and 404 for no picture', async () => {
    t = await buildTestApp()
    // Written straight into the directory under a 32-character name, so the queue never hears of
    // this picture and no variant exists.
    const name = '12'.repeat(16)
    const old = await photo(1200, 800)
    writeFileSync(path.join(t.config.uploadDir, `${name}.jpg`), old)
    const res = await t.app.inject({ url: `/uploads/${name}-w720.jpg` })
    expect(res.statusCode).toBe(200)
    // The original stands in at the variant's address, so it must not be cached as immutable the
    // way a finished variant is.
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'no-cache', 'access-control-allow-origin': '*' })
    expect(res.rawPayload.equals(old)).toBe(true)
    expect((await t.app.inject({ method: 'HEAD', url: `/uploads/${name}-w720.webp` })).statusCode).toBe(200)
    expect((await t.app.inject({ url: `/uploads/${'34'.repeat(16)}-w720.jpg` })).statusCode).toBe(404)
  })

  it('refuses a decompression bomb with a clear message and keeps nothing', async () => {
    t = await buildTestApp()
    // 30,000 by 30,000 is 900 million pixels, eighteen times the 50 million allowed.
    const res = await upload(bombPng(30_000, 30_000))
    expect(res.statusCode).toBe(413)
    expect(body(res)).toMatchObject({ code: 'fail', desc: '图片尺寸过大：不能超过5000万像素' })
    expect(stored()).toEqual([])
  })

  it('keeps a picture it cannot read as it was sent, as before, without variants', async () => {
    t = await buildTestApp()
    const res = await upload(CORRUPT_JPEG)
    expect(res.statusCode).toBe(200)
    await variantQueue.idle()
    // The one file left is the original, under the name the answer gave.
    expect(stored()).toEqual([pathOf(body(res).data as string).slice('/uploads/'.length)])
  })
})
