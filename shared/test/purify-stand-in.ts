import type { Config, UponSanitizeAttributeHookEvent } from 'dompurify'

// happy-dom cannot run DOMPurify: its NodeIterator stops once the node it stands on is removed,
// and Node's nodeName reads empty there, so scripts after the first removal stay. Unit tests
// under happy-dom get this stand-in instead: a plain walk that applies the options and hooks
// the snapshot rule uses, the way DOMPurify applies them. The library itself is run in
// Chromium (the snapshot tests in a browser).

type ElementHook = (node: Element) => void
type AttributeHook = (node: Element, event: UponSanitizeAttributeHookEvent) => void

const USED = new Set(['ALLOWED_TAGS', 'ALLOWED_ATTR', 'ADD_ATTR', 'ADD_URI_SAFE_ATTR', 'ALLOWED_URI_REGEXP', 'ALLOW_DATA_ATTR', 'ALLOW_ARIA_ATTR', 'KEEP_CONTENT'])
// DOMPurify's own list of attributes whose values are not addresses, as far as snapshots go
const URI_SAFE = ['alt', 'class', 'id', 'title', 'style']

function standIn() {
  const attributeHooks: AttributeHook[] = []
  const elementHooks: ElementHook[] = []

  function sanitize(html: string, config: Config): string {
    const unknown = Object.keys(config).filter((key) => !USED.has(key))
    if (unknown.length > 0 || config.KEEP_CONTENT !== false) throw new Error(`the DOMPurify stand-in does not apply ${unknown.join(', ') || 'KEEP_CONTENT'}`)
    const tags = new Set(config.ALLOWED_TAGS)
    const attributes = new Set(config.ALLOWED_ATTR)
    const extra = typeof config.ADD_ATTR === 'function' ? config.ADD_ATTR : () => false
    const uriSafe = new Set([...URI_SAFE, ...(config.ADD_URI_SAFE_ATTR ?? [])])
    const allowedAddress = config.ALLOWED_URI_REGEXP ?? /^(?:https?|mailto|tel):/i

    function tidy(element: Element, tag: string): void {
      for (const name of element.getAttributeNames().reverse()) {
        const event: UponSanitizeAttributeHookEvent = { attrName: name, attrValue: (element.getAttribute(name) ?? '').trim(), keepAttr: true, allowedAttributes: {}, forceKeepAttr: undefined }
        for (const hook of attributeHooks) hook(element, event)
        const allowed = attributes.has(name) || extra(name, tag)
        const value = event.attrValue
        if (!event.keepAttr || /^on/i.test(name) || !allowed || !(uriSafe.has(name) || allowedAddress.test(value.replace(/\s/g, '')) || value === '')) element.removeAttribute(name)
        else if (value !== element.getAttribute(name)) element.setAttribute(name, value)
      }
    }

    function walk(parent: ParentNode): void {
      for (const child of Array.from(parent.childNodes)) {
        const tag = child.nodeType === Node.ELEMENT_NODE ? (child as Element).tagName.toLowerCase() : child.nodeType === Node.TEXT_NODE ? '#text' : '#other'
        if (!tags.has(tag)) {
          child.remove()
          continue
        }
        if (tag === '#text') continue
        const element = child as Element
        tidy(element, tag)
        for (const hook of elementHooks) hook(element)
        if (element.parentNode === parent) walk(element)
      }
    }

    const template = document.createElement('template')
    template.innerHTML = html
    walk(template.content)
    return template.innerHTML
  }

  return {
    sanitize,
    addHook(entryPoint: string, hook: ElementHook | AttributeHook): void {
      if (entryPoint === 'uponSanitizeAttribute') attributeHooks.push(hook as AttributeHook)
      else if (entryPoint === 'afterSanitizeAttributes') elementHooks.push(hook as ElementHook)
      else throw new Error(`the DOMPurify stand-in runs no ${entryPoint} hook`)
    },
  }
}

/** The module DOMPurify's place takes: callable for a fresh instance, as the library is. */
export const purifyModule = { default: Object.assign(() => standIn(), standIn()) }
