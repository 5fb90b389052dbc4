/*
 * Builds the discover carousel's banners as SVG text. Each entry of the exported list pairs its
 * Chinese wording and two colours with a drawing function, and `bannerSvg` lays the same
 * background, text column and button under whichever drawing the entry names. The drawings are
 * plain strings in the banner's own 750 by 300 coordinates, so they bring their positions with
 * them and stay on the right, clear of the text that starts at x 48.
 */
import { linearGradient, mix, pill, svg, text } from './draw.js'

// The discover carousel: 750 × 300, shown 750 × 270 and cropped, so nothing sits in the top
// and bottom 15 px.

interface Banner {
  file: string
  /**
   * Set at size 50 from x 48, so eight full-width characters end near x 448; the document
   * drawing's star begins at x 460, which leaves little room for a longer slogan.
   */
  slogan: string
  line: string
  button: string
  deep: string
  light: string
  /**
   * Returns SVG elements without a root. The drawings here take `deep` alone, which TypeScript
   * accepts for this two-argument type.
   */
  art: (deep: string, light: string) => string
}

const documentArt = (deep: string) =>
  [
    '<g transform="translate(520 58) rotate(6)">',
    '<rect width="150" height="190" rx="18" fill="#fff"/>',
    `<rect x="22" y="26" width="106" height="52" rx="8" fill="${deep}" fill-opacity="0.25"/>`,
    ...[100, 124, 148].map((y, i) => `<rect x="22" y="${y}" width="${i === 2 ? 64 : 106}" height="10" rx="5" fill="${deep}" fill-opacity="0.3"/>`),
    '</g>',
    `<g transform="translate(640 190) rotate(40)"><rect x="-9" y="-70" width="18" height="86" rx="4" fill="#ffd166"/><path d="M-9 16 L0 36 L9 16 Z" fill="#fff"/><rect x="-9" y="-80" width="18" height="14" rx="4" fill="#ff8fa3"/></g>`,
    '<path d="M476 214 l7 16 16 7 -16 7 -7 16 -7 -16 -16 -7 16 -7 z" fill="#fff" fill-opacity="0.9"/>',
  ].join('')

/**
 * The bars share a baseline: y falls by 40 as the height grows by 40, so 210 + 40, 170 + 80 and
 * 130 + 120 all end at 250. The flame comes later in the string and so covers part of the tallest
 * bar.
 */
const flameArt = (deep: string) =>
  [
    ...[0, 1, 2].map((i) => `<rect x="${530 + i * 52}" y="${210 - i * 40}" width="36" height="${40 + i * 40}" rx="8" fill="#fff" fill-opacity="${0.55 + i * 0.2}"/>`),
    '<path d="M640 40 C660 70 690 90 690 130 C690 160 668 180 640 180 C612 180 590 160 590 132 C590 110 602 96 612 86 C612 104 620 114 630 116 C624 90 628 64 640 40 Z" fill="#fff"/>',
    `<path d="M640 112 C648 124 658 132 658 148 C658 160 650 168 640 168 C630 168 622 160 622 149 C622 140 628 134 632 130 C632 138 636 142 640 142 C638 132 638 122 640 112 Z" fill="${deep}" fill-opacity="0.55"/>`,
  ].join('')

/**
 * Both links are drawn around the origin, then moved and turned together. They overlap from x -10
 * to 10, where the tinted one, painted second, lies on top.
 */
const chainArt = (deep: string) =>
  [
    '<g transform="translate(600 150) rotate(-35)">',
    '<rect x="-110" y="-34" width="120" height="68" rx="34" fill="none" stroke="#fff" stroke-width="18"/>',
    `<rect x="-10" y="-34" width="120" height="68" rx="34" fill="none" stroke="${mix(deep, '#ffffff', 0.75)}" stroke-width="18"/>`,
    '</g>',
    '<circle cx="520" cy="70" r="10" fill="#fff" fill-opacity="0.7"/><circle cx="690" cy="235" r="14" fill="#fff" fill-opacity="0.5"/>',
  ].join('')

/**
 * Box, lid, ribbon and bow are all centred on x 610; move them together.
 */
const giftArt = (deep: string) =>
  [
    '<rect x="540" y="120" width="140" height="110" rx="12" fill="#fff"/>',
    '<rect x="528" y="92" width="164" height="40" rx="10" fill="#fff"/>',
    `<rect x="600" y="92" width="20" height="138" fill="${deep}" fill-opacity="0.55"/>`,
    `<path d="M610 92 C590 60 560 62 566 82 C570 94 592 94 610 92 Z M610 92 C630 60 660 62 654 82 C650 94 628 94 610 92 Z" fill="#ffd166"/>`,
    '<circle cx="520" cy="210" r="22" fill="#ffd166"/><circle cx="520" cy="210" r="14" fill="none" stroke="#e0a800" stroke-width="3"/>',
    '<circle cx="706" cy="80" r="16" fill="#ffd166"/><circle cx="706" cy="80" r="9" fill="none" stroke="#e0a800" stroke-width="3"/>',
  ].join('')

export const BANNERS: readonly Banner[] = [
  { file: 'banner-create', slogan: '一键创建同款文章', line: '海量行业模板，改一改就能发', button: '马上制作', deep: '#1f6feb', light: '#5ab8ff', art: documentArt },
  { file: 'banner-hot', slogan: '精选热文 每天更新', line: '按行业找爆款，分享就能获客', button: '去看看', deep: '#e8590c', light: '#ffb347', art: flameArt },
  { file: 'banner-link', slogan: '好文章 一键转换', line: '贴上链接，带着你的名片分享', button: '立即转换', deep: '#0b8a7a', light: '#4fd1c5', art: chainArt },
  { file: 'banner-invite', slogan: '邀请好友 赢金币', line: '好友越多，奖励越多', button: '去邀请', deep: '#7048e8', light: '#c0a0ff', art: giftArt },
]

/**
 * SVG paints in list order, so the background rectangle must stay ahead of the circles, text and
 * art. Its fill refers to the gradient by the id `bg`, so the two names must match.
 */
export function bannerSvg(b: Banner): string {
  return svg(750, 300, [
    linearGradient('bg', b.deep, b.light, 1, 0.4),
    '<rect width="750" height="300" fill="url(#bg)"/>',
    '<circle cx="610" cy="150" r="150" fill="#fff" fill-opacity="0.12"/>',
    '<circle cx="30" cy="290" r="90" fill="#fff" fill-opacity="0.08"/>',
    text(48, 122, b.slogan, { size: 50, weight: 700 }),
    text(48, 172, b.line, { size: 26, opacity: 0.92 }),
    pill(48, 226, `${b.button} ›`, 22, '#fff', b.deep),
    b.art(b.deep, b.light),
  ])
}
