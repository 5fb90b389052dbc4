import { XMLParser, XMLValidator } from 'fast-xml-parser'

// WeChat's callbacks are one flat <xml> element of text fields (CDATA or digits). Nothing in
// them needs a DTD: a document with one is refused before parsing, and entities are never
// expanded, so no entity bomb or external entity can cost anything.

/** The text fields directly under <xml>, by tag name. */
export type XmlFields = ReadonlyMap<string, string>

/** Callback bodies are a few hundred bytes; this leaves room for any event WeChat sends. */
export const MAX_CALLBACK_BYTES = 64 * 1024

const DTD = /<!(?:DOCTYPE|ENTITY)/i

const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // MsgID is a 64-bit number: kept as the text it is
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  maxNestedTags: 8,
})

/** The fields of a callback body; null for anything but one well-formed <xml> element without a DTD. */
export function parseCallbackXml(text: string): XmlFields | null {
  if (!text || text.length > MAX_CALLBACK_BYTES || DTD.test(text)) return null
  if (XMLValidator.validate(text) !== true) return null
  let document: unknown
  try {
    document = parser.parse(text)
  } catch {
    return null
  }
  if (typeof document !== 'object' || document === null || !Object.hasOwn(document, 'xml')) return null
  const root: unknown = (document as { xml: unknown }).xml
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return null
  const fields = new Map<string, string>()
  // a repeated or nested tag is no field of ours and is left out
  for (const [name, value] of Object.entries(root)) if (typeof value === 'string') fields.set(name, value)
  return fields
}
