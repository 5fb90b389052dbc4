import { Type, type Static } from 'typebox'

const Text = Type.String()

/** The account record of a sign-in answer; the app keeps it and reads `id` and `token`. */
export const AccountSchema = Type.Object({
  createBy: Text,
  createDate: Text,
  createUserName: Text,
  delFlag: Text,
  email: Text,
  /** The user id as text; the app sends it back as `userId`. */
  id: Text,
  idPre: Text,
  isNewRecord: Type.Boolean(),
  keyName: Text,
  loginDate: Text,
  loginFlag: Text,
  loginIp: Text,
  /** Login phone. */
  mobile: Text,
  name: Text,
  no: Text,
  officeId: Text,
  officeName: Text,
  page: Type.Null(),
  personality: Text,
  /** Avatar address. */
  photo: Text,
  queryBeginDate: Text,
  queryEndDate: Text,
  remarks: Text,
  updateBy: Text,
  updateDate: Text,
  updateUserName: Text,
  /** WeChat union id. */
  username: Text,
  validateCode: Text,
  /** WeChat union id. */
  wxOpenID: Text,
  /** The new session token. */
  token: Text,
})

/** The whole sign-in answer, which the app stores as its login record. */
export const LoginRecordSchema = Type.Object({
  code: Text,
  desc: Text,
  msg: Text,
  sessionId: Text,
  data: AccountSchema,
})

export type Account = Static<typeof AccountSchema>
export type LoginRecord = Static<typeof LoginRecordSchema>

// the app sends every field as text; anything else (null, a number) is taken leniently
const FormField = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]))
export const SignInBody = Type.Object({
  avatarUrl: FormField,
  name: FormField,
  token: FormField,
  username: FormField,
  validateCode: FormField,
  wxOpenID: FormField,
  userTal: FormField,
  wxOpenidPay: FormField,
  /** The one-time reference to the WeChat identity the server verified (the oauth provider, a native shell). */
  wxRef: FormField,
})
