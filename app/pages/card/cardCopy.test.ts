/*
 * Mounts the brand introduction page with one canned answer per case and checks both the single
 * GET it sends and the paragraph it then shows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import cardCopy from './cardCopy.vue'

let http: FakeHttp

beforeEach(() => {
  setActivePinia(createPinia())
  installFakeSystem()
  http = installFakeHttp()
})

describe('brand introduction page', () => {
  // An empty describe and a failed load lead to the same placeholder, so the reader sees no error.
  // The first case contains a line break, which must reach the paragraph text intact.
  it.each<[string, CannedReply, string]>([
    ['the saved text', envelope('success', { describe: '百年老字号\n只做好茶' }), '百年老字号\n只做好茶'],
    ['"TA还没有填写" when never saved', envelope('success', { describe: '' }), 'TA还没有填写'],
    ['"TA还没有填写" when the load fails', noAnswer(), 'TA还没有填写'],
  ])('shows %s', async (_case, reply, shown) => {
    http.reply(reply)
    const wrapper = mount(cardCopy, { global: { components: { TitleBar } } })
    await flushPromises()
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/admin/lx/upload/brand']])
    expect(wrapper.get('h1').text()).toBe('品牌介绍')
    expect(wrapper.get('p').text()).toBe(shown)
  })
})
