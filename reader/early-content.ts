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
if (route.kind === 'article' && answer) {
  answer
    .then((envelope) => {
      const cover = articleCover(envelope)
      if (cover) preloadPicture(cover)
    })
    .catch(() => undefined)
}
