import { config } from '../config'
import { getTransport, type HttpFailure, type HttpResponse, type Transport } from '../platform/http'
import { log } from '../platform/log'
import { navigateTo } from '../platform/navigator'
import { getStorageSync } from '../platform/storage'
import { getDeviceId } from '../platform/system'
import { hideLoading, showLoading, showToast } from '../platform/ui'
import { LOGIN_PAGE } from './nav'

/** The service's answer: `code` 1 is success, 401 means the session is gone. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** added by the response interceptor when `code` is 1 */
  success?: boolean
}

/** What `fail` receives: the HTTP answer, or the transport's failure. */
export type FailureAnswer = HttpResponse | HttpFailure

/**
 * The one way a call fails. `shown`: the client has already shown the failure as a toast, so the
 * caller has nothing more to tell the member. `aborted`: the request was dropped (the page left),
 * nothing was shown and nothing should be.
 */
export class ApiFailure extends Error {
  readonly answer: FailureAnswer
  readonly shown: boolean
  readonly aborted: boolean

  constructor(answer: FailureAnswer, shown: boolean) {
    const aborted = isFailure(answer) && answer.errMsg === ABORT
    super(isFailure(answer) ? answer.errMsg : failureText(answer))
    this.name = 'ApiFailure'
    this.answer = answer
    this.shown = shown && !aborted
    this.aborted = aborted
  }

  /** the HTTP status, when an answer came */
  get status(): number | undefined {
    return isFailure(this.answer) ? undefined : this.answer.statusCode
  }
}

export type RequestData = Record<string, unknown> | unknown[]

/** What callers fill in. */
export interface RequestOptions<T = unknown> {
  /** path on the API base, beginning with "/" */
  url: string
  data?: RequestData
  loadingTip?: string
  success?: (result: T) => void
  fail?: (failure: FailureAnswer) => void
}

/** A call's options once the request step has completed them. */
export interface CallOptions<T = unknown> extends RequestOptions<T> {
  method: 'GET' | 'POST'
  header: Record<string, string>
  toastError?: boolean
  business: 'data'
  debug: boolean
  loadingDuration?: number
}

/** The part of a call's options that the loading indicator and the timing log read. */
type TimingOptions = Pick<CallOptions, 'url' | 'loadingTip' | 'loadingDuration' | 'debug'>

interface Timing {
  startTime: number
  endTime: number
}

export interface ApiSettings {
  /** every request goes to this base followed by the caller's path */
  baseUrl: string
  debug: boolean
  /** looked up per request, so a transport swapped in later is used */
  transport?: () => Transport
}

export const SESSION_KEY = 'kzfit:user'
const DEFAULT_LOADING_DURATION = 500
const ABORT = 'request:fail abort'

function isFailure(answer: FailureAnswer): answer is HttpFailure {
  return typeof (answer as HttpFailure).errMsg === 'string' && (answer as HttpResponse).statusCode === undefined
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

function bodyMessage(answer: HttpResponse): string {
  const body = answer.data
  if (typeof body === 'object' && body !== null && typeof (body as { msg?: unknown }).msg === 'string') {
    return (body as { msg: string }).msg
  }
  return ''
}

/** The toast text of a failed call, chosen by HTTP status. */
export function failureText(answer: FailureAnswer): string {
  const status = isFailure(answer) ? undefined : answer.statusCode
  switch (status) {
    case 200:
    case 401:
    case 403:
      // A body without a message (not our envelope) still needs a readable toast.
      return bodyMessage(answer as HttpResponse) || 'API接口异常'
    case 404:
      return 'API接口不存在'
    case 500:
      return '服务器繁忙'
    default:
      return 'API接口异常'
  }
}

/**
 * The outcome of one call. It always settles, also when callbacks are given. A failure has already
 * been shown, so a handle that nobody reads (a call made for its callbacks) must not surface as an
 * unhandled rejection; whoever does read it (`await`, `.then`, `.catch`) gets a derived promise that
 * rejects as usual.
 */
function settling<T>(executor: (resolve: (v: T) => void, reject: (e: ApiFailure) => void) => void): Promise<T> {
  const p = new Promise<T>(executor)
  p.catch(() => undefined)
  return p
}

export class ApiClient {
  readonly config: { baseUrl: string; debug: boolean; business: 'data' }
  private readonly transport: () => Transport

  constructor(settings: ApiSettings) {
    this.config = { baseUrl: settings.baseUrl, debug: settings.debug, business: 'data' }
    this.transport = settings.transport ?? getTransport
  }

  get<T = unknown>(options: RequestOptions<T>): Promise<T> {
    return this.call('GET', options)
  }

  post<T = unknown>(options: RequestOptions<T>): Promise<T> {
    return this.call('POST', options)
  }

  // Client-side logging waits for the deployment's debug setting, as the platform log does.
  private debugLog(options: Pick<CallOptions, 'debug'>, ...args: unknown[]): void {
    if (options.debug) log.info(...args)
  }

  readonly interceptor = {
    request: (options: CallOptions<never>): void => {
      const header = options.header
      if (!header.token || !header.kzfit) {
        // Read on every call, so a login or logout counts from the next request on.
        const session = getStorageSync<{ token?: unknown }>(SESSION_KEY)
        if (session && typeof session === 'object' && typeof session.token === 'string' && session.token) {
          header.token = session.token
        }
        header.uuid = getDeviceId()
        header['App-Client'] = 'app-kzfit'
        header['Accept-Language'] = 'zh-CN,zh;q=0.9'
      }
      if (options.toastError === undefined) options.toastError = true
    },
    response: (body: unknown): unknown => {
      if (!isEnvelope(body)) return body
      if (body.code === 1) body.success = true
      else if (body.code === 401)
        navigateTo(LOGIN_PAGE).catch((e: unknown) => log.warn('navigation to login failed: ', e))
      return body
    },
    /** shows the failure unless the caller asked not to; true when a toast was shown */
    fail: (options: CallOptions<never>, answer: FailureAnswer): boolean => {
      if (options.toastError === false) return false
      showToast({ title: failureText(answer), icon: 'none', duration: 5000 })
      return true
    },
  }

  private call<T>(method: 'GET' | 'POST', input: RequestOptions<T>): Promise<T> {
    const options: CallOptions<T> = {
      ...input,
      method,
      header: {},
      business: this.config.business,
      debug: this.config.debug,
    }
    return settling<T>((resolve, reject) => {
      this.interceptor.request(options as CallOptions<never>)
      const timing = this._prepare(options)
      let sent: Promise<HttpResponse>
      try {
        sent = this.transport()({
          url: this.config.baseUrl + options.url,
          method,
          data: options.data,
          header: options.header,
        })
      } catch (e) {
        sent = Promise.reject(toFailure(e))
      }
      sent
        .then(
          (res) => this._success(options, res, resolve, reject),
          (e: unknown) => this._fail(options, toFailure(e), reject),
        )
        .catch((e: unknown) => log.error('request callback threw: ', e))
        .finally(() => this._complete(options, timing))
    })
  }

  _prepare(options: TimingOptions): Timing {
    const timing = { startTime: Date.now(), endTime: 0 }
    if (options.loadingTip) showLoading({ title: options.loadingTip })
    return timing
  }

  _success<T>(
    options: CallOptions<T>,
    res: HttpResponse,
    resolve: (v: T) => void,
    reject: (e: ApiFailure) => void,
  ): void {
    if (res.statusCode >= 200 && res.statusCode <= 401) {
      const body = this.interceptor.response(res.data)
      if (isEnvelope(body) && body.success === true) {
        const result = body[options.business] as T
        this.debugLog(options, '请求成功: ', options.url)
        this.debugLog(options, body.msg, result)
        resolve(result)
        options.success?.(result)
        return
      }
    }
    this._fail(options, res, reject)
  }

  _fail<T>(options: CallOptions<T>, answer: FailureAnswer, reject: (e: ApiFailure) => void): void {
    this.debugLog(options, 'response failure: ', answer)
    if (isFailure(answer) && answer.errMsg === ABORT) {
      // the page left: nothing to show and nobody to call back, but the handle still settles
      reject(new ApiFailure(answer, false))
      return
    }
    const shown = this.interceptor.fail(options as CallOptions<never>, answer)
    reject(new ApiFailure(answer, shown))
    options.fail?.(answer)
  }

  _complete(options: TimingOptions, timing: Timing): void {
    timing.endTime = Date.now()
    const elapsed = timing.endTime - timing.startTime
    this.debugLog(options, '请求用时 ' + elapsed + ' 毫秒')
    if (options.loadingTip) {
      const wait = (options.loadingDuration ?? DEFAULT_LOADING_DURATION) - elapsed
      if (wait > 0) setTimeout(hideLoading, wait)
      else hideLoading()
    }
  }
}

function toFailure(e: unknown): HttpFailure {
  if (typeof e === 'object' && e !== null && typeof (e as HttpFailure).errMsg === 'string') return e as HttpFailure
  return { errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) }
}

export function createApi(settings: ApiSettings): ApiClient {
  return new ApiClient(settings)
}

/** The app's one API client. */
export const api = createApi({ baseUrl: config.api_url, debug: config.debug })

/**
 * For a caller's `catch` around an awaited call: a failed request (already shown, or dropped because
 * the page left) is handed back; anything else is a programming error and goes on to the error handler.
 */
export function requestFailed(e: unknown): ApiFailure {
  if (e instanceof ApiFailure) return e
  throw e
}
