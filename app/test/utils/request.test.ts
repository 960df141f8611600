import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, Transport } from '../../src/platform/http'

const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
const store = vi.hoisted(() => new Map<string, unknown>())

vi.mock('../../src/platform/ui', () => ui)
vi.mock('../../src/platform/navigator', () => nav)
vi.mock('../../src/platform/system', () => ({ getDeviceId: () => 'device-1' }))
vi.mock('../../src/platform/http', () => ({
  getTransport: () => () => Promise.reject({ errMsg: 'request:fail no transport' }),
}))
vi.mock('../../src/platform/storage', () => ({
  getStorageSync: (k: string) => (store.has(k) ? store.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => store.set(k, v),
  removeStorageSync: (k: string) => store.delete(k),
}))

import { createApi, type ApiFailure } from '../../src/utils/request'

const envelope = (code: number, data: unknown, msg = ''): HttpResponse => ({
  statusCode: 200,
  data: { code, msg, data },
  header: {},
})
const status = (statusCode: number, data: unknown = { code: 0, msg: '无权限', data: null }): HttpResponse => ({
  statusCode,
  data,
  header: {},
})

/** A transport that answers every request after `delay` ms and remembers what was sent. */
function fakeTransport(answer: () => Promise<HttpResponse>, delay = 0) {
  const sent: HttpRequest[] = []
  const transport: Transport = (req) => {
    sent.push(req)
    return new Promise((resolve, reject) => setTimeout(() => answer().then(resolve, reject), delay))
  }
  return { sent, transport }
}

function client(answer: () => Promise<HttpResponse>, opts: { delay?: number; debug?: boolean } = {}) {
  const fake = fakeTransport(answer, opts.delay)
  const log = vi.fn()
  const api = createApi({
    baseUrl: 'https://api.test/api',
    debug: opts.debug ?? false,
    transport: () => fake.transport,
    log,
  })
  return { api, log, sent: fake.sent }
}

const flush = () => vi.runAllTimersAsync()

beforeEach(() => {
  vi.useFakeTimers()
  store.clear()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('api success path', () => {
  it('hands success the envelope data only and sends the base url plus path', async () => {
    const { api, sent } = client(() => Promise.resolve(envelope(1, { id: 7 }, 'ok')))
    const success = vi.fn()
    api.get({ url: '/course/detail', data: { id: 7 }, success })
    await flush()
    expect(success).toHaveBeenCalledExactlyOnceWith({ id: 7 })
    expect(sent[0]).toMatchObject({ url: 'https://api.test/api/course/detail', method: 'GET', data: { id: 7 } })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('resolves the handle with the data when no success callback is given', async () => {
    const { api } = client(() => Promise.resolve(envelope(1, [1, 2])))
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
    api.post({ url: '/cart/add', success, fail })
    await flush()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '库存不足', icon: 'none', duration: 5000 })
    expect(fail).toHaveBeenCalledExactlyOnceWith(answer)
    expect(success).not.toHaveBeenCalled()
  })

  it.each([
    [404, 'API接口不存在'],
    [500, '服务器繁忙'],
    [502, 'API接口异常'],
    [403, '无权限'],
    [302, 'API接口异常'],
  ])('HTTP %i shows %s', async (code, text) => {
    const { api } = client(() => Promise.resolve(status(code)))
    const fail = vi.fn()
    api.get({ url: '/x', fail })
    await flush()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none', duration: 5000 })
    expect(fail).toHaveBeenCalledOnce()
  })

  it('a transport failure shows API接口异常 and rejects the handle when no fail is given', async () => {
    const { api } = client(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    const handle = api.get({ url: '/x' })
    const outcome = handle.then(
      () => 'resolved',
      (e: ApiFailure) => e,
    )
    await flush()
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' })
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: 'API接口异常', icon: 'none', duration: 5000 })
  })

  it('an aborted request shows nothing and calls nothing', async () => {
    const { api } = client(() => Promise.reject({ errMsg: 'request:fail abort' }))
    const success = vi.fn()
    const fail = vi.fn()
    const settled = vi.fn()
    api.get({ url: '/x', success, fail }).then(settled, settled)
    await flush()
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(settled).not.toHaveBeenCalled()
  })

  it('code 401 pushes the login page once per answer and shows its msg', async () => {
    const { api } = client(() =>
      Promise.resolve({ statusCode: 401, data: { code: 401, msg: '请登录', data: null }, header: {} }),
    )
    const fail = vi.fn()
    api.get({ url: '/a', fail })
    api.get({ url: '/b', fail })
    await flush()
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请登录', icon: 'none', duration: 5000 })
    expect(fail).toHaveBeenCalledTimes(2)
  })

  it('a body that is not an envelope never reaches success', async () => {
    const { api } = client(() => Promise.resolve({ statusCode: 200, data: '<html>', header: {} }))
    const success = vi.fn()
    const fail = vi.fn()
    api.get({ url: '/x', success, fail })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: 'API接口异常', icon: 'none', duration: 5000 })
  })

  it('an unread handle of a failed call with a success callback does not raise an unhandled rejection', async () => {
    vi.useRealTimers()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { api } = client(() => Promise.resolve(envelope(0, null, 'no')))
    api.get({ url: '/x', success: vi.fn() })
    await new Promise((r) => setTimeout(r, 20))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledOnce()
  })
})

describe('api loading indicator', () => {
  it('answered at 120 ms it stays 380 ms more', async () => {
    const { api } = client(() => Promise.resolve(envelope(1, null)), { delay: 120 })
    api.get({ url: '/x', loadingTip: '加载中...', success: vi.fn() })
    expect(ui.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '加载中...' })
    await vi.advanceTimersByTimeAsync(120)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(379)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('answered at 900 ms it hides at once', async () => {
    const { api } = client(() => Promise.resolve(envelope(0, null, 'x')), { delay: 900 })
    api.get({ url: '/x', loadingTip: '提交中...', fail: vi.fn() })
    await vi.advanceTimersByTimeAsync(900)
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })

  it('without a loadingTip shows no indicator', async () => {
    const { api } = client(() => Promise.resolve(envelope(1, null)))
    api.get({ url: '/x', success: vi.fn() })
    await flush()
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })
})

describe('api headers', () => {
  it('without a stored session sends no token but the device headers', async () => {
    const { api, sent } = client(() => Promise.resolve(envelope(1, null)))
    api.get({ url: '/x', success: vi.fn() })
    await flush()
    expect(sent[0].header).toEqual({ uuid: 'device-1', 'App-Client': 'app-kzfit', 'Accept-Language': 'zh-CN,zh;q=0.9' })
  })

  it('reads the stored session on every request', async () => {
    const { api, sent } = client(() => Promise.resolve(envelope(1, null)))
    store.set('kzfit:user', { id: 25, token: 'tok-A' })
    api.get({ url: '/x', success: vi.fn() })
    store.set('kzfit:user', { id: 25, token: 'tok-B' })
    api.get({ url: '/y', success: vi.fn() })
    store.delete('kzfit:user')
    api.get({ url: '/z', success: vi.fn() })
    await flush()
    expect(sent.map((r) => r.header?.token)).toEqual(['tok-A', 'tok-B', undefined])
    expect(sent[0].header).toMatchObject({ uuid: 'device-1', 'App-Client': 'app-kzfit' })
  })
})

describe('api debug log', () => {
  it('logs the request, its failure and its time but never a token or a password', async () => {
    store.set('kzfit:user', { id: 1, token: 'secret-token-123' })
    let n = 0
    const { api, log } = client(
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
    api.post({ url: '/user/login', data: { mobile: '13800138000', password: 'pw-secret' }, success: vi.fn() })
    api.post({ url: '/user/login', data: { password: 'pw-secret' }, fail: vi.fn() })
    await flush()
    const printed = JSON.stringify(log.mock.calls)
    expect(printed).toContain('请求成功: ')
    expect(printed).toContain('response failure: ')
    expect(printed).toMatch(/请求用时 \d+ 毫秒/)
    for (const secret of ['secret-token-123', 'wx-secret', 'pw-secret', 'apple-secret'])
      expect(printed).not.toContain(secret)
  })

  it('logs nothing when debug is off', async () => {
    const { api, log } = client(() => Promise.resolve(envelope(0, null, 'x')))
    api.post({ url: '/x', fail: vi.fn() })
    await flush()
    expect(log).not.toHaveBeenCalled()
  })
})
