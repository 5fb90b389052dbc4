import type { FastifyBaseLogger } from 'fastify'
import type { SmsSenderKind } from '../../config.js'
import { ConsoleSmsSender } from './console-sender.js'
import { MemoryOutbox } from './memory-outbox.js'
import type { SmsSender } from './sender.js'

export { ConsoleSmsSender } from './console-sender.js'
export { MemoryOutbox, type SmsMessage } from './memory-outbox.js'
export { codeMessage, type SmsSender } from './sender.js'

export function createSmsSender(kind: SmsSenderKind, log: FastifyBaseLogger): SmsSender {
  return kind === 'memory' ? new MemoryOutbox() : new ConsoleSmsSender(log)
}
