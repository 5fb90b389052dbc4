import { Type } from 'typebox'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
// each field is judged by the server, so a wrong one gets its own message
const Field = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Integer()]))

export const WecomSettingsBody = Type.Object({ corpId: Field, agentId: Field, secret: Field, callbackToken: Field, aesKey: Field })

export const WecomMemberBody = Type.Object({ userId: Id, wecomUserId: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])) })

const Off = Type.Union([Type.Literal('not_in_app'), Type.Literal('left_app'), Type.Literal('deleted'), Type.Null()])

export const WecomMemberSchema = Type.Object({ userId: Type.Integer(), wecomUserId: Type.String(), off: Off })

/** The secret, the token and the key are never answered: only whether they are set. */
export const WecomSettingsSchema = Type.Object({
  configured: Type.Boolean(),
  corpId: Type.String(),
  agentId: Type.String(),
  secretSet: Type.Boolean(),
  callbackSet: Type.Boolean(),
  /** What to paste into the app's "接收消息" settings in WeCom's console. */
  callbackUrl: Type.String(),
  members: Type.Array(WecomMemberSchema),
})

export const WecomTestSchema = Type.Object({ sent: Type.Boolean() })
