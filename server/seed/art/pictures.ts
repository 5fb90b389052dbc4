/*
 * Composes the SVG pictures of the template library: industry icons, covers and article scenes. A
 * cover's `n` picks both a colour pair and one of three layouts, and the layout then stacks
 * gradient, shapes, glyph and text from back to front. Coordinates are fixed by hand; the
 * headline's font size is what adapts to its length. Text has to stay within the rows given by
 * croppedBand, so moving a line means checking it against that band.
 */
import { fitSize, linearGradient, mix, pill, svg, text } from './draw.js'
import { glyph, type GlyphKey } from './glyphs.js'

// [deep, light] pairs; a template takes its industry's pair by its place within the industry
const PALETTES: Record<Exclude<GlyphKey, 'all'>, ReadonlyArray<readonly [string, string]>> = {
  insurance: [['#1f5fd1', '#5ab0ff'], ['#0e7c66', '#3fcf9f'], ['#3b4cca', '#8f9bff']],
  'real-estate': [['#b4562b', '#f2a65a'], ['#6d4bd1', '#b49cff'], ['#8a5a2b', '#e0b27a']],
  auto: [['#263859', '#6b8cce'], ['#1b4965', '#5fa8d3'], ['#3d3d5c', '#9a9ac9']],
  education: [['#c23b5b', '#ff8fa3'], ['#23877b', '#8ee3c8'], ['#d06a12', '#ffc46b']],
  beauty: [['#b0558f', '#f4b6d8'], ['#8e44c2', '#e2b6ff'], ['#cc4b60', '#ffb3a7']],
  catering: [['#a86b00', '#ffc94d'], ['#c0392b', '#ff8a65'], ['#5f7f1a', '#c5e17a']],
  finance: [['#0b5394', '#4fa3e0'], ['#7a5c00', '#e6c35c'], ['#14532d', '#4ade80']],
  health: [['#0f7f81', '#7fdbd4'], ['#2e7d32', '#9ccc65'], ['#b8185a', '#f48fb1']],
  travel: [['#0069a8', '#90e0ef'], ['#e0653f', '#ffd6a5'], ['#2d6a4f', '#95d5b2']],
  retail: [['#d62839', '#ffb4a2'], ['#e06c00', '#fcbf49'], ['#5e548e', '#c8b6ff']],
}

/**
 * Leaves out 'all', which has an icon but no palette, so neither a cover nor a scene can be asked
 * for it.
 */
export type IndustryKey = keyof typeof PALETTES

/**
 * Wraps around, so with three pairs n = 4 takes the second. `n` must be a whole number from 0 up;
 * a negative one can index outside the list, and the `!` hides that from the compiler.
 */
export const palette = (key: IndustryKey, n: number) => PALETTES[key][n % PALETTES[key].length]!

// the icon family: one blue, white glyphs
const ICON_DEEP = '#1f72e0'
const ICON_LIGHT = '#5db4ff'

export function industryIconSvg(key: GlyphKey): string {
  // The 56-unit glyph at 20 leaves 20 on each side of the 96 box. Its cut-outs use the gradient's
  // midpoint, #3e93f0, the closest single colour to what lies behind the centre.
  return svg(96, 96, [
    linearGradient('bg', ICON_DEEP, ICON_LIGHT),
    '<rect width="96" height="96" rx="24" fill="url(#bg)"/>',
    '<circle cx="82" cy="10" r="34" fill="#fff" fill-opacity="0.12"/>',
    glyph(key, 20, 20, 56, '#fff', mix(ICON_DEEP, ICON_LIGHT, 0.5)),
  ])
}

export interface CoverSpec {
  industry: IndustryKey
  industryName: string
  headline: string
  subline: string
  /** The template's place within its industry: palette and layout. */
  n: number
}

/** Three shapes of cover, so the waterfall's columns differ in height. */
export function coverSvg(spec: CoverSpec): string {
  const [deep, light] = palette(spec.industry, spec.n)
  const layouts = [landscapeCover, squareCover, portraitCover]
  // There are as many layouts as colour pairs per industry, so the two turn together: the first
  // pair goes with the landscape cover, the second with the square, the third with the portrait.
  // Adding a pair or a layout would break that pairing.
  return layouts[spec.n % layouts.length]!(spec, deep, light)
}

function landscapeCover(spec: CoverSpec, deep: string, light: string): string {
  // The text starts at 48, so a width of 380 ends it at 428, just short of the glyph at 438. Eight
  // characters give 380 / 8 = 47; six would give 63 and are capped at 62.
  const size = fitSize(spec.headline.length, 380, 62)
  return svg(600, 450, [
    linearGradient('bg', deep, mix(deep, light, 0.55)),
    '<rect width="600" height="450" fill="url(#bg)"/>',
    `<circle cx="540" cy="40" r="190" fill="${light}" fill-opacity="0.28"/>`,
    `<circle cx="40" cy="470" r="120" fill="${light}" fill-opacity="0.18"/>`,
    pill(48, 66, spec.industryName, 24, '#fff', deep, 0.95),
    text(48, 250, spec.headline, { size, weight: 700 }),
    text(48, 312, spec.subline, { size: 32, opacity: 0.92 }),
    `<rect x="48" y="346" width="72" height="7" rx="3.5" fill="#fff" fill-opacity="0.85"/>`,
    `<circle cx="490" cy="330" r="78" fill="#fff" fill-opacity="0.16"/>`,
    glyph(spec.industry, 438, 278, 104, '#fff', mix(deep, light, 0.4), 0.95),
  ])
}

/**
 * Centres its content on x = 300. pill() takes a left edge, so half its width is subtracted first:
 * two characters at size 22 are 74.8 wide, which puts the edge at 300 - 37 = 263. The glyph at
 * (248, 144) with size 104 shares the centre (300, 196) with both discs.
 */
function squareCover(spec: CoverSpec, deep: string, light: string): string {
  const size = fitSize(spec.headline.length, 500, 66)
  const dots: string[] = []
  for (let row = 0; row < 4; row++) for (let col = 0; col < 5; col++) dots.push(`<circle cx="${44 + col * 22}" cy="${44 + row * 22}" r="4" fill="#fff" fill-opacity="0.22"/>`)
  return svg(600, 600, [
    linearGradient('bg', deep, mix(deep, light, 0.5), 0, 1),
    '<rect width="600" height="600" fill="url(#bg)"/>',
    ...dots,
    // everything that says something sits in the rows a card keeps (croppedBand: 80 to 520)
    `<circle cx="300" cy="196" r="112" fill="${light}" fill-opacity="0.45"/>`,
    `<circle cx="300" cy="196" r="84" fill="#fff" fill-opacity="0.95"/>`,
    glyph(spec.industry, 248, 144, 104, deep, '#fff'),
    `<path d="M470 60 l10 24 24 10 -24 10 -10 24 -10 -24 -24 -10 24 -10 z" fill="#fff" fill-opacity="0.7"/>`,
    text(300, 384, spec.headline, { size, weight: 700, anchor: 'middle' }),
    text(300, 436, spec.subline, { size: 32, opacity: 0.92, anchor: 'middle' }),
    pill(300 - Math.round((spec.industryName.length * 22 + 22 * 1.4) / 2), 486, spec.industryName, 22, '#fff', '#fff', 0.22),
  ])
}

/**
 * The background is pale, so the white text depends on the deep wave beneath it. The wave's edge
 * stays above y = 444, and a headline at the full size of 66 starts near 534 - 66 = 468. Raising
 * the text or lowering the wave would put white on a light colour.
 */
function portraitCover(spec: CoverSpec, deep: string, light: string): string {
  const size = fitSize(spec.headline.length, 500, 66)
  return svg(600, 780, [
    linearGradient('bg', mix(light, '#ffffff', 0.35), light, 0, 1),
    '<rect width="600" height="780" fill="url(#bg)"/>',
    // a card keeps rows 170 to 610 of this tall cover (croppedBand): the glyph, the label and
    // both lines of text sit there; the top and bottom are only colour
    `<circle cx="120" cy="120" r="70" fill="#fff" fill-opacity="0.45"/>`,
    `<circle cx="500" cy="210" r="110" fill="#fff" fill-opacity="0.35"/>`,
    `<rect x="205" y="180" width="190" height="190" rx="44" fill="${deep}"/>`,
    glyph(spec.industry, 235, 210, 130, '#fff', deep),
    `<path d="M0 408 C150 372 300 444 600 392 V780 H0 Z" fill="${deep}"/>`,
    pill(48, 452, spec.industryName, 24, light, deep),
    text(48, 534, spec.headline, { size, weight: 700 }),
    text(48, 588, spec.subline, { size: 32, opacity: 0.9 }),
  ])
}

/** A picture inside an article: the industry's glyph on a calm scene, no text. */
export function sceneSvg(industry: IndustryKey): string {
  // Uses the industry's first pair, so a scene's colours don't follow the `n` of any cover.
  const [deep, light] = palette(industry, 0)
  const soft = mix(light, '#ffffff', 0.6)
  // The hills are painted from far to near, and the opaque white tile goes over them. The glyph's
  // cut-outs are white to match that tile, and its box shares the tile's centre at (300, 170).
  return svg(600, 400, [
    linearGradient('sky', soft, mix(light, '#ffffff', 0.25), 0, 1),
    '<rect width="600" height="400" fill="url(#sky)"/>',
    `<circle cx="500" cy="80" r="44" fill="#fff" fill-opacity="0.8"/>`,
    `<path d="M0 300 C120 250 220 280 320 300 C420 320 520 270 600 280 V400 H0 Z" fill="${light}" fill-opacity="0.7"/>`,
    `<path d="M0 340 C140 310 260 350 380 340 C480 332 540 316 600 322 V400 H0 Z" fill="${mix(deep, light, 0.35)}" fill-opacity="0.85"/>`,
    `<rect x="220" y="90" width="160" height="160" rx="36" fill="#fff"/>`,
    glyph(industry, 250, 120, 100, deep, '#fff'),
    `<circle cx="150" cy="140" r="10" fill="${deep}" fill-opacity="0.25"/>`,
    `<circle cx="110" cy="190" r="6" fill="${deep}" fill-opacity="0.2"/>`,
    `<circle cx="450" cy="200" r="8" fill="${deep}" fill-opacity="0.22"/>`,
    `<path d="M420 130 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6 z" fill="${deep}" fill-opacity="0.35"/>`,
  ])
}
