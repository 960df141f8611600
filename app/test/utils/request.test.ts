/*
 * Runs the API client built by createApi against a fake transport and checks callbacks, handles,
 * toasts, headers and log lines. A test builds a client from an answer function, starts its calls,
 * drives the fake clock until the transport has answered, and then reads the mocks and the
 * recorded requests. The platform fakes, the stored session and the debug switch are shared state,
 * so hooks reset them around each test. Under fake timers a handle cannot settle until the clock
 * is advanced, so a call must be started and flushed before its result is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, Transport } from '../../src/platform/http'

import * as fakes from '../setup/mocks'

import { setLogDebug } from '../../src/platform/log'
import { ApiFailure, createApi, type RequestOptions } from '../../src/utils/request'

/**
 * The `code` argument goes into the body while the HTTP status stays 200, so a refusal such as
 * envelope(0, ...) reaches the client as an answered request. The tests use code 1 for success and
 * 0 for refusal.
 */
const envelope = (code: number, data: unknown, msg = ''): HttpResponse => ({
  statusCode: 200,
  data: { code, msg, data },
  header: {},
})
/**
 * The default body carries its own msg, which lets a test tell whether the shown text came from
 * the HTTP status or from the body.
 */
const status = (statusCode: number, data: unknown = { code: 0, msg: '无权限', data: null }): HttpResponse => ({
  statusCode,
  data,
  header: {},
})

/** A transport that answers every request after `delay` ms and remembers what was sent. */
function fakeTransport(answer: () => Promise<HttpResponse>, delay = 0) {
  // Filled when a request is made, not when it is answered, so its order is the order of the
  // calls.
  const sent: HttpRequest[] = []
  const transport: Transport = (req) => {
    sent.push(req)
    // `answer` runs inside the timer, so even with a delay of 0 the reply never arrives
    // synchronously. A rejecting answer gets its handlers the moment it is created, and the
    // failure travels on through `reject`.
    return new Promise((resolve, reject) => setTimeout(() => void answer().then(resolve, reject), delay))
  }
  return { sent, transport }
}

function client(answer: () => Promise<HttpResponse>, opts: { delay?: number; debug?: boolean } = {}) {
  const fake = fakeTransport(answer, opts.delay)
  const api = createApi({
    baseUrl: 'https://api.test/api',
    debug: opts.debug ?? false,
    // Hands back the same fake at each lookup, so one `sent` array collects the requests of the
    // whole client.
    transport: () => fake.transport,
  })
  return { api, sent: fake.sent }
}

/**
 * Also runs timers that are scheduled while it works and lets promises settle in between. It needs
 * the fake timers from beforeEach.
 */
const flush = () => vi.runAllTimersAsync()

// the console lines the platform log writes for the client
const printed = vi.spyOn(console, 'info').mockImplementation(() => undefined)

/**
 * These references are taken once, when the module loads, so they stay valid only while resetFakes
 * clears the same objects in place.
 */
const { ui, navigator: nav, memory: store } = fakes

beforeEach(() => {
  vi.useFakeTimers()
  // The exactly-once checks count calls on shared mocks, so counts left over from an earlier test
  // would break them.
  fakes.resetFakes()
})
afterEach(() => {
  vi.useRealTimers()
  // The switch belongs to the log module and outlives a test; left on, it would carry over into
  // the next one.
  setLogDebug(false)
})

describe('api success path', () => {
  it('hands success the envelope data only and sends the base url plus path', async () => {
    const { api, sent } = client(() => Promise.resolve(envelope(1, { id: 7 }, 'ok')))
    const success = vi.fn()
    void api.get({ url: '/course/detail', data: { id: 7 }, success })
    await flush()
    // The callback gets `{ id: 7 }` alone, without the surrounding code and msg.
    expect(success).toHaveBeenCalledExactlyOnceWith({ id: 7 })
    expect(sent[0]).toMatchObject({ url: 'https://api.test/api/course/detail', method: 'GET', data: { id: 7 } })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('resolves the handle with the data when no success callback is given', async () => {
    const { api } = client(() => Promise.resolve(envelope(1, [1, 2])))
    // The handle is kept and awaited only after the flush; awaiting it here would hang, because
    // the reply waits on a fake timer.
    const handle = api.post({ url: '/x' })
    await flush()
    await expect(handle).resolves.toEqual([1, 2])
  })
})

describe('api failure path', () => {
  it('shows the msg of a refusal for 5000 ms without icon and calls fail, not success', async () => {
    const answer = envelope(0, null, '库存不足')
    const { api } = client(() => Promise.resolve(answer))
    const success = vi.fn()
    const fail = vi.fn()
    void api.post({ url: '/cart/add', success, fail })
    await flush()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '库存不足', icon: 'none', duration: 5000 })
    // Unlike success, fail receives the whole HTTP answer, status and envelope included.
    expect(fail).toHaveBeenCalledExactlyOnceWith(answer)
    expect(success).not.toHaveBeenCalled()
  })

  // Each row sends the same body, whose msg is 无权限. The 403 row expects that text, while the other
  // rows expect a text that differs from the body's msg.
  it.each([
    [404, 'API接口不存在'],
    [500, '服务器繁忙'],
    [502, 'API接口异常'],
    [403, '无权限'],
    [302, 'API接口异常'],
  ])('HTTP %i shows %s', async (code, text) => {
    const { api } = client(() => Promise.resolve(status(code)))
    const fail = vi.fn()
    void api.get({ url: '/x', fail })
    await flush()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none', duration: 5000 })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('a transport failure shows API接口异常 and rejects the handle when no fail is given', async () => {
    const { api } = client(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    const handle = api.get({ url: '/x' })
    // The handlers are attached before the flush, so the rejection is already handled when it
    // happens. If the call resolved by mistake, the text 'resolved' would fail the ApiFailure
    // check.
    const outcome = handle.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    await flush()
    const failure = await outcome
    expect(failure).toBeInstanceOf(ApiFailure)
    // `answer` holds exactly what the transport rejected with, here an object that has no status
    // code.
    expect(failure).toMatchObject({ answer: { errMsg: 'request:fail timeout' }, shown: true, aborted: false })
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: 'API接口异常', icon: 'none', duration: 5000 })
  })

  it('an aborted request shows nothing, calls nothing and rejects as aborted', async () => {
    // The transport rejects just as in the timeout test; only the end of errMsg differs, and that
    // alone must silence the toast and both callbacks.
    const { api } = client(() => Promise.reject({ errMsg: 'request:fail abort' }))
    const success = vi.fn()
    const fail = vi.fn()
    const outcome = api.get({ url: '/x', success, fail }).catch((e: unknown) => e)
    await flush()
    await expect(outcome).resolves.toMatchObject({ aborted: true, shown: false })
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('code 401 pushes the login page once per answer and shows its msg', async () => {
    const { api } = client(() =>
      Promise.resolve({ statusCode: 401, data: { code: 401, msg: '请登录', data: null }, header: {} }),
    )
    const fail = vi.fn()
    void api.get({ url: '/a', fail })
    void api.get({ url: '/b', fail })
    await flush()
    // Two answers give two navigations: calls in flight at the same time are not merged into one.
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请登录', icon: 'none', duration: 5000 })
    expect(fail).toHaveBeenCalledTimes(2)
  })

  it('a body that is not an envelope never reaches success', async () => {
    // The status is 200, so only the shape of the body can make this call fail.
    const { api } = client(() => Promise.resolve({ statusCode: 200, data: '<html>', header: {} }))
    const success = vi.fn()
    const fail = vi.fn()
    void api.get({ url: '/x', success, fail })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: 'API接口异常', icon: 'none', duration: 5000 })
  })

  it('an unread handle of a failed call with a success callback does not raise an unhandled rejection', async () => {
    // Node reports unhandled rejections from its real event loop, and the waitFor and setImmediate
    // below need real time to pass.
    vi.useRealTimers()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { api } = client(() => Promise.resolve(envelope(0, null, 'no')))
    // The handle is dropped and no fail callback is given, so nothing in this test handles the
    // rejection.
    void api.get({ url: '/x', success: vi.fn() })
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalled())
    // Node reports a rejection nobody handled once the microtasks have drained: one turn of the loop
    await new Promise((r) => setImmediate(r))
    // Removed before the checks, because a failing expect throws and would leave the listener on
    // the process.
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledOnce()
  })
})

describe('every call settles', () => {
  const refusal = envelope(0, null, '库存不足')
  // The callbacks column holds flags instead of mocks, so each row creates fresh mocks inside the
  // test.
  it.each<[string, () => Promise<HttpResponse>, boolean, { success?: boolean; fail?: boolean }]>([
    ['success, no callbacks', () => Promise.resolve(envelope(1, { id: 1 })), true, {}],
    ['success with callbacks', () => Promise.resolve(envelope(1, { id: 1 })), true, { success: true, fail: true }],
    ['refusal, no callbacks', () => Promise.resolve(refusal), false, {}],
    ['refusal with callbacks', () => Promise.resolve(refusal), false, { success: true, fail: true }],
    ['HTTP 500 with a fail callback', () => Promise.resolve(status(500)), false, { fail: true }],
  ])('%s', async (_name, answer, ok, callbacks) => {
    const { api } = client(answer)
    const options: RequestOptions<unknown> = { url: '/x' }
    // The property is set only when wanted, so the client sees a missing callback and not one that
    // is present.
    if (callbacks.success) options.success = vi.fn()
    if (callbacks.fail) options.fail = vi.fn()
    // Wrapping both outcomes keeps them apart: a rejection gives `{ error }` and can never equal
    // the `{ data }` a successful row expects.
    const outcome = api.post(options).then(
      (data) => ({ data }),
      (error: unknown) => ({ error }),
    )
    await flush()
    const settled = await outcome
    if (ok) {
      expect(settled).toEqual({ data: { id: 1 } })
      if (options.success) expect(options.success).toHaveBeenCalledExactlyOnceWith({ id: 1 })
      if (options.fail) expect(options.fail).not.toHaveBeenCalled()
    } else {
      const error = (settled as { error: unknown }).error
      expect(error).toBeInstanceOf(ApiFailure)
      expect(error).toMatchObject({ shown: true, aborted: false })
      // The callback and the rejected handle must carry the same answer, so a caller may use
      // either one.
      if (options.fail) expect(options.fail).toHaveBeenCalledExactlyOnceWith((error as ApiFailure).answer)
      if (options.success) expect(options.success).not.toHaveBeenCalled()
    }
  })

  it('a success callback that throws does not keep the handle from resolving, and the error is logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { api } = client(() => Promise.resolve(envelope(1, 5)))
    const handle = api.get({
      url: '/x',
      // The throw must stay inside the client: the handle still resolves with 5 and the error ends
      // up in console.error.
      success: () => {
        throw new TypeError('row handling broke')
      },
    })
    await flush()
    await expect(handle).resolves.toBe(5)
    expect(logged).toHaveBeenCalledWith('request callback threw: ', expect.any(TypeError))
    logged.mockRestore()
  })
})

describe('api loading indicator', () => {
  // The indicator stays up for at least 500 ms: 120 ms until the answer plus 380 ms of waiting.
  it('answered at 120 ms it stays 380 ms more', async () => {
    const { api } = client(() => Promise.resolve(envelope(1, null)), { delay: 120 })
    void api.get({ url: '/x', loadingTip: '加载中...', success: vi.fn() })
    // Checked before the clock moves, so the indicator has to appear synchronously with the call.
    expect(ui.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '加载中...' })
    await vi.advanceTimersByTimeAsync(120)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    // This brings the clock to 499 ms, the last moment at which it must still be visible; the next
    // step reaches 500.
    await vi.advanceTimersByTimeAsync(379)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('answered at 900 ms it hides at once', async () => {
    // 900 ms is already past the 500 ms minimum, so no waiting is left. The answer is a refusal,
    // so the indicator must go away on failure too.
    const { api } = client(() => Promise.resolve(envelope(0, null, 'x')), { delay: 900 })
    void api.get({ url: '/x', loadingTip: '提交中...', fail: vi.fn() })
    await vi.advanceTimersByTimeAsync(900)
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('without a loadingTip shows no indicator', async () => {
    const { api } = client(() => Promise.resolve(envelope(1, null)))
    void api.get({ url: '/x', success: vi.fn() })
    await flush()
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })
})

describe('api headers', () => {
  it('without a stored session sends no token but the device headers', async () => {
    const { api, sent } = client(() => Promise.resolve(envelope(1, null)))
    void api.get({ url: '/x', success: vi.fn() })
    await flush()
    // toEqual compares the whole header, so a token with any value would fail here.
    expect(sent[0].header).toEqual({ uuid: 'device-1', 'App-Client': 'app-kzfit', 'Accept-Language': 'zh-CN,zh;q=0.9' })
  })

  it('reads the stored session on every request', async () => {
    const { api, sent } = client(() => Promise.resolve(envelope(1, null)))
    // The session changes between calls with no await, so each header must be built while `get`
    // runs. Reading it later would find the deleted session for all three requests.
    store.set('kzfit:user', { id: 25, token: 'tok-A' })
    void api.get({ url: '/x', success: vi.fn() })
    store.set('kzfit:user', { id: 25, token: 'tok-B' })
    void api.get({ url: '/y', success: vi.fn() })
    store.delete('kzfit:user')
    void api.get({ url: '/z', success: vi.fn() })
    await flush()
    expect(sent.map((r) => r.header?.token)).toEqual(['tok-A', 'tok-B', undefined])
    expect(sent[0].header).toMatchObject({ uuid: 'device-1', 'App-Client': 'app-kzfit' })
  })
})

describe('api debug log', () => {
  it('logs the request, its failure and its time but never a token or a password', async () => {
    store.set('kzfit:user', { id: 1, token: 'secret-token-123' })
    // Counts answers: the first is a success and the later one an HTTP 500, so both kinds of log
    // line are printed.
    let n = 0
    // Logging needs this switch and the client's own `debug: true` together.
    setLogDebug(true)
    const { api } = client(
      () =>
        Promise.resolve(
          n++ === 0
            ? envelope(1, { userInfo: { id: 1, token: 'secret-token-123' }, access_token: 'wx-secret' }, '登录成功')
            : {
                statusCode: 500,
                data: { code: 0, msg: 'x', data: { password: 'pw-secret', identityToken: 'apple-secret' } },
                header: { token: 'secret-token-123' },
              },
        ),
      { debug: true },
    )
    void api.post({ url: '/user/login', data: { mobile: '13800138000', password: 'pw-secret' }, success: vi.fn() })
    void api.post({ url: '/user/login', data: { password: 'pw-secret' }, fail: vi.fn() })
    await flush()
    // Serialising the recorded calls as a whole also exposes values nested deep inside logged
    // objects.
    const lines = JSON.stringify(printed.mock.calls)
    // These checks show that something was logged; with an empty log the search for secrets below
    // would pass without proving anything.
    expect(lines).toContain('请求成功: ')
    expect(lines).toContain('response failure: ')
    expect(lines).toMatch(/请求用时 \d+ 毫秒/)
    for (const secret of ['secret-token-123', 'wx-secret', 'pw-secret', 'apple-secret', '13800138000'])
      expect(lines).not.toContain(secret)
  })

  // Each row turns on exactly one of the two switches: first clientDebug, then logDebug. Neither
  // is enough to print a line.
  it.each([
    ['the client', true, false],
    ['the platform log', false, true],
  ])('logs nothing when debug is off in %s', async (_where, clientDebug, logDebug) => {
    setLogDebug(logDebug)
    const { api } = client(() => Promise.resolve(envelope(0, null, 'x')), { debug: clientDebug })
    void api.post({ url: '/x', fail: vi.fn() })
    await flush()
    expect(printed).not.toHaveBeenCalled()
  })
})
