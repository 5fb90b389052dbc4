import { Type, type Static } from 'typebox'

/** The profile record answered by getUser; unset text fields are empty text. */
export const ProfileSchema = Type.Object({
  id: Type.Integer(),
  headUrl: Type.String(),
  userName: Type.String(),
  /** Login phone. */
  userTal: Type.String(),
  /** Contact phone shown on the card. */
  remarkTal: Type.String(),
  userQq: Type.String(),
  userEmail: Type.String(),
  department: Type.String(),
  position: Type.String(),
  enterpriseName: Type.String(),
  enterpriseAddr: Type.String(),
  city: Type.String(),
  industry: Type.String(),
  /** Address of the WeChat QR picture. */
  wxQrCode: Type.String(),
  /** Wallet balance in yuan, e.g. "12.5". */
  balance: Type.String(),
})

export type Profile = Static<typeof ProfileSchema>

/** getUser's answer: the profile with the signatures of the user's card and fun share links (`&sig=`). */
export const SharerProfileSchema = Type.Object({
  ...ProfileSchema.properties,
  cardShareSig: Type.String(),
  funShareSig: Type.String(),
  /** 1: readers see the consultation form under the card. */
  contactForm: Type.Integer(),
})
