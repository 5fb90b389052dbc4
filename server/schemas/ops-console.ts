import { Type, type TSchema } from 'typebox'

// What the operator console's API (/ops/api) answers; the console takes its types from here.

export const OperatorSessionSchema = Type.Object({ name: Type.String(), csrfToken: Type.String() })

export const ReviewArticleSchema = Type.Object({
  id: Type.Integer(),
  maxTitle: Type.String(),
  minTitle: Type.String(),
  maxHeadUrl: Type.String(),
  sourceUrl: Type.String(),
  userId: Type.Integer(),
  userName: Type.String(),
  /** Each item's type and the start of its content. */
  items: Type.Array(Type.Object({ contentType: Type.String(), content: Type.String() })),
  /** "YYYY-MM-DD HH:mm" in the server's time zone, as every date below. */
  createDate: Type.String(),
})

/** 1 approved, 3 refused. */
export const ReviewedArticleSchema = Type.Object({ id: Type.Integer(), articleState: Type.Union([Type.Literal(1), Type.Literal(3)]) })

export const ConsoleWithdrawalSchema = Type.Object({
  id: Type.Integer(),
  /** 1 not settled, 2 settled, 3 refused. */
  status: Type.Integer(),
  statusText: Type.String(),
  /** Yuan text, at most two decimals. */
  money: Type.String(),
  channel: Type.Union([Type.Literal('微信'), Type.Literal('支付宝')]),
  account: Type.String(),
  userId: Type.Integer(),
  userName: Type.String(),
  /** Masked: 138****8000. */
  userTal: Type.String(),
  createDate: Type.String(),
})

export const DecidedWithdrawalSchema = Type.Object({ id: Type.Integer(), status: Type.Integer(), statusText: Type.String() })

export const ConsoleFeedbackSchema = Type.Object({
  id: Type.Integer(),
  describe: Type.String(),
  userId: Type.Integer(),
  userName: Type.String(),
  /** Masked: 138****8000. */
  userTal: Type.String(),
  createDate: Type.String(),
})

export const ConsoleUserSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  userTal: Type.String(),
  enterpriseName: Type.String(),
  /** Yuan text, at most two decimals. */
  balance: Type.String(),
  createDate: Type.String(),
})

export const AuditRecordSchema = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  ip: Type.String(),
  createDate: Type.String(),
})

export const AuditPageSchema = Type.Object({ records: Type.Array(AuditRecordSchema), total: Type.Integer() })

export const RecordsOf = <T extends TSchema>(record: T) => Type.Object({ records: Type.Array(record) })
