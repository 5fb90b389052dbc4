import type { SecretSealer } from '../open-api/webhooks/secret.js'
import { seal, unseal } from '../wechat/seal.js'

// A company's WeCom secrets (the app secret, the callback token, the EncodingAESKey) must be read
// back to be used, so they rest sealed with a key derived from the server's kept secret, as the
// webhooks' signing secrets do.

export function wecomSealer(serverSecret: string): SecretSealer {
  const key = `wecom app secret\0${serverSecret}`
  return { seal: (secret) => seal(secret, key), unseal: (sealed) => unseal(sealed, key) }
}
