/*
 * Runs one scenario over three list pages: each is opened while its list request gets no answer,
 * then scrolled to the bottom once the server answers with an empty list. A row gives the page,
 * its query and the URL whose reply is swapped, so a further list needs only a further row.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fakePlatform, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { NOTHING_MORE, OFFLINE_LINE } from '@/components/empty-line/empty-texts'
import { envelope, noAnswer } from '@/platform/fakes/fake-http'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import newStasDetail from './newStasDetail.vue'
import newStasDetailUser from './newStasDetailUser.vue'
import newView from './newView.vue'

// The visitor lists' empty line: offline it says the network is unavailable, not that there is nothing.

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  platform = fakePlatform()
})

describe.each<[string, Component, Record<string, string>, string]>([
  ['a view counter’s people', newView, { id: '1' }, URLS.viewers],
  ['an article’s visitors', newStasDetail, { id: '9', type: '0' }, URLS.visitors],
  ['a visitor’s articles', newStasDetailUser, { id: '41' }, URLS.visited],
])('%s', (_name, page, query, list) => {
  it('offline, say so instead of "没有更多了~", and no more once answered', async () => {
    // Set before opening, since the page requests its list as it opens.
    platform.replies[list] = () => noAnswer(OFFLINE_ERR_MSG)
    const opened = await openPage(page, query)
    expect(opened.wrapper.get('.empty-line').text()).toBe(OFFLINE_LINE)

    // The page stays open: reaching the bottom must ask again after a failure, not treat the list
    // as finished.
    platform.replies[list] = () => envelope('success', { records: [] })
    await opened.reachBottom()
    expect(opened.wrapper.get('.empty-line').text()).toBe(NOTHING_MORE)
  })
})
