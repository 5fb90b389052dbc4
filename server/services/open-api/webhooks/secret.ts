import { randomBytes } from 'node:crypto'
import { seal, unseal } from '../../wechat/seal.js'

// An endpoint's signing secret: 'whsec_' and 32 random bytes in base64, shown to its owner once.
// It must be read back to sign, so it rests sealed with a key derived from the server's kept
// secret (SHARE_LINK_SECRET or DATA_DIR/share-link-secret), as the operators' TOTP keys do.

export const SECRET_PREFIX = 'whsec_'

export const newSigningSecret = (): string => `${SECRET_PREFIX}${randomBytes(32).toString('base64')}`

export interface SecretSealer {
  seal: (secret: string) => string
  unseal: (sealed: string) => string | null
}

export function webhookSealer(serverSecret: string): SecretSealer {
  const key = `webhook signing secret\0${serverSecret}`
  return { seal: (secret) => seal(secret, key), unseal: (sealed) => unseal(sealed, key) }
}
