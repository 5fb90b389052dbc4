// The address bar and the document around the reader.

export const currentHash = (): string => window.location.hash

export const currentUrl = (): string => window.location.href

export const currentSearch = (): string => window.location.search

export function onHashChange(listener: () => void): () => void {
  window.addEventListener('hashchange', listener)
  return () => window.removeEventListener('hashchange', listener)
}

export function setTitle(title: string): void {
  document.title = title
}

export function scrollToTop(): void {
  window.scrollTo(0, 0)
}

/** Hands a tel: address to the phone's dialler. */
export function dial(number: string): void {
  window.location.href = `tel:${number}`
}
