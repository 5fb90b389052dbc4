/*
 * Checks which line an empty list shows, depending on how its latest load ended. `listPage` opens
 * a real paged list whose loader plays back scripted outcomes: opening the page uses the first,
 * and each `reachBottom` the next. The last test mounts the component alone, where only its props
 * decide the text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakePlatform, openPage } from '@/components/analytics/analytics-test-kit'
import WalletRecordList from '@/components/wallet/WalletRecordList.vue'
import type { PageLoader } from '@/composables/use-paged-list'
import type { Answer } from '@/config/request'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import EmptyLine from './EmptyLine.vue'
import { NOTHING_MORE, OFFLINE_LINE } from './empty-texts'

type Row = { id: number }
const answer = (records: Row[]) => ({ statusCode: 200, header: {}, data: { code: 'success', data: { records } } }) as unknown as Answer
/**
 * Differs from `lost` in `errMsg` alone, so that message is what must separate a missing network
 * from other failures.
 */
const offline = { header: {}, data: undefined, errMsg: OFFLINE_ERR_MSG }
const lost = { header: {}, data: undefined, errMsg: 'request:fail timeout' }

/** A paged list page whose loads answer (or fail with) `outcomes` in turn. */
async function listPage(outcomes: (Row[] | typeof offline)[]) {
  fakePlatform()
  const load = (async () => {
    // An array becomes a successful answer and anything else is thrown as the load's rejection, so
    // a test needs one outcome for each load it triggers.
    const next = outcomes.shift()!
    if (!Array.isArray(next)) throw next
    return answer(next)
  }) as unknown as PageLoader<Row>
  // a generic component: its type is a function, which mount takes as a plain component
  return openPage(WalletRecordList as unknown as Component, {}, { title: '明细', load })
}

describe('the empty line of a paged list', () => {
  it.each([
    ['answered with nothing', [[]], NOTHING_MORE],
    ['failed with the network up', [lost], NOTHING_MORE],
    ['failed for want of a network', [offline], OFFLINE_LINE],
  ])('when the first load %s, says %j', async (_, outcomes, line) => {
    const page = await listPage(outcomes)
    expect(page.wrapper.get('.empty-line').text()).toBe(line)
  })

  it('says "nothing more" again once a later load is answered, and is gone with rows', async () => {
    // Opening fails offline, the first `reachBottom` gets an empty answer and the second gets one
    // row, so the offline state has to be cleared by a later success.
    const page = await listPage([offline, [], [{ id: 1 }]])
    await page.reachBottom()
    expect(page.wrapper.get('.empty-line').text()).toBe(NOTHING_MORE)
    await page.reachBottom()
    expect(page.wrapper.find('.empty-line').exists()).toBe(false)
  })

  it('outside a paged list keeps its own text unless told the screen is offline', () => {
    expect(mount(EmptyLine, { props: { text: 'TA还没有填写' } }).text()).toBe('TA还没有填写')
    expect(mount(EmptyLine, { props: { offline: true } }).text()).toBe(OFFLINE_LINE)
  })
})
