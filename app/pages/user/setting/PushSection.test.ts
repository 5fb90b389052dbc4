/*
 * Drives the push section with a fake browser push device and a fake server, and checks that the
 * switches, the server calls and the texts agree. The first load reads the device's permission and
 * subscription and fetches the settings, so a test prepares `device` and `platform.replies` before
 * `open`. Taps then pass through permission, browser subscription and server call in that order,
 * and a stop at any of them must leave the device switch off. Settings switches follow the
 * server's answer to a save.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fakes/fake-http'
import { fakePlatform, ok } from '@/platform/fakes/page-kit'
import { installFakePush, type FakePush } from '@/platform/fakes/fake-push'
import PushSection from './PushSection.vue'
import { PUSH_TEXTS } from './use-push-alerts'

const KEY = 'BPublicKeyOfTheServer'
const SETTINGS = {
  kinds: [
    { kind: 'opened', label: '打开', on: true },
    { kind: 'precise', label: '精准客户', on: true },
    { kind: 'forwarded', label: '转发', on: true },
    { kind: 'authorised', label: '授权', on: true },
    { kind: 'contact', label: '留言', on: true },
  ],
  quiet: { on: false, start: '22:00', end: '08:00' },
}

let device: FakePush
let platform: ReturnType<typeof fakePlatform>

beforeEach(() => {
  platform = fakePlatform({
    ...ok({ '/admin/lx/push/key': { publicKey: KEY }, '/admin/lx/push/settings': SETTINGS, '/admin/lx/push/subscribe': { subscribed: true }, '/admin/lx/push/unsubscribe': { subscribed: false } }),
  })
  device = installFakePush()
})

async function open() {
  const wrapper = mount(PushSection)
  await flushPromises()
  // Looks the switch up anew on each call, so `aria-checked` is read from the current page and not
  // from an element found before a tap.
  const switchOf = (label: string) => wrapper.find(`[role="switch"][aria-label="${label}"]`)
  const tap = async (label: string) => {
    await switchOf(label).trigger('click')
    await flushPromises()
  }
  return { wrapper, switchOf, tap }
}

describe('the 提醒 section', () => {
  it('turns push on for this device: asks permission, subscribes with the server key and tells the server', async () => {
    const { switchOf, tap } = await open()
    expect(switchOf('本机推送提醒').attributes('aria-checked')).toBe('false')
    await tap('本机推送提醒')
    expect(device.keysUsed).toEqual([KEY])
    expect(platform.sent('/admin/lx/push/subscribe')).toEqual([device.subscription])
    expect(switchOf('本机推送提醒').attributes('aria-checked')).toBe('true')
    expect(platform.ui.toastTitles()).toEqual([PUSH_TEXTS.on])
  })

  it('tells the server again of a device subscribed before, for whoever is signed in now, then turns it off', async () => {
    device.granted = 'granted'
    // Subscribes the device directly, which sends nothing to the server. The one subscribe request
    // expected below therefore comes from the page's load.
    await device.subscribe(KEY)
    // Kept now, because turning push off sets `device.subscription` to null and the unsubscribe
    // request still has to name this endpoint.
    const endpoint = device.subscription?.endpoint
    const { switchOf, tap } = await open()
    expect(switchOf('本机推送提醒').attributes('aria-checked')).toBe('true')
    expect(platform.sent('/admin/lx/push/subscribe')).toEqual([device.subscription])
    await tap('本机推送提醒')
    expect(device.subscription).toBeNull()
    expect(platform.sent('/admin/lx/push/unsubscribe')).toEqual([{ endpoint }])
    expect(switchOf('本机推送提醒').attributes('aria-checked')).toBe('false')
  })

  // `void (...)` makes each setter return undefined, though an assignment has a value.
  it.each([
    ['the browser has no push', (d: FakePush): void => void (d.unsupported = true), PUSH_TEXTS.unsupported],
    ['the permission was denied before', (d: FakePush): void => void (d.granted = 'denied'), PUSH_TEXTS.denied],
  ])('says so plainly when %s, and subscribes nothing', async (_case, set, text) => {
    // Must come before `open`: the notice is worked out from the state that the load finds.
    set(device)
    const { wrapper, tap } = await open()
    expect(wrapper.find('[role="note"]').text()).toBe(text)
    // The tap takes two different ways out: without push support it ends in a toast, while a
    // denied permission is asked for once more and then stops before subscribing.
    await tap('本机推送提醒')
    expect(platform.sent('/admin/lx/push/subscribe')).toEqual([])
  })

  it('says so when the user denies the permission now, and stays off', async () => {
    // Sets the reply to the permission request only. The load still finds the device merely off,
    // so the note appears because of the tap.
    device.answer = 'denied'
    const { wrapper, switchOf, tap } = await open()
    await tap('本机推送提醒')
    expect(wrapper.find('[role="note"]').text()).toBe(PUSH_TEXTS.denied)
    expect(switchOf('本机推送提醒').attributes('aria-checked')).toBe('false')
    expect(platform.sent('/admin/lx/push/subscribe')).toEqual([])
  })

  it('shows the server refusal of a subscription and stays off', async () => {
    // The browser subscription succeeds here and the server call fails. That is no `PushError`, so
    // the server's own `desc` is toasted in place of the general failure text, and the state is
    // never set to on.
    platform.replies['/admin/lx/push/subscribe'] = () => envelope('fail', null, { desc: '推送地址不正确' })
    const { switchOf, tap } = await open()
    await tap('本机推送提醒')
    expect(platform.ui.toastTitles()).toEqual(['推送地址不正确'])
    expect(switchOf('本机推送提醒').attributes('aria-checked')).toBe('false')
  })

  it('shows a switch per kind the server names, and saves one that is tapped', async () => {
    // One address serves both reading and saving, told apart by the method. The POST answer must
    // carry the change itself, since the switches are drawn from that answer and not from the tap.
    platform.replies['/admin/lx/push/settings'] = (req) =>
      envelope('success', req.method === 'POST' ? { ...SETTINGS, kinds: SETTINGS.kinds.map((k) => (k.kind === 'forwarded' ? { ...k, on: false } : k)) } : SETTINGS)
    const { wrapper, switchOf, tap } = await open()
    expect(wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-label'))).toEqual(['本机推送提醒', '打开', '精准客户', '转发', '授权', '留言', '免打扰时段'])
    await tap('转发')
    // A save names just the kind that changed. `at(-1)` skips the settings request made by the
    // load.
    expect(platform.sent('/admin/lx/push/settings').at(-1)).toEqual({ kinds: { forwarded: false } })
    expect(switchOf('转发').attributes('aria-checked')).toBe('false')
  })

  it('turns quiet hours on and saves a changed time; a refused time leaves the switches as they were', async () => {
    // Echoes the posted quiet hours over the defaults, as a server that accepts them would.
    platform.replies['/admin/lx/push/settings'] = (req) => envelope('success', req.method === 'POST' ? { ...SETTINGS, quiet: { ...SETTINGS.quiet, ...(req.data as { quiet: object }).quiet } } : SETTINGS)
    const { wrapper, tap } = await open()
    expect(wrapper.find('input[type="time"]').exists()).toBe(false)
    await tap('免打扰时段')
    expect(platform.sent('/admin/lx/push/settings').at(-1)).toEqual({ quiet: { on: true, start: '22:00', end: '08:00' } })
    const end = wrapper.find('input[aria-label="免打扰结束"]')
    await end.setValue('07:30')
    await flushPromises()
    // Quiet hours are sent whole: changing the end alone still carries `on` and the start, 22:00.
    expect(platform.sent('/admin/lx/push/settings').at(-1)).toEqual({ quiet: { on: true, start: '22:00', end: '07:30' } })
    // From here each settings call is refused. Moving the start to 07:30 would make it equal to
    // the end saved just before.
    platform.replies['/admin/lx/push/settings'] = () => envelope('fail', null, { desc: '免打扰的开始和结束时间不能相同' })
    await wrapper.find('input[aria-label="免打扰开始"]').setValue('07:30')
    await flushPromises()
    expect(platform.ui.toastTitles().at(-1)).toBe('免打扰的开始和结束时间不能相同')
    // The refused save leaves the settings at the last accepted answer, so the field must go back
    // from the typed 07:30 to 22:00.
    expect((wrapper.find('input[aria-label="免打扰开始"]').element as HTMLInputElement).value).toBe('22:00')
  })
})
