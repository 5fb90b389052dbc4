/** Delivers one text message; a real provider can be added behind the same interface. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

/** The message carrying a sign-in code; the code comes first so log readers find it at once. */
export function codeMessage(code: string, validMinutes: number): string {
  return `${code}（Lumaxo 登录验证码，${validMinutes}分钟内有效，请勿告诉他人）`
}
