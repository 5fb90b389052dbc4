// How a lead event is worded, one sentence for the app's toast and live strip and for the pushed
// notification alike. No imports, so the app takes it from here as it is.

export interface WordedEvent {
  type: string
  visitor: { name: string }
  target: { type: string; title: string }
}

const what = ({ target }: WordedEvent): string => (target.type === 'article' ? `《${target.title}》` : target.type === 'card' ? '您的名片' : '更多趣味')

/** "李女士正在看《…》" and its kin; the name falls back to "访客". */
export function leadSentence(event: WordedEvent): string {
  const name = event.visitor.name || '访客'
  switch (event.type) {
    case 'opened':
      return `${name}正在看${what(event)}`
    case 'precise':
      return `${name}成为精准客户（${what(event)}）`
    case 'forwarded':
      return `${name}转发了${what(event)}`
    case 'authorised':
      return `${name}授权了头像和昵称`
    case 'contact':
      return `${name}留下了联系方式`
    case 'reminder':
      return `提醒：跟进 ${name}`
    default:
      return `${name}有新动态`
  }
}
