import { Type, type TSchema } from 'typebox'
import { ServerConfigSchema, type ServerConfig } from './schema.js'
import { groupOf, isSetting } from './setting.js'

export const MASKED = '***'

/** The config as it may be logged: secrets masked, and addresses without password or query. */
export function loggableConfig(config: ServerConfig): Record<string, unknown> {
  return maskNode(ServerConfigSchema, config) as Record<string, unknown>
}

function maskNode(schema: TSchema, value: unknown): unknown {
  if (isSetting(schema)) {
    const { secret, mask } = schema.setting
    if (value === null) return null
    if (secret) return MASKED
    return mask ? mask(value) : value
  }
  const group = groupOf(schema)
  if (group) return value === null ? null : maskNode(group.object, value)
  if (!Type.IsObject(schema) || typeof value !== 'object' || value === null) return MASKED
  const fields = value as Record<string, unknown>
  return Object.fromEntries(Object.entries(schema.properties).map(([key, child]) => [key, maskNode(child, fields[key])]))
}
