import { Type, type Static } from 'typebox'

/** The operator's contact and legal lines; empty text for each one the operator has not set. */
export const OperatorDetailsSchema = Type.Object({
  company: Type.String(),
  address: Type.String(),
  email: Type.String(),
  hotline: Type.String(),
  wechat: Type.String(),
  /** ICP record number, shown after "备案号：". */
  icp: Type.String(),
  /** "2021" or "2021-2026". */
  copyrightYears: Type.String(),
})

export type OperatorDetailsRecord = Static<typeof OperatorDetailsSchema>
