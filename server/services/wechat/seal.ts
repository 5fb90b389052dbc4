import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Cached access tokens and tickets rest in the database sealed with a key derived from the app
// secret, which the database never holds: a copy of the file alone does not hand them out.

const keyOf = (secret: string) => createHash('sha256').update(`lumaxo wechat credential cache\0${secret}`, 'utf8').digest()

export function seal(value: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The sealed value, or null when it was sealed with another secret or is damaged. */
export function unseal(sealed: string, secret: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
