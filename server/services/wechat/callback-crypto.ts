import { createDecipheriv } from 'node:crypto'
import { aesKeyBytes } from './callback-keys.js'

// Safe mode ("安全模式"): Encrypt = Base64(AES-256-CBC(random(16) + msg_len(4, network order) +
// msg + AppId)), key = the decoded EncodingAESKey, IV = its first 16 bytes, PKCS#7 padding to
// a multiple of 32 bytes.

const BLOCK = 32
const RANDOM_BYTES = 16
const LENGTH_BYTES = 4
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * The message WeChat encrypted, or null when the text does not decrypt, is padded wrongly, or
 * was encrypted for another app id.
 */
export function decryptMessage(encrypt: string, encodingAesKey: string, appId: string): string | null {
  if (!BASE64.test(encrypt) || encrypt.length % 4 !== 0) return null
  const sealed = Buffer.from(encrypt, 'base64')
  if (sealed.length === 0 || sealed.length % BLOCK !== 0) return null
  const key = aesKeyBytes(encodingAesKey)
  let plain: Buffer
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16))
    // WeChat pads to 32-byte blocks, which the cipher's own PKCS#7 (16) would refuse
    decipher.setAutoPadding(false)
    plain = Buffer.concat([decipher.update(sealed), decipher.final()])
  } catch {
    return null
  }
  const pad = plain[plain.length - 1] ?? 0
  if (pad < 1 || pad > BLOCK || plain.subarray(plain.length - pad).some((byte) => byte !== pad)) return null
  const content = plain.subarray(0, plain.length - pad)
  if (content.length < RANDOM_BYTES + LENGTH_BYTES) return null
  const length = content.readUInt32BE(RANDOM_BYTES)
  const start = RANDOM_BYTES + LENGTH_BYTES
  if (start + length > content.length) return null
  const sender = content.subarray(start + length).toString('utf8')
  if (sender !== appId) return null
  return content.subarray(start, start + length).toString('utf8')
}
