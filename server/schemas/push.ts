import { Type, type Static } from 'typebox'

export const PushKeySchema = Type.Object({ publicKey: Type.String() })

/** `PushSubscription.toJSON()`; checked by the push service rules, so a bad one gets a clear refusal. */
export const PushSubscribeBody = Type.Object({
  endpoint: Type.Optional(Type.Unknown()),
  keys: Type.Optional(Type.Unknown()),
  expirationTime: Type.Optional(Type.Unknown()),
})

export const PushUnsubscribeBody = Type.Object({ endpoint: Type.Optional(Type.Unknown()) })

/** Whether the server now keeps a subscription at that address for the user. */
export const PushSubscribedSchema = Type.Object({ subscribed: Type.Boolean() })

export const PushSettingsBody = Type.Object({ kinds: Type.Optional(Type.Unknown()), quiet: Type.Optional(Type.Unknown()) })

/** Every lead event kind with its switch, and the quiet hours ("HH:mm", the server's time zone). */
export const PushSettingsSchema = Type.Object({
  kinds: Type.Array(Type.Object({ kind: Type.String(), label: Type.String(), on: Type.Boolean() })),
  quiet: Type.Object({ on: Type.Boolean(), start: Type.String(), end: Type.String() }),
})
export type PushSettingsRecord = Static<typeof PushSettingsSchema>

