// HTTP requests as the phone platform makes them: a request record in, {statusCode, data, header}
// out, and {errMsg: 'request:fail …'} when no answer arrives. The API client and the few plain
// requests (version check, WeChat user info) go through the transport set here.
import { build } from '../config'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** GET: query parameters; otherwise the body, as JSON unless the content type says form */
  data?: unknown
  header?: Record<string, string>
  /** ms; the build's network time-out when absent */
  timeout?: number
  /** aborting rejects with {errMsg: 'request:fail abort'} */
  signal?: AbortSignal
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
  /** response headers, names in lower case */
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>

const FORM = 'application/x-www-form-urlencoded'

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === wanted) return v
  return undefined
}

function paramText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The data as "a=1&b=2", keys in insertion order; undefined values are left out. */
export function encodeParams(data: unknown): string {
  if (data === null || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v !== undefined) params.append(k, paramText(v))
  }
  return params.toString()
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const rest = hash < 0 ? '' : url.slice(hash)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + rest
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function fail(reason: string): HttpFailure {
  return { errMsg: 'request:fail ' + reason }
}

/** The browser's fetch, with a time-out and abort, answering in the platform's shape. */
export const fetchTransport: Transport = async (req) => {
  const method = req.method ?? 'GET'
  const header: Record<string, string> = { ...(req.header ?? {}) }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, encodeParams(req.data))
  } else if (req.data !== undefined) {
    const type = headerValue(header, 'content-type')
    if (type?.toLowerCase().startsWith(FORM)) {
      body = encodeParams(req.data)
    } else {
      if (!type) header['content-type'] = 'application/json'
      body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    }
  }

  if (req.signal?.aborted) throw fail('abort')
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? build.timeout)
  const onAbort = (): void => controller.abort()
  req.signal?.addEventListener('abort', onAbort, { once: true })

  try {
    const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
    const text = await res.text()
    const responseHeader: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      responseHeader[name.toLowerCase()] = value
    })
    return { statusCode: res.status, data: parseBody(text), header: responseHeader }
  } catch (err) {
    if (timedOut) throw fail('timeout')
    if (controller.signal.aborted) throw fail('abort')
    throw fail(err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
    req.signal?.removeEventListener('abort', onAbort)
  }
}

let transport: Transport = fetchTransport

export function getTransport(): Transport {
  return transport
}

/** Swaps the transport (a native shell's, or a test's); null restores fetch. */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport
}

/** One request through the current transport. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  try {
    return transport(req)
  } catch (err) {
    return Promise.reject(fail(err instanceof Error ? err.message : String(err)))
  }
}
