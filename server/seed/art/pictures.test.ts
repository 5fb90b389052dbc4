/*
 * Renders covers to SVG strings, reads the text elements back with regular expressions and
 * compares their baselines with the band croppedBand computes for that height. One test runs the
 * three layouts with fixed words; the other runs the library's own templates, numbered within
 * their industry.
 */
import { describe, expect, it } from 'vitest'
import { LIBRARY_INDUSTRIES, LIBRARY_TEMPLATES } from '../../db/migrations/seed-0006-library.js'
import { croppedBand } from './draw.js'
import { coverSvg, type IndustryKey } from './pictures.js'

// The discover cards crop every cover to one shape; whatever the layout, its words must stay
// inside the rows the card keeps.

interface Drawn {
  height: number
  texts: { y: number; size: number; content: string }[]
}

function read(svg: string): Drawn {
  const height = Number(/<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1])
  // Relies on the attribute order text() writes, with y ahead of font-size. Content is captured in
  // its escaped form, so a string with & or quotes would not equal its source.
  const texts = [...svg.matchAll(/<text [^>]*\by="([\d.]+)"[^>]*\bfont-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ y: Number(m[1]), size: Number(m[2]), content: m[3] ?? '' }))
  return { height, texts }
}

const industryOf = new Map(LIBRARY_INDUSTRIES.map((i) => [i.id, i]))

describe('discover covers', () => {
  it.each([0, 1, 2])('layout %i keeps the headline, the subline and the label inside the card crop', (n) => {
    const spec = { industry: 'insurance' as IndustryKey, industryName: '保险', headline: '一二三四五六七八', subline: '九十百千万亿兆', n }
    const drawn = read(coverSvg(spec))
    const band = croppedBand(600, drawn.height)
    const words = drawn.texts.filter((t) => [spec.headline, spec.subline, spec.industryName].includes(t.content))
    // Without this count, a word missing from the drawing would drop out of the loop unnoticed.
    expect(words).toHaveLength(3)
    for (const t of words) {
      // a CJK line spans about one font size above its baseline and a fifth below it
      expect(t.y - t.size, t.content).toBeGreaterThanOrEqual(band.top)
      expect(t.y + t.size * 0.2, t.content).toBeLessThanOrEqual(band.bottom)
    }
  })

  it('keeps the headline of every library template inside the crop', () => {
    const seen = new Map<number, number>()
    for (const template of LIBRARY_TEMPLATES) {
      const industry = industryOf.get(template.industryId)!
      // Counts from 0 per industry in list order, which gives each template its palette and
      // layout.
      const n = seen.get(template.industryId) ?? 0
      seen.set(template.industryId, n + 1)
      const [headline, subline] = template.cover
      const drawn = read(coverSvg({ industry: industry.key as IndustryKey, industryName: industry.name, headline, subline, n }))
      const band = croppedBand(600, drawn.height)
      const line = drawn.texts.find((t) => t.content === headline)!
      expect(line.y - line.size, template.slug).toBeGreaterThanOrEqual(band.top)
      expect(line.y, template.slug).toBeLessThanOrEqual(band.bottom)
    }
  })
})
