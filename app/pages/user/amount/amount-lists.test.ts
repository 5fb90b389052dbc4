/*
 * Runs the same paging tests over the withdrawal list and the list of all records. Each entry in
 * lists supplies the page, operation, title, record maker and amount selector, and serve() sets
 * what the fake server answers for that operation. The tests then reach the bottom repeatedly and
 * compare the rows on show with the page numbers sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { envelope } from '@/platform/fakes/fake-http'
import { fakePlatform, openPage, URLS } from '@/components/user/page-test-kit'
import amountRec from './amountRec.vue'
import amountRecAll from './amountRecAll.vue'

/**
 * The amount equals the record's number, so the digits in a row tell which record it shows.
 */
const withdrawal = (i: number) => ({ userName: `用户${i}`, money: String(i), bankNumber: '', zfbUnmber: '', wxUnmber: 'wx', createDate: '2024-05-01 10:00', status: 1 })
const movement = (i: number) => ({ type: 0, amount: String(i), paymentType: 2, createDate: '2024-05-01 10:00' })

// both lists page the same way; each is told apart by its operation, title and row
const lists: [string, Component, string, string, (i: number) => object, string][] = [
  ['withdrawal records', amountRec, URLS.withdrawals, '提现记录', withdrawal, '.withdrawal__money'],
  ['all records', amountRecAll, URLS.movements, '所有记录', movement, '.movement__amount'],
]

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  platform = fakePlatform()
})

describe.each(lists)('%s', (_, page, url, title, record, amountOf) => {
  // A number gives the same full list for each page asked for; a function decides the records per
  // page.
  const serve = (count: number | ((page: number) => object[])) => {
    platform.replies[url] = (req) => {
      const asked = (req.data as { page: { page: number } }).page.page
      const records = typeof count === 'number' ? Array.from({ length: count }, (_, i) => record(i + 1)) : count(asked)
      return envelope('success', { records })
    }
  }
  const amounts = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) => wrapper.findAll(amountOf).map((a) => a.text())

  it(`is titled "${title}" and windows 45 records as 20, 40, 45, then asks again and adds nothing`, async () => {
    serve(45)
    const shown = await openPage(page)
    expect(shown.wrapper.get('.title-bar__title').text()).toBe(title)
    const counts = [shown.wrapper.findAll('.wallet-list__row').length]
    for (let reach = 0; reach < 3; reach++) {
      await shown.reachBottom()
      counts.push(shown.wrapper.findAll('.wallet-list__row').length)
    }
    // The window is 20 times the page number: 20, 40, then 60, which the 45 records cap. Page 4 is
    // still asked for and changes nothing.
    expect(counts).toEqual([20, 40, 45, 45])
    expect(platform.sent(url)).toEqual([1, 2, 3, 4].map((n) => ({ page: { page: n } })))
    // in the server's order, no record twice
    expect(amounts(shown.wrapper).map((a) => a.replace(/\D/g, ''))).toEqual(Array.from({ length: 45 }, (_, i) => String(i + 1)))
    expect(shown.wrapper.text()).not.toContain('没有更多了~')
  })

  it('stays at the first 20 when the server answers only the slice of the page asked for', async () => {
    // Page 2 answers records 21 to 40, which is again 20 records, so the row count does not grow.
    // It grows only when an answer holds more records than are on show, as with the 45 above.
    serve((asked) => Array.from({ length: 20 }, (_, i) => record((asked - 1) * 20 + i + 1)))
    const shown = await openPage(page)
    await shown.reachBottom()
    expect(shown.wrapper.findAll('.wallet-list__row')).toHaveLength(20)
  })

  it('shows only "没有更多了~" without records, and keeps the page advanced after a failed fetch', async () => {
    serve(0)
    const shown = await openPage(page)
    expect(shown.wrapper.get('.wallet-list__empty').text()).toBe('没有更多了~')
    // Without a reply the fetch for page 2 fails.
    delete platform.replies[url]
    await shown.reachBottom()
    serve(25)
    await shown.reachBottom()
    // The failed page 2 is not asked for again; the next reach goes on to page 3.
    expect(platform.sent(url).map((d) => (d as { page: { page: number } }).page.page)).toEqual([1, 2, 3])
    // page 3 reveals up to 60, so every record shows at once
    expect(shown.wrapper.findAll('.wallet-list__row')).toHaveLength(25)
  })
})
