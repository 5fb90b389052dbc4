import { seal, unseal } from '../wechat/seal.js'

// Operators' TOTP keys rest sealed in the database with a key derived from the server's kept
// secret (SHARE_LINK_SECRET or DATA_DIR/share-link-secret), which the database never holds.

export interface TotpSealer {
  seal: (secret: string) => string
  unseal: (sealed: string) => string | null
}

export function totpSealer(serverSecret: string): TotpSealer {
  const key = `operator totp\0${serverSecret}`
  return { seal: (secret) => seal(secret, key), unseal: (sealed) => unseal(sealed, key) }
}
