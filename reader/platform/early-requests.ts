import { requestJson } from './http'

// GETs started before the code that wants their answer has loaded, by address
const early = new Map<string, Promise<unknown>>()
// addresses the page already asked for itself: its bundle can run before the small script does
const askedByPage = new Set<string>()

/**
 * Starts the GET of `url` now, exactly as `requestJson` sends it, for `takeEarly` to hand over
 * later: the page's content is asked for while the rest of the reader still downloads. Answers
 * the request, or undefined when it was started or asked for already.
 */
export function startEarly(url: string): Promise<unknown> | undefined {
  if (early.has(url) || askedByPage.has(url)) return undefined
  const answer = requestJson('GET', url)
  // nobody may come for it (the page leaves for WeChat's authorisation first)
  answer.catch(() => undefined)
  early.set(url, answer)
  return answer
}

/**
 * The early GET of exactly this address, once; undefined when none was started or it was taken
 * (the caller then asks itself, and a late `startEarly` of the address asks nothing).
 */
export function takeEarly(url: string): Promise<unknown> | undefined {
  const answer = early.get(url)
  early.delete(url)
  askedByPage.add(url)
  return answer
}
