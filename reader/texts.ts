import { reactive } from 'vue'
import { requestJson } from './platform/http'

export const NOT_FOUND_TEXT = '内容不存在或已删除'
export const INVALID_LINK_TEXT = '链接无效或已失效'

// the consultation form; the server checks the same rules and answers in the same words
export const CONTACT_TEXTS = {
  open: '预约咨询',
  title: '预约咨询',
  note: '留下称呼和手机号，分享者会尽快与您联系。',
  name: '称呼',
  namePlaceholder: '如：李女士',
  phone: '手机号',
  phonePlaceholder: '11位手机号',
  message: '留言（选填）',
  messagePlaceholder: '想咨询的问题',
  submit: '提交',
  sending: '提交中…',
  cancel: '取消',
  noName: '请填写您的称呼',
  nameTooLong: '称呼不能超过20个字',
  badPhone: '请输入正确的手机号',
  messageTooLong: '留言不能超过200个字',
  failed: '提交失败，请稍后重试',
  received: '提交成功',
  receivedNote: '分享者会尽快与您联系。',
  done: '完成',
} as const

// what the page tells readers about the information it records; the operator may replace the
// three sentences (PRIVACY_NOTICE_*), served with the retention and the operator's contact lines
export const PRIVACY_TEXTS = reactive({
  visits: '本页面会记录您的浏览情况，以便分享者为您提供服务',
  profile: '授权后，分享者会看到您的微信昵称和头像，以及您浏览其分享内容的记录。',
  contact: '您填写的称呼、手机号和留言只提供给本页面的分享者，用于与您联系。',
  visitsDays: 400,
  contactsDays: 400,
  company: '',
  email: '',
  hotline: '',
})

export const PRIVACY_SHEET_TEXTS = {
  link: '隐私说明',
  title: '隐私说明',
  close: '知道了',
  recorded: '分享者通过鹿麦晓把本页面分享给您。您打开页面时，我们会记录打开的时间和次数、阅读时长、阅读进度以及是否转发，分享者可以看到这些记录。',
  anonymous: '您未授权时，分享者看到的是匿名访客；经您同意微信授权后，分享者能看到您的微信昵称和头像。',
  contact: '您在咨询表单中留下的称呼、手机号和留言只提供给该分享者。',
  kept: (visitsDays: number, contactsDays: number) => `浏览记录保存${visitsDays}天，咨询记录保存${contactsDays}天，到期自动删除，只保留不含具体时间的累计次数和时长。`,
  ask: '如需删除您的记录或获取一份副本，可以联系分享者，或联系本服务的运营方',
} as const

let privacyLoad: Promise<void> | null = null

/** The operator's sentences and lines, once per page; a failed load keeps our own words. */
export function loadPrivacyTexts(): Promise<void> {
  privacyLoad ??= requestJson('GET', '/api/reader/privacy')
    .then((answer) => {
      const data = (answer as { code?: unknown; data?: Partial<Record<keyof typeof PRIVACY_TEXTS, unknown>> } | null)?.data
      if (!data) return
      for (const key of Object.keys(PRIVACY_TEXTS) as Array<keyof typeof PRIVACY_TEXTS>) {
        const value = data[key]
        if (typeof value === 'string' && value !== '') (PRIVACY_TEXTS as Record<string, unknown>)[key] = value
        if (typeof value === 'number' && value > 0) (PRIVACY_TEXTS as Record<string, unknown>)[key] = value
      }
    })
    .catch(() => {})
  return privacyLoad
}
