import type { PictureAttributes } from '../picture-sources'

/**
 * Starts fetching a picture the page is about to show, in the copy its own <picture> will pick
 * (a preload with the same srcset and sizes chooses the same way), so the request does not wait
 * for the page's code to run and lay it out.
 */
export function preloadPicture(picture: PictureAttributes): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  const chosen = picture.webp ?? picture.img
  if (picture.webp) link.type = picture.webp.type
  if (chosen.srcset) link.setAttribute('imagesrcset', chosen.srcset)
  else link.href = picture.img.src
  if (chosen.sizes) link.setAttribute('imagesizes', chosen.sizes)
  // as the <img> asks: a different referrer policy would not match the preloaded response
  link.referrerPolicy = 'no-referrer'
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
