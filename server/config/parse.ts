import { Type, type TSchema } from 'typebox'
import { CONFIG_RULES, ServerConfigSchema, type ServerConfig } from './schema.js'
import { ConfigError, groupOf, isSetting, settingsOf, type Env, type ReadScope, type SettingEntry } from './setting.js'

const SETTINGS = indexByName(settingsOf(ServerConfigSchema))

function indexByName(entries: SettingEntry[]): Map<string, SettingEntry> {
  const byName = new Map<string, SettingEntry>()
  for (const entry of entries) {
    if (byName.has(entry.spec.env)) throw new Error(`${entry.spec.env} is declared twice in the config schema`)
    byName.set(entry.spec.env, entry)
  }
  return byName
}

/** Reads every setting; throws ConfigError with a readable message on a bad value. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const raw = (name: string) => env[name]?.trim() || undefined
  const values = new Map<string, unknown>()

  const get = (name: string): unknown => {
    if (values.has(name)) return values.get(name)
    const entry = SETTINGS.get(name)
    if (!entry) throw new Error(`${name} is not a setting`)
    const { spec } = entry
    const scope: ReadScope = { cwd, when: entry.when, get: <T>(other: string) => get(other) as T }
    const value = spec.read(raw(name) ?? spec.default, scope)
    values.set(name, value)
    return value
  }

  const readNode = (schema: TSchema): unknown => {
    if (isSetting(schema)) return get(schema.setting.env)
    const group = groupOf(schema)
    if (group?.kind === 'when') return get(group.when.env) === group.when.is ? readNode(group.object) : null
    if (group?.kind === 'together') {
      const names = settingsOf(group.object).map((entry) => entry.spec.env)
      const given = names.filter((name) => raw(name) !== undefined)
      if (given.length === 0) return null
      const missing = names.find((name) => raw(name) === undefined)
      if (missing !== undefined) throw new ConfigError(group.incomplete(missing, given.join(', ')))
      return readNode(group.object)
    }
    if (!Type.IsObject(schema)) throw new Error('config schema holds a node that is neither a setting nor a group')
    return Object.fromEntries(Object.entries(schema.properties).map(([key, child]) => [key, readNode(child)]))
  }

  const config = readNode(ServerConfigSchema) as ServerConfig
  for (const rule of CONFIG_RULES) {
    const problem = rule(config)
    if (problem) throw new ConfigError(problem)
  }
  return config
}
