import { Type, type Static } from 'typebox'

// The card editor, card tab, card share title and product shop records. Texts are bounded by
// the services, which answer code "400" with a Chinese desc the app shows; a schema refusal
// would be a "fail", which the app swallows.

const Text = Type.Optional(Type.String())
const QueryId = Type.Optional(Type.String({ maxLength: 40 }))

/** The profile record as the card editor sends it back; fields it may not change are ignored. */
export const ProfileSaveBody = Type.Object({
  userName: Text,
  headUrl: Text,
  /** The contact phone (answered as `remarkTal`). */
  remarks: Text,
  userQq: Text,
  userEmail: Text,
  department: Text,
  position: Text,
  enterpriseName: Text,
  enterpriseAddr: Text,
  city: Text,
  industry: Text,
  wxQrCode: Text,
  /** 1 shows the consultation form under the card; left out keeps it. */
  contactForm: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
})

export const UserIdQuery = Type.Object({ userid: QueryId })

/** What visitors see of a user; empty text for unset fields. */
export const CardRecordSchema = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  headUrl: Type.String(),
  position: Type.String(),
  enterpriseName: Type.String(),
  enterpriseAddr: Type.String(),
  userEmail: Type.String(),
  /** Contact phone. */
  remarkTal: Type.String(),
  wxQrCode: Type.String(),
  /** Main business text. */
  business: Type.String(),
  /** Promotional video address. */
  videoUrl: Type.String(),
  /** A company member's: the company's brand as the card carries it (absent outside a company). */
  company: Type.Optional(Type.Object({ name: Type.String(), logo: Type.String(), intro: Type.String(), brandLocked: Type.Boolean() })),
})

export const VideoOrBusinessBody = Type.Object({ business: Text, videoUrl: Text })

/** `describe` as the card shows it; a company member also gets `own`, the text they saved themselves. */
export const BrandSchema = Type.Object({ describe: Type.String(), own: Type.Optional(Type.String()) })
export const SaveBrandQuery = Type.Object({ remarks: Text })

/** The card share title record; it comes back whole, and only the two texts are written. */
export const CardTitleSchema = Type.Object({ userId: Type.Integer(), mainTitle: Type.String(), subheading: Type.String() })
export const CardTitleBody = Type.Object({ mainTitle: Text, subheading: Text })

export const ProductSchema = Type.Object({ id: Type.Integer(), name: Type.String(), imgUrl: Type.String(), productDetail: Type.String() })
export const SaveProductBody = Type.Object({ name: Text, productDetail: Text, imgUrl: Text })

export type ProfileSave = Static<typeof ProfileSaveBody>
export type CardRecord = Static<typeof CardRecordSchema>
export type CardTitle = Static<typeof CardTitleSchema>
export type Product = Static<typeof ProductSchema>
