import type { SaveProductParams } from '@/config/api-types'

// What a new product needs before it is sent, checked in this order.

export const PRODUCT_CHECKS: readonly { field: keyof SaveProductParams; problem: string }[] = [
  { field: 'name', problem: '请输入产品标题' },
  { field: 'productDetail', problem: '请输入产品详情' },
  { field: 'imgUrl', problem: '请上传产品图片' },
]

export function emptyProduct(): SaveProductParams {
  return { name: '', productDetail: '', imgUrl: '' }
}

/** The first problem of the form, or null when it may be sent. Blanks count as filled in. */
export function productProblem(form: SaveProductParams): string | null {
  return PRODUCT_CHECKS.find((check) => form[check.field] === '')?.problem ?? null
}
