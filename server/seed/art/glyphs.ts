// One flat glyph per industry in a 96 × 96 box: `fg` draws it, `cut` draws the cut-outs (the
// colour behind it).

export type GlyphKey = 'insurance' | 'real-estate' | 'auto' | 'education' | 'beauty' | 'catering' | 'finance' | 'health' | 'travel' | 'retail' | 'all'

/**
 * Returns bare shapes with no wrapper element. Both colours go into the attributes as they are, so
 * each must be a valid SVG paint.
 */
type Glyph = (fg: string, cut: string) => string

/**
 * Within an entry, paint order matters: the body comes first and the details in `cut` are painted
 * over it. They are not real holes, so `cut` has to match whatever lies behind the glyph. The
 * Record type makes a GlyphKey without a drawing a compile error.
 */
const GLYPHS: Record<GlyphKey, Glyph> = {
  insurance: (fg, cut) =>
    `<path d="M48 8 L82 21 V46 C82 67 67 81 48 89 C29 81 14 67 14 46 V21 Z" fill="${fg}"/><path d="M33 48 L44 59 L64 37" fill="none" stroke="${cut}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  'real-estate': (fg, cut) =>
    `<path d="M48 12 L86 44 H76 V84 H20 V44 H10 Z" fill="${fg}" stroke="${fg}" stroke-width="4" stroke-linejoin="round"/><rect x="40" y="58" width="16" height="26" rx="2" fill="${cut}"/><rect x="62" y="50" width="8" height="8" rx="1.5" fill="${cut}"/>`,
  // Each wheel is a `cut` disc of radius 10 with an `fg` disc of radius 5 on top, which leaves a
  // gap 5 units wide. The discs reach y = 84 while the body ends near 75, so a wrong `cut` would
  // show below the car.
  auto: (fg, cut) =>
    `<path d="M12 60 L21 35 C23 29 28 26 34 26 H62 C68 26 73 29 75 35 L84 60 V74 H12 Z" fill="${fg}" stroke="${fg}" stroke-width="3" stroke-linejoin="round"/><rect x="27" y="34" width="42" height="15" rx="3" fill="${cut}"/><circle cx="29" cy="74" r="10" fill="${cut}"/><circle cx="29" cy="74" r="5" fill="${fg}"/><circle cx="67" cy="74" r="10" fill="${cut}"/><circle cx="67" cy="74" r="5" fill="${fg}"/>`,
  // The faint text lines are `cut` at 0.55 opacity, so they blend with the pages while the spine
  // stays solid.
  education: (fg, cut) =>
    `<path d="M10 22 C25 15 38 17 48 25 C58 17 71 15 86 22 V80 C71 73 58 75 48 83 C38 75 25 73 10 80 Z" fill="${fg}"/><path d="M48 25 V83" stroke="${cut}" stroke-width="4"/><path d="M20 34 C27 32 33 32 39 35 M20 46 C27 44 33 44 39 47 M57 35 C63 32 69 32 76 34 M57 47 C63 44 69 44 76 46" fill="none" stroke="${cut}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.55"/>`,
  beauty: (fg, cut) =>
    `<path d="M44 10 C58 32 72 46 72 62 C72 78 60 88 44 88 C28 88 16 78 16 62 C16 46 30 32 44 10 Z" fill="${fg}"/><path d="M31 62 C31 70 36 76 43 77" fill="none" stroke="${cut}" stroke-width="5" stroke-linecap="round"/><path d="M76 12 L79 21 L88 24 L79 27 L76 36 L73 27 L64 24 L73 21 Z" fill="${fg}"/>`,
  // The steam is open paths, which SVG would fill with black by default; `fill="none"` leaves just
  // the strokes.
  catering: (fg, cut) =>
    `<path d="M8 48 H88 C88 70 71 84 48 84 C25 84 8 70 8 48 Z" fill="${fg}"/><rect x="30" y="84" width="36" height="5" rx="2.5" fill="${fg}"/><path d="M30 38 C30 30 37 30 37 21 M48 38 C48 30 55 30 55 21 M66 38 C66 30 73 30 73 21" fill="none" stroke="${fg}" stroke-width="5" stroke-linecap="round"/><path d="M22 58 C26 68 34 73 42 74" fill="none" stroke="${cut}" stroke-width="4" stroke-linecap="round" stroke-opacity="0.6"/>`,
  finance: (fg, cut) =>
    `<circle cx="48" cy="48" r="38" fill="${fg}"/><circle cx="48" cy="48" r="29" fill="none" stroke="${cut}" stroke-width="3" stroke-opacity="0.5"/><path d="M35 29 L48 47 L61 29 M48 47 V69 M37 51 H59 M37 60 H59" fill="none" stroke="${cut}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  health: (fg, cut) =>
    `<path d="M48 84 C20 64 9 50 9 34 C9 21 19 12 31 12 C39 12 45 17 48 23 C51 17 57 12 65 12 C77 12 87 21 87 34 C87 50 76 64 48 84 Z" fill="${fg}"/><path d="M18 44 H34 L40 32 L49 58 L56 44 H78" fill="none" stroke="${cut}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The wheels start at y = 82 and the case ends at 80, so a thin strip of background keeps them
  // apart.
  travel: (fg, cut) =>
    `<path d="M36 30 V21 C36 17 39 14 43 14 H53 C57 14 60 17 60 21 V30" fill="none" stroke="${fg}" stroke-width="6"/><rect x="12" y="30" width="72" height="50" rx="9" fill="${fg}"/><rect x="28" y="30" width="6" height="50" fill="${cut}"/><rect x="62" y="30" width="6" height="50" fill="${cut}"/><circle cx="26" cy="86" r="4" fill="${fg}"/><circle cx="70" cy="86" r="4" fill="${fg}"/>`,
  retail: (fg, cut) =>
    `<path d="M34 38 V28 C34 19 40 12 48 12 C56 12 62 19 62 28 V38" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round"/><path d="M16 32 H80 L75 86 H21 Z" fill="${fg}" stroke="${fg}" stroke-width="4" stroke-linejoin="round"/><circle cx="34" cy="44" r="4.5" fill="${cut}"/><circle cx="62" cy="44" r="4.5" fill="${cut}"/><path d="M36 62 C40 70 56 70 60 62" fill="none" stroke="${cut}" stroke-width="5" stroke-linecap="round"/>`,
  // Takes no `cut`, since the four tiles have no inner details. The last tile's radius of 16 is
  // half its side, which makes it a circle.
  all: (fg) =>
    `<rect x="12" y="12" width="32" height="32" rx="9" fill="${fg}"/><rect x="52" y="12" width="32" height="32" rx="9" fill="${fg}" fill-opacity="0.7"/><rect x="12" y="52" width="32" height="32" rx="9" fill="${fg}" fill-opacity="0.7"/><rect x="52" y="52" width="32" height="32" rx="16" fill="${fg}"/>`,
}

/** The glyph scaled to `size` with its top left corner at (x, y). */
export function glyph(key: GlyphKey, x: number, y: number, size: number, fg: string, cut: string, opacity = 1): string {
  // Drawings use a 96-unit box, so a size of 104 gives 104 / 96 = 1.0833.
  const scale = size / 96
  // The opacity sits on the group, so the finished glyph fades as one picture and overlapping
  // shapes don't show through each other.
  const alpha = opacity < 1 ? ` opacity="${opacity}"` : ''
  // SVG applies the rightmost transform first: the glyph is scaled about its own origin and then
  // moved by unscaled x and y. In the other order the position would be scaled too.
  return `<g transform="translate(${x} ${y}) scale(${scale.toFixed(4)})"${alpha}>${GLYPHS[key](fg, cut)}</g>`
}
