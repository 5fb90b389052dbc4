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
