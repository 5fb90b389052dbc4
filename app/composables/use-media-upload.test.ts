/*
 * Runs the upload composable against fake HTTP, media, UI and log drivers, which are installed
 * afresh for each test so no queued answer or recorded toast carries over. A test queues what the
 * picker and the server will give, awaits `upload`, then reads back the addresses applied, the
 * toasts, the loading texts and the requests recorded. Pinia has to be active before
 * `useMediaUpload` is called, because it takes the store at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { baseUrl } from '@/config/http'
import { answer, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog, type FakeLog } from '@/platform/fakes/fake-log'
import { installFakeMedia, pictureFile, videoFile, type FakeMedia } from '@/platform/fakes/fake-media'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { useStore } from '@/store'
import { useMediaUpload } from './use-media-upload'

let http: FakeHttp
let media: FakeMedia
let ui: FakeUi
let logs: FakeLog

beforeEach(() => {
  setActivePinia(createPinia())
  http = installFakeHttp()
  media = installFakeMedia()
  ui = installFakeUi()
  logs = installFakeLog()
})

// the real driver hands the body over as text
const body = (value: unknown, status = 200) => answer(JSON.stringify(value), status)

describe('useMediaUpload', () => {
  // Columns are the case name, the server's reply (null for a cancelled picker), the addresses
  // handed to `apply`, and the toasts. The envelope's `code` plays no part: a 200 with code "fail"
  // and a text in `data` still counts as uploaded, while `data: null` counts as failed.
  it.each<[string, CannedReply | null, string[], string[]]>([
    ['the picker is cancelled', null, [], []],
    ['200', body({ code: 'success', data: 'https://cdn.example.com/a.jpg' }), ['https://cdn.example.com/a.jpg'], ['添加图片成功']],
    ['200 with a failure code and a data text', body({ code: 'fail', data: 'https://cdn.example.com/b.jpg' }), ['https://cdn.example.com/b.jpg'], ['添加图片成功']],
    ['200 whose body is not JSON', answer('<html>busy</html>'), [], ['上传失败，请重试']],
    ['200 without an address', body({ code: 'success', data: null }), [], ['上传失败，请重试']],
    ['413', answer('too large', 413), [], ['上传文件超过限制 HTTP-413']],
    ['500', answer('oops', 500), [], ['HTTP500']],
    ['no answer', noAnswer('uploadFile:fail timeout'), [], ['上传失败，请重试']],
  ])('%s: applies %j and toasts %j', async (_, reply, applied, toasts) => {
    if (reply) http.replyUpload(reply)
    else media.next(null)
    const got: string[] = []
    await useMediaUpload().upload('picture', (address) => got.push(address), '添加图片成功')
    expect(got).toEqual(applied)
    expect(ui.toastTitles()).toEqual(toasts)
    // The loading text goes up only after a file is picked, so a cancelled picker leaves no trace
    // of it. The indicator must be gone in all cases, failures included, because `upload` hides it
    // in a `finally`.
    expect(ui.loadings).toEqual(reply ? ['上传中，请稍候'] : [])
    expect(ui.loading).toBeNull()
    expect(http.uploads).toHaveLength(reply ? 1 : 0)
  })

  it('sends the picked file under "file" with the token of the moment the upload starts', async () => {
    const store = useStore()
    const { upload } = useMediaUpload()
    // Set after `useMediaUpload()` has run, so the test fails if the composable reads the token
    // once at setup instead of when it sends.
    store.token = 'tok-start'
    const picked = pictureFile('cover.jpg')
    media.next(picked)
    let finish: (reply: CannedReply) => void = () => {}
    // Holds the request open: the answer comes when `finish` is called, which leaves time to
    // change the token while the upload is under way.
    http.handleUpload(() => new Promise((resolve) => (finish = resolve)))
    const done = upload('picture', () => {}, '上传成功')
    // `upload` awaits the picker before it sends, so the request does not exist yet when `upload`
    // returns its promise. `finish` is also still the empty placeholder until the handler has run.
    await expect.poll(() => http.uploads.length).toBe(1)
    store.token = 'tok-later'
    finish(body({ data: 'https://cdn.example.com/c.jpg' }))
    await done
    expect(http.uploads[0]).toMatchObject({
      url: `${baseUrl}/admin/lx/upload/upload-preview`,
      file: picked.file,
      fileName: 'cover.jpg',
      name: 'file',
      header: { token: 'tok-start' },
      timeout: 60000,
    })
    expect(http.uploads[0]!.formData).toBeUndefined()
  })

  it('logs the request and the answer with the token masked, even where the answer repeats it', async () => {
    const token = 'abUploadToken0123yz'
    useStore().token = token
    http.replyUpload(answer(`token ${token} is not signed in`, 401))
    await useMediaUpload().upload('picture', () => {}, '上传成功')
    expect(logs.labels()).toEqual(['请求', '响应'])
    expect(JSON.stringify(logs.lines)).not.toContain(token)
    // The answer is free text with no token field to recognise, so masking depends on `upload`
    // passing the sent token along. The first and last two characters stay: "abUploadToken0123yz"
    // becomes "ab***yz".
    expect(logs.valuesOf('响应')?.[0]).toEqual({ statusCode: 401, data: 'token ab***yz is not signed in' })
  })

  it('adds the share sent to the indicator while sending, and never shows it again afterwards', async () => {
    let late: (sent: number, total: number) => void = () => {}
    // Percentages are rounded down and a repeated one is not shown again: 170 of 400 is 42.5 and
    // 171 is 42.75, so both give 42 and the text changes once. 0% does appear, since the last
    // shown value starts at -1.
    http.handleUpload((req) => {
      req.onProgress?.(0, 400)
      req.onProgress?.(170, 400)
      req.onProgress?.(171, 400)
      req.onProgress?.(400, 400)
      late = req.onProgress ?? late
      return body({ data: 'https://cdn.example.com/v.mp4' })
    })
    await useMediaUpload().upload('video', () => {}, '添加视频成功')
    // A progress event after the answer must be ignored, or the indicator would come back with
    // nothing left to hide it.
    late(400, 400)
    expect(ui.loadings).toEqual(['上传中，请稍候', '上传中，请稍候 0%', '上传中，请稍候 42%', '上传中，请稍候 100%'])
    expect(ui.loading).toBeNull()
  })

  it('appends two uploads in the order picked, each from its own picker', async () => {
    const list: string[] = []
    const { upload } = useMediaUpload()
    media.next(pictureFile('one.jpg'), videoFile('two.mp4'))
    http.replyUpload(body({ data: 'https://cdn.example.com/1.jpg' }), body({ data: 'https://cdn.example.com/2.mp4' }))
    await upload('picture', (a) => list.push(a), '添加图片成功')
    await upload('video', (a) => list.push(a), '添加视频成功')
    expect(list).toEqual(['https://cdn.example.com/1.jpg', 'https://cdn.example.com/2.mp4'])
    expect(media.picks).toEqual(['picture', 'video'])
    expect(http.uploads.map((u) => u.fileName)).toEqual(['one.jpg', 'two.mp4'])
    expect(ui.toastTitles()).toEqual(['添加图片成功', '添加视频成功'])
  })
})
