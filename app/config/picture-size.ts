import { UPLOADS_PREFIX, variantSources } from '../../server/services/pictures/variant-names'
import { baseUrl } from './http'

// Pictures uploaded to our server come in 360/720/1080 px copies. Lists show covers, thumbnails
// and avatars at a few dozen CSS px, where the 360 copy is plenty; any other address (a WeChat
// avatar, a library picture, another host) is shown as it is.

const uploadsBase = (() => {
  try {
    return `${new URL(baseUrl).origin}${UPLOADS_PREFIX}`
  } catch {
    return ''
  }
})()

/** The smallest copy of one of our uploads, else the address itself. */
export function thumbnailUrl<T extends string | null | undefined>(address: T): T | string {
  if (!address) return address
  return variantSources(address, uploadsBase)?.smallest ?? address
}
