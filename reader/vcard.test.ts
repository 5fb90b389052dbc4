/*
 * Checks the exact vCard lines and the file name, on cards that are blank but for the fields a
 * test sets.
 */
import { describe, expect, it } from 'vitest'
import type { Card } from './types'
import { buildVCard, vcardFileName } from './vcard'

const card = (fields: Partial<Card>): Card => ({
  userId: 7, userName: '林晓', headUrl: '', position: '', enterpriseName: '', enterpriseAddr: '', userEmail: '',
  remarkTal: '', wxQrCode: '', videoUrl: '', business: '', brand: '', products: [], articles: [], shareSig: '', mainTitle: '', subheading: '', contactForm: false, ...fields,
})

describe('buildVCard', () => {
  it('escapes the separators a vCard reserves and leaves out empty fields', () => {
    const text = buildVCard(card({ enterpriseName: '晓光; 科技, 有限公司', enterpriseAddr: '上海\n浦东', remarkTal: '13800001111' }))
    // Splitting on CRLF also proves the line ending; the last empty string comes from the break
    // after END:VCARD. TITLE and EMAIL are absent because their fields are empty.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:林晓',
      'N:林晓;;;;',
      'ORG:晓光\\; 科技\\, 有限公司',
      'TEL;TYPE=CELL:13800001111',
      'ADR;TYPE=WORK:;;上海\\n浦东;;;;',
      'END:VCARD',
      '',
    ])
  })

  it('names the file after the person, without characters a file name cannot hold', () => {
    expect(vcardFileName(card({ userName: 'a/b:c' }))).toBe('abc.vcf')
    expect(vcardFileName(card({ userName: '' }))).toBe('名片.vcf')
  })
})
