// A dev script beside the artwork it draws; the server only serves its output.
// Writes the template library's pictures to ./library: the industry icons, a cover per template
// of the discover library, a scene per industry and the carousel banners.
// Run after changing the library or the drawing: npx tsx server/seed/library-art.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LIBRARY_INDUSTRIES, LIBRARY_TEMPLATES } from '../db/migrations/seed-0006-library.js'
import { bannerSvg, BANNERS } from './art/banners.js'
import { coverSvg, industryIconSvg, sceneSvg, type IndustryKey } from './art/pictures.js'

const out = fileURLToPath(new URL('./library/', import.meta.url))
const write = (name: string, content: string) => writeFileSync(join(out, `${name}.svg`), content)

const industries = new Map(LIBRARY_INDUSTRIES.map((i) => [i.id, { key: i.key as IndustryKey, name: i.name }]))

write('industry-all', industryIconSvg('all'))
for (const { key } of industries.values()) {
  write(`industry-${key}`, industryIconSvg(key))
  write(`scene-${key}`, sceneSvg(key))
}

const seen = new Map<number, number>()
for (const template of LIBRARY_TEMPLATES) {
  const industry = industries.get(template.industryId)
  if (!industry) throw new Error(`${template.slug}: no industry ${template.industryId}`)
  const n = seen.get(template.industryId) ?? 0
  seen.set(template.industryId, n + 1)
  const [headline, subline] = template.cover
  write(`cover-${template.slug}`, coverSvg({ industry: industry.key, industryName: industry.name, headline, subline, n }))
}

for (const banner of BANNERS) write(banner.file, bannerSvg(banner))
console.log(`${industries.size * 2 + 1} icons and scenes, ${LIBRARY_TEMPLATES.length} covers, ${BANNERS.length} banners → ${out}`)
