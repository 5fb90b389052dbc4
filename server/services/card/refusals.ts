import type { Refusal } from '../refusals.js'

// codes other than "fail" make the app show `desc` in a dialog, so the user learns what to change
export const CARD_REFUSAL = {
  notFound: { code: '404', desc: '名片不存在' },
  badEmail: { code: '400', desc: '邮箱格式不正确' },
  badPhone: { code: '400', desc: '联系电话格式不正确' },
  badVideo: { code: '400', desc: '视频地址不正确，请重新上传' },
  noProductName: { code: '400', desc: '请输入产品标题' },
  noProductDetail: { code: '400', desc: '请输入产品详情' },
  noProductPicture: { code: '400', desc: '请上传产品图片' },
  foreignPicture: { code: '400', desc: '产品图片无效，请重新上传' },
  // the company's name, logo and introduction, while the company has locked its brand
  brandLocked: { code: '400', desc: '公司已统一设置，不能修改' },
} as const satisfies Record<string, Refusal>

export const tooLong = (label: string, max: number): Refusal => ({ code: '400', desc: `${label}不能超过${max}字` })
export const badAddress = (label: string): Refusal => ({ code: '400', desc: `${label}地址不正确，请重新上传` })
