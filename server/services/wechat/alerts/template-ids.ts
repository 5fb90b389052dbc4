import { ConfigError } from '../../../config/setting.js'

// A template's id as the official account's console shows it: letters, digits, '-' and '_'.
const TEMPLATE_ID_SHAPE = /^[A-Za-z0-9_-]{10,64}$/

/** null when unset. */
export const readTemplateId =
  (env: string) =>
  (value: string | undefined): string | null => {
    if (value === undefined || value.trim() === '') return null
    const id = value.trim()
    if (!TEMPLATE_ID_SHAPE.test(id)) throw new ConfigError(`${env} must be a template id from the official account's console (10 to 64 letters, digits, "-" or "_")`)
    return id
  }
