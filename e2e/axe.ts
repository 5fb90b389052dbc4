import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Finding {
  rule: string
  impact: ImpactValue | null
  help: string
  /** CSS selectors of the offending elements */
  targets: string[]
}

/** Runs axe-core's WCAG 2.1 AA rules on the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // evaluated through the debugging protocol: the pages' Content-Security-Policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    WCAG_21_AA,
  )
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }))
}

export const isSerious = (f: Finding): boolean => f.impact === 'serious' || f.impact === 'critical'

export interface SmallTarget {
  /** the element's name or text, for the report */
  name: string
  width: number
  height: number
}

/**
 * Tap targets whose hit area is under `min` CSS px either way. The hit area is probed with
 * elementFromPoint, so a small drawing with a larger hit area (padding, a pseudo-element)
 * counts at its hit size. Links inside running text are exempt.
 */
export async function smallTapTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate(async (min) => {
    const selector = 'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])'
    const found: { name: string; width: number; height: number }[] = []
    const targets = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"], [inert]')) return false
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false
      // a link in a sentence is sized by the sentence
      return !(el.tagName === 'A' && style.display === 'inline' && el.parentElement && /P|LI|SPAN/.test(el.parentElement.tagName))
    })
    for (const el of targets) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise((r) => requestAnimationFrame(r))
      const box = el.getBoundingClientRect()
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // the widest run through the centre that still lands on this element
      const reach = (dx: number, dy: number) => {
        let d = 0
        for (let step = 1; step <= min; step++) {
          const x = cx + dx * step
          const y = cy + dy * step
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) break
          const hit = document.elementFromPoint(x, y)
          if (!hit || !(hit === el || el.contains(hit) || (el instanceof HTMLInputElement && el.labels && Array.from(el.labels).some((l) => l.contains(hit))))) break
          d = step
        }
        return d
      }
      if (!document.elementFromPoint(cx, cy)) continue
      const width = Math.min(reach(-1, 0) + reach(1, 0) + 1, min)
      const height = Math.min(reach(0, -1) + reach(0, 1) + 1, min)
      if (width < min || height < min) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || el.tagName).trim().slice(0, 40)
        found.push({ name, width, height })
      }
    }
    window.scrollTo(0, 0)
    return found
  }, min)
}
