import { ref, type Ref } from 'vue'
import { payloadOf } from '@/config/payload'
import type { Answer, Envelope } from '@/config/request'

// One thing a page loads and shows: the request, what of its payload is shown, and whether the
// latest load gave nothing to show. A load never rejects: the HTTP client has already said what
// the user needs to know, and the page keeps what it showed.

export interface Loaded<T, A extends unknown[]> {
  /** What is shown: `initial` until an answer gives something, then the latest one that did. */
  data: Ref<T>
  /** The latest load was not answered, or its payload had nothing to show. */
  failed: Ref<boolean>
  /** An answer has given something to show. */
  loaded: Ref<boolean>
  /** Sends the request with these arguments and applies its answer. */
  load: (...args: A) => Promise<void>
}

/** `take`: what the payload shows, or undefined when it has nothing to show (what is shown stays). */
export function useLoaded<P, T, A extends unknown[] = []>(
  fetch: (...args: A) => Promise<Answer<Envelope<P>>>,
  take: (payload: P | undefined) => T | undefined,
  initial: T,
): Loaded<T, A> {
  const data = ref(initial) as Ref<T>
  const failed = ref(false)
  const loaded = ref(false)

  async function load(...args: A): Promise<void> {
    failed.value = false
    let payload: P | undefined
    try {
      payload = payloadOf(await fetch(...args))
    } catch {
      failed.value = true
      return
    }
    const shown = take(payload)
    if (shown === undefined) {
      failed.value = true
      return
    }
    data.value = shown
    loaded.value = true
  }

  return { data, failed, loaded, load }
}
