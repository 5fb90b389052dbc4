// The simulated web authorisation returns a made-up avatar: a coloured circle with the
// nickname's first character, the same for the same nickname.

function hue(text: string): number {
  let hash = 0x811c9dc5
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0
  return hash % 360
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

export function simulatedAvatar(nickName: string): string {
  const initial = (Array.from(nickName.trim())[0] ?? '?').toUpperCase().replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue(nickName.trim())},55%,52%)"/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="56" font-family="sans-serif" fill="#fff">${initial}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
