import { contentAddress } from './api'
import { articleCover } from './article-cover'
import { startEarly } from './platform/early-requests'
import { currentHash } from './platform/location'
import { preloadPicture } from './platform/preload'
import { parseRoute } from './route'

// Loaded by its own small script tag ahead of the reader's bundle: asks for the linked content
// at once, and the page takes the answer over when it mounts. An article's cover, the largest
// thing on its first screen, is asked for as soon as the answer names it.
const route = parseRoute(currentHash())
const address = contentAddress(route)
const answer = address === null ? undefined : startEarly(address)

/**
 * Settles once the early answer is in and the cover it names is asked for, failed or not; at
 * once when nothing was asked early.
 */
export const contentAnswered: Promise<void> =
  answer === undefined
    ? Promise.resolve()
    : answer.then(
        (envelope) => {
          const cover = route.kind === 'article' ? articleCover(envelope) : null
          if (cover) preloadPicture(cover)
        },
        () => undefined,
      )
