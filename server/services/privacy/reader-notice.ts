import { Type, type Static } from 'typebox'
import type { ServerConfig } from '../../config.js'

// What the reader tells the people who open shared links about the information it records. The
// wording is the reader's own; an operator's setting replaces a sentence, '' keeps the reader's.

export const ReaderNoticeSchema = Type.Object({
  visits: Type.String(),
  profile: Type.String(),
  contact: Type.String(),
  /** How long raw visits and consultation forms are kept, for the reader's privacy note. */
  visitsDays: Type.Integer(),
  contactsDays: Type.Integer(),
  /** Who to ask for a deletion or a copy: the operator's lines, '' where unset. */
  company: Type.String(),
  email: Type.String(),
  hotline: Type.String(),
})

export type ReaderNotice = Static<typeof ReaderNoticeSchema>

export function readerNotice(config: ServerConfig): ReaderNotice {
  const { visits, profile, contact } = config.privacyNotice
  const { company, email, hotline } = config.operator
  return { visits, profile, contact, visitsDays: config.retentionDaysVisits, contactsDays: config.retentionDaysContacts, company, email, hotline }
}
