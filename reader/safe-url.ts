// Addresses from stored content go into href and src only when they are what they claim.

/** Only web addresses go into href and src; anything else (javascript:, data:) is dropped. */
export function webUrl(url: string | null | undefined): string {
  const text = url?.trim() ?? ''
  return /^https?:\/\//i.test(text) || text.startsWith('/') ? text : ''
}

/** A picture address: a web address, or an inline picture such as a simulated avatar. */
export function pictureUrl(url: string | null | undefined): string {
  const text = url?.trim() ?? ''
  return text.startsWith('data:image/') ? text : webUrl(text)
}
