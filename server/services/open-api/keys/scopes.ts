// What a key may do: read the owner's leads, read their figures, manage their webhooks.
export const API_SCOPES = ['leads:read', 'analytics:read', 'webhooks:manage'] as const
export type ApiScope = (typeof API_SCOPES)[number]

export const isScope = (value: unknown): value is ApiScope => (API_SCOPES as readonly unknown[]).includes(value)

/** Stored space-separated; an unknown word (a scope since withdrawn) grants nothing. */
export const readScopes = (text: string): ApiScope[] => text.split(' ').filter(isScope)
