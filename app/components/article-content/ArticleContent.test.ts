/*
 * Mounts ArticleContent with one item of each content type and compares the rendered children as
 * pairs of tag and source or text, so order, escaping and the left-out link show in one check.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ContentItem } from '@/components/content-item'
import ArticleContent from './ArticleContent.vue'

describe('ArticleContent', () => {
  it('shows texts as plain text, pictures and videos full width in order, and nothing for links', () => {
    const items: ContentItem[] = [
      { contentType: '1', content: '<b>不是标签</b>\n第二行', position: 0 },
      { contentType: '4', content: 'https://example.com/a', position: 1 },
      { contentType: '2', content: 'https://img.example/p.jpg', position: 2 },
      { contentType: '3', content: 'https://v.example/v.mp4', position: 3 },
    ]
    const root = mount(ArticleContent, { props: { items } }).get('.article-content')
    // An element with a src is compared by its address and one without by its text; markup parsed
    // as HTML would lose its angle brackets here.
    const shown = [...root.element.children].map((el) => [el.tagName, el.getAttribute('src') ?? el.textContent])
    expect(shown).toEqual([
      ['P', '<b>不是标签</b>\n第二行'],
      ['IMG', 'https://img.example/p.jpg'],
      ['VIDEO', 'https://v.example/v.mp4'],
    ])
    expect(root.get('video').attributes()).toHaveProperty('controls')
  })
})
