import { Type } from 'typebox'
import { PageParam } from './stats.js'

// the app sends every field as text; null or a number is taken leniently
const FormText = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()]))

export const WithdrawalBody = Type.Object({ wxUnmber: FormText, zfbUnmber: FormText, money: FormText, cur: FormText })

export const WalletPageBody = Type.Object({ page: Type.Optional(Type.Union([PageParam, Type.Null()])) })

export const WithdrawalRecordSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  /** Yuan text, at most two decimals. */
  money: Type.String(),
  bankNumber: Type.String(),
  zfbUnmber: Type.String(),
  wxUnmber: Type.String(),
  /** "YYYY-MM-DD HH:mm" in the server's time zone. */
  createDate: Type.String(),
  /** 1 not settled, 2 settled, 3 refused. */
  status: Type.Integer(),
})

export const MovementRecordSchema = Type.Object({
  id: Type.Integer(),
  /** 0 income, 1 expense. */
  type: Type.Integer(),
  /** Yuan text, at most two decimals. */
  amount: Type.String(),
  /** 0 WeChat, 1 Alipay, 2 account balance. */
  paymentType: Type.Integer(),
  reason: Type.String(),
  createDate: Type.String(),
})

export const WalletPageOf = <T extends ReturnType<typeof Type.Object>>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Type.Integer(), size: Type.Integer(), current: Type.Integer() })

export const FriendRecordSchema = Type.Object({
  id: Type.Integer(),
  headUrl: Type.String(),
  userName: Type.String(),
  /** Masked: 138****8000. */
  userTal: Type.String(),
})

export const InvitePictureSchema = Type.Object({ url: Type.String() })
