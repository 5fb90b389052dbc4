import { stat } from 'node:fs/promises'
import path from 'node:path'
import { UPLOADS_PREFIX } from '../../plugins/media-files.js'
import { MAX_ADDRESS_CHARS } from '../articles/article-draft.js'

// the picture names receiveUpload gives: 32 hex characters and the extension the bytes showed
const UPLOADED_PICTURE = new RegExp(`^${UPLOADS_PREFIX}([0-9a-f]{32}\\.(?:jpg|png|gif|webp))$`)

export interface UploadPlace {
  /** Where uploads are stored. */
  dir: string
  /** The origins our own upload addresses start with (the public one and the request's). */
  origins: readonly string[]
}

/** The stored path ("/uploads/<name>") of a picture uploaded to this server, or null for any other address. */
export async function ownPicturePath(address: string, place: UploadPlace): Promise<string | null> {
  const text = address.trim()
  if (text.length > MAX_ADDRESS_CHARS) return null
  let url: URL
  try {
    const relative = text.startsWith('/') && !text.startsWith('//')
    url = relative ? new URL(text, 'http://local') : new URL(text)
    if (!relative && !place.origins.includes(url.origin)) return null
  } catch {
    return null
  }
  if (url.search || url.hash) return null
  const name = UPLOADED_PICTURE.exec(url.pathname)?.[1]
  if (!name) return null
  const file = await stat(path.join(place.dir, name)).catch(() => null)
  return file?.isFile() ? `${UPLOADS_PREFIX}${name}` : null
}

