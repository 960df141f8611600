/*
 * Checks the request layer at two levels: fetchTransport, which turns a request into a fetch call
 * and the answer into status, data and header, and request, which sends through whichever
 * transport is set. stubFetch replaces the global fetch and logs what was sent in calls. An HTTP
 * error status still resolves, while an abort, a time-out or a network failure rejects with an
 * errMsg. The chosen transport is shared module state, so it is put back to the default before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  encodeParams,
  fetchTransport,
  getTransport,
  request,
  setTransport,
  type HttpResponse,
} from '../../src/platform/http'

interface Call {
  url: string
  init: RequestInit
}

let calls: Call[]

/** A fetch that answers with the given body and status, or never (until aborted) when body is null. */
function stubFetch(body: string | null, init: ResponseInit = {}) {
  // Each stub starts a new log, so calls[0] is the first request after the latest stubFetch.
  calls = []
  const fetchStub = vi.fn((url: string, reqInit: RequestInit) => {
    calls.push({ url, init: reqInit })
    if (body !== null) return Promise.resolve(new Response(body, init))
    return new Promise<Response>((_resolve, reject) => {
      // This promise settles only through the signal; a request sent without one would hang for
      // good.
      reqInit.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  vi.stubGlobal('fetch', fetchStub)
  return fetchStub
}

beforeEach(() => setTransport(null))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('fetch transport', () => {
  // The body alone decides the form of data. The stub sets no JSON content type, yet text that
  // parses is answered as an object, and other text stays text. Header names are expected in lower
  // case, as Headers lists them.
  it.each([
    ['a JSON body, parsed', '{"code":1,"msg":"","data":{"id":7}}', 200, { code: 1, msg: '', data: { id: 7 } }],
    ['a text body, as text', '<html>oops</html>', 500, '<html>oops</html>'],
    ['an empty body, as an empty text', '', 404, ''],
    ['a JSON body of an error status', '{"code":401,"msg":"请登录"}', 401, { code: 401, msg: '请登录' }],
  ])('answers %s with its status', async (_name, body, status, data) => {
    stubFetch(body, { status, headers: { 'X-Request-Id': 'r1' } })
    const res = await fetchTransport({ url: 'https://api.test/api/x', method: 'POST', data: {} })
    expect(res).toEqual<HttpResponse>({
      statusCode: status,
      data,
      header: expect.objectContaining({ 'x-request-id': 'r1' }),
    })
  })

  it('sends GET data as the query, after a query the url already has', async () => {
    stubFetch('{}')
    await fetchTransport({
      url: 'https://w.test/sns/userinfo?lang=zh',
      method: 'GET',
      data: { access_token: 'a b', openid: 'o1', skip: undefined },
    })
    // The url already has a query, so the data follows after &, not a second question mark. The
    // undefined value is left out and the space becomes a plus sign.
    expect(calls[0].url).toBe('https://w.test/sns/userinfo?lang=zh&access_token=a+b&openid=o1')
    expect(calls[0].init.body).toBeUndefined()
  })

  it('sends a POST body as JSON unless the content type asks for a form', async () => {
    stubFetch('{}')
    await fetchTransport({
      url: '/api/user/login',
      method: 'POST',
      data: { mobile: '13800000000', password: 'p' },
      header: { token: 't' },
    })
    expect(calls[0].init.body).toBe('{"mobile":"13800000000","password":"p"}')
    expect(calls[0].init.headers).toEqual({ token: 't', 'content-type': 'application/json' })

    await fetchTransport({
      url: '/x',
      method: 'POST',
      data: { a: 1, b: [1, 2] },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // An array is sent as JSON text under one key: [1,2] becomes %5B1%2C2%5D, not a repeated b.
    expect(calls[1].init.body).toBe('a=1&b=%5B1%2C2%5D')
    // The caller's header is recognised in this spelling too, so no second content-type in lower
    // case is added.
    expect(calls[1].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it("rejects with 'request:fail abort' when the caller aborts, before or during the request", async () => {
    stubFetch(null)
    const controller = new AbortController()
    const pending = fetchTransport({ url: '/slow', signal: controller.signal })
    controller.abort()
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail abort' })
    // The signal is already aborted here and fires no further abort event, so the transport has to
    // notice this state by itself.
    await expect(fetchTransport({ url: '/slow', signal: controller.signal })).rejects.toEqual({
      errMsg: 'request:fail abort',
    })
  })

  it("rejects with 'request:fail timeout' once the time-out passes, 60 s by default", async () => {
    // Needed before the requests start, so that their time-outs are set on the fake clock.
    vi.useFakeTimers()
    stubFetch(null)
    const short = fetchTransport({ url: '/slow', timeout: 200 })
    const long = fetchTransport({ url: '/slow' })
    let longSettled = false
    long.catch(() => (longSettled = true))
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const shortResult = expect(short).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(200)
    await shortResult
    // 200 + 59 000 = 59 200 ms have passed, still short of 60 000. The last step of 1 000 ms goes
    // beyond it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(longSettled).toBe(false)
    const longResult = expect(long).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1_000)
    await longResult
  })

  it("rejects a network failure as 'request:fail' with the reason", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(fetchTransport({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('transport choice', () => {
  it('sends through a swapped transport and goes back to fetch on null', async () => {
    const answer: HttpResponse = { statusCode: 200, data: 'from test', header: {} }
    const transport = vi.fn(() => Promise.resolve(answer))
    setTransport(transport)
    expect(getTransport()).toBe(transport)
    await expect(request({ url: '/x' })).resolves.toBe(answer)
    setTransport(null)
    expect(getTransport()).toBe(fetchTransport)
  })

  it('turns a transport that throws into a rejected request', async () => {
    // The throw happens at the call, before any promise exists, so request has to catch it and
    // reject in its usual form.
    setTransport(() => {
      throw new Error('boom')
    })
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail boom' })
  })
})

describe('encodeParams', () => {
  // A null value keeps its key with empty text, an undefined one drops the key, and an object is
  // sent as JSON text. Null in place of the whole data gives an empty string.
  it.each([
    [{ a: 1, b: 'x y', c: true }, 'a=1&b=x+y&c=true'],
    [{ n: null, u: undefined }, 'n='],
    [{ o: { k: 1 } }, 'o=%7B%22k%22%3A1%7D'],
    [null, ''],
  ])('%j → %s', (data, text) => {
    expect(encodeParams(data)).toBe(text)
  })
})
