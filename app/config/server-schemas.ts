// The server's record schemas, for their types only: `import type` of this module costs the
// app's bundle nothing.
export * from '../../server/schemas/article'
export * from '../../server/schemas/card'
export * from '../../server/schemas/contact'
export * from '../../server/schemas/content'
export * from '../../server/schemas/discover'
export * from '../../server/schemas/lead-events'
export * from '../../server/schemas/login'
export * from '../../server/schemas/operator'
export * from '../../server/schemas/stats'
export * from '../../server/schemas/user'
export * from '../../server/schemas/wallet'
