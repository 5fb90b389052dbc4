/*
 * Runs `deliver` against small hand-made senders that succeed, hang or reject, and checks both the
 * boolean it resolves to and what it logs. A failed delivery is expected to resolve to false, not
 * to reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { deliver } from './deliver.js'
import { SmsSendError, type SmsCode, type SmsSender } from './sender.js'

const MESSAGE: SmsCode = { phone: '13800138000', code: '4821', ttlSeconds: 300 }

/**
 * The promise is returned without waiting, next to the log it will write to; the 50 ms limit keeps
 * the hanging case short.
 */
function run(sender: SmsSender, timeoutMs = 50) {
  const log = { warn: vi.fn() }
  return { log, result: deliver(sender, MESSAGE, { timeoutMs, log }) }
}

describe('deliver', () => {
  it('is true once the sender has taken the message', async () => {
    const { result, log } = run({ send: async () => undefined })
    expect(await result).toBe(true)
    expect(log.warn).not.toHaveBeenCalled()
  })

  it('gives up at the time-out even when the sender ignores the signal', async () => {
    let signal: AbortSignal | undefined
    const { result, log } = run({
      send: (_message, s) => {
        signal = s
        // Never settles, so only the timer can end the race.
        return new Promise(() => undefined)
      },
    })
    expect(await result).toBe(false)
    expect(signal?.aborted).toBe(true)
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ providerCode: 'Timeout' }), expect.any(String))
  })

  // Both error texts quote 4821, so the rows fail unless it is masked, as in "values [****] do not
  // match".
  it.each([
    ['a provider refusal', new SmsSendError('tencent', 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'values [4821] do not match'), 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate'],
    ['any other error', new Error('socket hang up while sending 4821'), 'SenderError'],
  ])('logs %s with its code, never the code sent', async (_case, error, providerCode) => {
    const { result, log } = run({ send: () => Promise.reject(error) })
    expect(await result).toBe(false)
    expect(log.warn).toHaveBeenCalledOnce()
    const [fields] = log.warn.mock.calls[0] as [Record<string, unknown>]
    expect(fields).toMatchObject({ providerCode })
    // Serialises the whole call, so the log text is covered as well as its fields.
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain(MESSAGE.code)
  })
})
