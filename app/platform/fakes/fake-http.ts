import { installHttpDriver, type HttpAnswer, type HttpDriver, type HttpRequest, type UploadRequest } from '../http'

/** Stands for "no answer arrived": the request rejects without a status. */
export interface NoAnswer {
  noAnswer: true
  errMsg: string
}

export type CannedReply = HttpAnswer | NoAnswer
export type ReplyHandler<R> = (req: R) => CannedReply | Promise<CannedReply>

export function answer(data: unknown, statusCode = 200, header: Record<string, string> = {}): HttpAnswer {
  return { statusCode, header, data }
}

/** A server envelope with status 200. */
export function envelope(code: string, data: unknown = null, extra: { desc?: string; msg?: string } = {}): HttpAnswer {
  return answer({ code, desc: '', msg: '', data, ...extra })
}

export function noAnswer(errMsg = 'request:fail'): NoAnswer {
  return { noAnswer: true, errMsg }
}

export interface FakeHttp extends HttpDriver {
  /** Every request, in the order sent. */
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  /** Queues answers for the next requests; a queued answer wins over the handler. */
  reply(...replies: CannedReply[]): void
  /** Answers every request the queue does not cover. */
  handle(handler: ReplyHandler<HttpRequest>): void
  replyUpload(...replies: CannedReply[]): void
  handleUpload(handler: ReplyHandler<UploadRequest>): void
  last(): HttpRequest | undefined
}

function isNoAnswer(reply: CannedReply): reply is NoAnswer {
  return 'noAnswer' in reply
}

async function deliver(reply: CannedReply): Promise<HttpAnswer> {
  if (isNoAnswer(reply)) throw { header: {}, data: undefined, errMsg: reply.errMsg } satisfies HttpAnswer
  return reply
}

// Without a canned answer a request fails as if the server were unreachable.
const unreachable = (): CannedReply => noAnswer('request:fail no canned answer')

export function installFakeHttp(): FakeHttp {
  const queue: CannedReply[] = []
  const uploadQueue: CannedReply[] = []
  let handler: ReplyHandler<HttpRequest> = unreachable
  let uploadHandler: ReplyHandler<UploadRequest> = unreachable
  const fake: FakeHttp = {
    requests: [],
    uploads: [],
    reply: (...replies) => void queue.push(...replies),
    handle: (next) => void (handler = next),
    replyUpload: (...replies) => void uploadQueue.push(...replies),
    handleUpload: (next) => void (uploadHandler = next),
    last: () => fake.requests.at(-1),
    async request(req) {
      fake.requests.push(req)
      return deliver(queue.shift() ?? (await handler(req)))
    },
    async upload(req) {
      fake.uploads.push(req)
      return deliver(uploadQueue.shift() ?? (await uploadHandler(req)))
    },
  }
  installHttpDriver(fake)
  return fake
}
