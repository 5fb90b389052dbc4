import { ConfigError } from '../../config/setting.js'

// The two secrets of the official account's server configuration, as its console hands them
// out: the Token (3 to 32 letters or digits) and the EncodingAESKey (43 letters or digits, the
// base64 of a 32-byte key without its closing "=").

const TOKEN_SHAPE = /^[A-Za-z0-9]{3,32}$/
const AES_KEY_SHAPE = /^[A-Za-z0-9]{43}$/

/** null when unset; the message never repeats the value. */
export function readCallbackToken(value: string | undefined): string | null {
  if (value === undefined) return null
  if (!TOKEN_SHAPE.test(value)) throw new ConfigError('WECHAT_CALLBACK_TOKEN must be 3 to 32 letters or digits, as the official account\'s server configuration takes it')
  return value
}

/** null when unset; the message never repeats the value. */
export function readCallbackAesKey(value: string | undefined): string | null {
  if (value === undefined) return null
  if (!AES_KEY_SHAPE.test(value) || aesKeyBytes(value).length !== 32) {
    throw new ConfigError('WECHAT_CALLBACK_AES_KEY must be the 43-character EncodingAESKey of the official account\'s server configuration')
  }
  return value
}

/** AESKey = Base64_Decode(EncodingAESKey + "="). */
export function aesKeyBytes(encodingAesKey: string): Buffer {
  return Buffer.from(`${encodingAesKey}=`, 'base64')
}
