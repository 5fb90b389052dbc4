import type { WechatIdentity } from './types'

// Stable made-up ids and avatars for the simulated provider: the same nickname always
// gives the same account, so signing in again finds the same user.

const FNV_OFFSET = 0x811c9dc5
// a second start value, so two hashes of one text make a 64-bit id
const ALT_OFFSET = 0x050c5d1f
const FNV_PRIME = 0x01000193
const encoder = new TextEncoder()

/** 32-bit FNV-1a over the UTF-8 bytes of `text`. */
export function fnv1a(text: string, offset = FNV_OFFSET): number {
  let hash = offset >>> 0
  for (const byte of encoder.encode(text)) {
    hash ^= byte
    hash = Math.imul(hash, FNV_PRIME) >>> 0
  }
  return hash
}

const hex8 = (n: number) => n.toString(16).padStart(8, '0')
const hash64 = (text: string) => hex8(fnv1a(text)) + hex8(fnv1a(text, ALT_OFFSET))

export const normaliseNickname = (nickName: string) => nickName.trim()

export function simulatedIdentity(nickName: string): WechatIdentity {
  const name = normaliseNickname(nickName)
  return { openid: `sim-o-${hash64(`openid:${name}`)}`, unionid: `sim-u-${hash64(`unionid:${name}`)}` }
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c)

/** Hue of the avatar circle, 0–359, from the nickname. */
export const avatarHue = (nickName: string) => fnv1a(`avatar:${normaliseNickname(nickName)}`) % 360

/** A coloured circle with the nickname's first character, as an SVG data URL. */
export function simulatedAvatar(nickName: string): string {
  const name = normaliseNickname(nickName)
  const initial = escapeXml((Array.from(name)[0] ?? '?').toUpperCase())
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="hsl(${avatarHue(name)},55%,52%)"/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="56" font-family="sans-serif" fill="#fff">${initial}</text>` +
    `</svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
