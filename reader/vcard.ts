/*
 * Builds the text line by line, with each card value passed through escape, which doubles
 * backslashes first so that those it adds afterwards stay single.
 */
import type { Card } from './types'

// "保存名片": the card as a vCard 3.0, which phones import into their contacts.

const escape = (value: string) => value.replace(/\\/g, '\\\\').replace(/\r?\n/g, '\\n').replace(/([,;])/g, '\\$1')

export function buildVCard(card: Card): string {
  // FN and N are written even for an empty name: FN falls back to 名片, N keeps just its semicolons.
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${escape(card.userName || '名片')}`, `N:${escape(card.userName)};;;;`]
  if (card.enterpriseName) lines.push(`ORG:${escape(card.enterpriseName)}`)
  if (card.position) lines.push(`TITLE:${escape(card.position)}`)
  if (card.remarkTal) lines.push(`TEL;TYPE=CELL:${escape(card.remarkTal)}`)
  if (card.userEmail) lines.push(`EMAIL:${escape(card.userEmail)}`)
  if (card.enterpriseAddr) lines.push(`ADR;TYPE=WORK:;;${escape(card.enterpriseAddr)};;;;`)
  lines.push('END:VCARD')
  return `${lines.join('\r\n')}\r\n`
}

export const vcardFileName = (card: Card) => `${(card.userName || '名片').replace(/[\\/:*?"<>|]/g, '')}.vcf`
