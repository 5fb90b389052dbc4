// One HTTP exchange. Resolves whenever an answer arrived, whatever its status;
// rejects (with no statusCode) when none did: network failure or time-out.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: sent as the query string; other methods: sent as a JSON body. */
  data: Record<string, unknown>
  /** "json": a body that parses as JSON is parsed, anything else stays text. */
  dataType?: string
  timeout: number
}

export interface HttpAnswer {
  statusCode?: number
  header: Record<string, string>
  data: unknown
  errMsg?: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** Multipart field name of the file. */
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  onProgress?: (sent: number, total: number) => void
}

export interface HttpDriver {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
}

/** The errMsg of a request that failed while the device had no network. */
export const OFFLINE_ERR_MSG = 'request:fail offline'

// the browser's word on the network, asked only once a request has already failed
const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false

/** Null and undefined values go out as empty text, so the name is still sent. */
export function toQueryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) params.append(key, '')
    else if (typeof value === 'object') params.append(key, JSON.stringify(value))
    else params.append(key, String(value))
  }
  return params.toString()
}

export function parseBody(text: string, dataType: string | undefined): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpDriver {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      const isGet = req.method === 'GET'
      const query = isGet ? toQueryString(req.data) : ''
      const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url
      try {
        const res = await fetchImpl(url, {
          method: req.method,
          headers: req.header,
          body: isGet ? undefined : JSON.stringify(req.data),
          signal: controller.signal,
        })
        const text = await res.text()
        return { statusCode: res.status, header: headersOf(res), data: parseBody(text, req.dataType) }
      } catch (error) {
        const errMsg = offline() ? OFFLINE_ERR_MSG : controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}`
        throw { header: {}, data: undefined, errMsg } satisfies HttpAnswer
      } finally {
        clearTimeout(timer)
      }
    },
    upload(req) {
      // XMLHttpRequest, because fetch reports no upload progress.
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        form.append(req.name, req.file, req.fileName ?? 'file')
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout
        for (const [key, value] of Object.entries(req.header)) {
          // the browser sets the multipart boundary itself
          if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
        }
        xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.total)
        xhr.onload = () => resolve({ statusCode: xhr.status, header: {}, data: xhr.responseText })
        const fail = (why: string) => () => reject({ header: {}, data: undefined, errMsg: `uploadFile:fail ${why}` } satisfies HttpAnswer)
        xhr.onerror = () => (offline() ? reject({ header: {}, data: undefined, errMsg: OFFLINE_ERR_MSG } satisfies HttpAnswer) : fail('network')())
        xhr.ontimeout = fail('timeout')
        xhr.send(form)
      })
    },
  }
}

let driver: HttpDriver | null = null
function current(): HttpDriver {
  driver ??= createFetchHttp()
  return driver
}

export function installHttpDriver(next: HttpDriver): void {
  driver = next
}

export const http = {
  request: (req: HttpRequest) => current().request(req),
  upload: (req: UploadRequest) => current().upload(req),
}
