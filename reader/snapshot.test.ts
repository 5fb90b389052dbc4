/*
 * Checks the alt text that preparing a converted page leaves on its pictures.
 */
import { describe, expect, it } from 'vitest'
import { prepareSnapshot } from './snapshot'

/**
 * Parses the prepared HTML again and lists each alt; a missing attribute would show as null, not
 * as an empty string.
 */
const pictures = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = prepareSnapshot(html)
  return [...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))
}

describe('prepareSnapshot', () => {
  it.each([
    ['keeps the page\'s own alt text', '<img src="https://a.example/1.png" alt="门店外景">', ['门店外景']],
    ['marks a picture without one as decoration', '<img src="https://a.example/1.png">', ['']],
    ['keeps an empty alt as it is', '<img src="https://a.example/1.png" alt="">', ['']],
  ])('%s', (_name, html, alts) => {
    expect(pictures(html)).toEqual(alts)
  })
})
