/*
 * Checks that productProblem names the first empty field in the order title, details, picture. It
 * compares with the empty string without trimming, so a title of two blanks gives null.
 */
import { describe, expect, it } from 'vitest'
import { productProblem } from './product-form'

describe('product form checks', () => {
  it.each([
    ['all empty: the title first', { name: '', productDetail: '', imgUrl: '' }, '请输入产品标题'],
    ['no details', { name: '茶具', productDetail: '', imgUrl: '' }, '请输入产品详情'],
    ['no picture', { name: '茶具', productDetail: '手工', imgUrl: '' }, '请上传产品图片'],
    ['a title of blanks counts as filled', { name: '  ', productDetail: '手工', imgUrl: 'https://s.test/p.jpg' }, null],
  ])('%s', (_case, form, problem) => {
    expect(productProblem(form)).toBe(problem)
  })
})
