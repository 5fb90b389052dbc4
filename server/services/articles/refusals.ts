import type { Refusal } from '../refusals.js'

// codes other than "fail" make the app show `desc` in a dialog, so the user learns what to change
export const ARTICLE_REFUSAL = {
  notFound: { code: '404', desc: '文章不存在' },
  templateNotFound: { code: '404', desc: '模板不存在' },
  noTitle: { code: '400', desc: '请输入主标题' },
  titleTooLong: { code: '400', desc: '主标题不能超过100字' },
  subtitleTooLong: { code: '400', desc: '副标题不能超过200字' },
  coverTooLong: { code: '400', desc: '封面地址不能超过2000个字符' },
  badCard: { code: '400', desc: '文章插入名片的选项不正确' },
  badTemplate: { code: '400', desc: '模板编号不正确' },
  badIndustry: { code: '400', desc: '行业编号不正确' },
  tooManyItems: { code: '400', desc: '文章内容不能超过500项' },
  linkUnreadable: { code: '400', desc: '无法读取该链接，请手动填写标题和封面' },
  linkWithCredentials: { code: '400', desc: '链接中不能包含用户名或密码，请去掉后再试' },
  badCover: { code: '400', desc: '封面地址不正确，请重新上传封面' },
  coverNotKept: { code: '400', desc: '封面图片无法保存，请重新上传封面' },
} as const satisfies Record<string, Refusal>

/** Refusals about one content item name it by its place, counting from 1. */
export const ITEM_REFUSAL = {
  badType: (n: number): Refusal => ({ code: '400', desc: `第${n}项内容的类型不正确` }),
  textTooLong: (n: number): Refusal => ({ code: '400', desc: `第${n}项文字不能超过20000字` }),
  addressTooLong: (n: number): Refusal => ({ code: '400', desc: `第${n}项地址不能超过2000个字符` }),
  badLink: (n: number): Refusal => ({ code: '400', desc: `第${n}项不是有效的链接，请以 http:// 或 https:// 开头` }),
  linkWithCredentials: (n: number): Refusal => ({ code: '400', desc: `第${n}项链接不能包含用户名或密码` }),
}
