// Share texts from other apps wrap the address in words ("看看这篇 https://… 很不错"); the
// address ends at the first character a URL cannot hold as it is (space, CJK, full-width marks).
// The server reads pasted texts by the same rule.
const ADDRESS = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g
// punctuation that closes a sentence rather than the address, as linkifiers strip it
const TRAILING = /[.,;:!?'")\]]+$/

/** The first http(s) address inside a pasted text, or null when it holds none. */
export function firstHttpAddress(text: string): string | null {
  for (const match of text.matchAll(ADDRESS)) {
    const candidate = match[0].replace(TRAILING, '')
    try {
      if (new URL(candidate).hostname) return candidate
    } catch {
      // "http://" alone, or a broken host: look further
    }
  }
  return null
}
