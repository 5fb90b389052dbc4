/*
 * Keeps the team's figures and daily trend for a chosen period and span, and shapes the trend for
 * a chart. Picking a period or a span stores the label and starts the matching request. The two
 * loads are independent, each with its own request counter, so changing the span does not discard
 * figures still on their way.
 */
import { computed, ref } from 'vue'
import type { FigurePeriod, TeamFigures, TeamTrends } from '@/config/api-types'
import { teamFigures, teamTrends } from '@/config/http'
import { payloadOf } from '@/config/payload'

// 团队数据: the figures of everyone the caller leads for a period, and their trend per day.
// An answer for a period or span left behind is dropped.

export const PERIODS = { 今日: 'today', 本月: 'month', 全部: 'all' } as const satisfies Record<string, FigurePeriod>
export type PeriodLabel = keyof typeof PERIODS
/**
 * `Object.keys` keeps the order of writing for these keys, so the order in `PERIODS` is the order
 * of the labels: 今日, 本月, 全部.
 */
export const PERIOD_LABELS = Object.keys(PERIODS) as PeriodLabel[]

export const SPANS = { 近7天: 7, 近30天: 30 } as const
export type SpanLabel = keyof typeof SPANS
export const SPAN_LABELS = Object.keys(SPANS) as SpanLabel[]

/** "5/3" for a "2024-05-03" date. */
export const shortDate = (day: string): string => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`

export function useTeamFigures() {
  const period = ref<PeriodLabel>('今日')
  const span = ref<SpanLabel>('近7天')
  const figures = ref<TeamFigures | null>(null)
  const trends = ref<TeamTrends | null>(null)
  const failed = ref(false)
  // Number of the latest request of each kind. They are not reactive, as they serve to compare and
  // not to display.
  let askedFigures = 0
  let askedTrends = 0

  async function loadFigures(): Promise<void> {
    // If 本月 is picked while 今日 is loading, the first call holds 1 and the counter moves to 2. A
    // late answer to the first finds 1 against 2 and is dropped.
    const mine = ++askedFigures
    try {
      const record = payloadOf(await teamFigures({ period: PERIODS[period.value] }))
      if (mine !== askedFigures) return
      if (record && Array.isArray(record.members)) {
        figures.value = record
        failed.value = false
      } else failed.value = true
    } catch {
      // An outdated request that fails must not mark the newer one as failed.
      if (mine === askedFigures) failed.value = true
    }
  }

  async function loadTrends(): Promise<void> {
    const mine = ++askedTrends
    try {
      const record = payloadOf(await teamTrends({ days: SPANS[span.value] }))
      if (mine === askedTrends && record && Array.isArray(record.days)) trends.value = record
    } catch {
      // the chart keeps what it shows; the figures above say whether loading works
    }
  }

  function selectPeriod(label: PeriodLabel): void {
    // Set before loading, because `loadFigures` reads the period as it starts.
    period.value = label
    void loadFigures()
  }

  function selectSpan(label: SpanLabel): void {
    span.value = label
    void loadTrends()
  }

  // Labels and both series come from the same `days` array, so their positions match. Before the
  // first answer all are empty and the two series are still present.
  const chart = computed(() => {
    const days = trends.value?.days ?? []
    return {
      labels: days.map((d) => shortDate(d.day)),
      series: [
        { label: '打开次数', values: days.map((d) => d.opens), color: '#2f6fde' },
        { label: '访客数', values: days.map((d) => d.readers), color: '#f0883e' },
      ],
    }
  })

  // Both loads catch their own errors, so one failing does not cut the other short.
  const load = () => Promise.all([loadFigures(), loadTrends()])

  return { period, span, figures, trends, failed, chart, load, loadFigures, loadTrends, selectPeriod, selectSpan }
}
