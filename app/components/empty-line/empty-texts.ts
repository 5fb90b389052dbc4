/** What a list with nothing (more) to show says. */
export const NOTHING_MORE = '没有更多了~'

/** Shown for a figure until the server has answered it. */
export const NO_FIGURE = '--'

/** Said in place of a list or figures that could not load for want of a network. */
export const OFFLINE_LINE = '网络不可用，联网后重新进入此页'
