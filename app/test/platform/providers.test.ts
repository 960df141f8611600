/*
 * Drives the two sandbox login providers from the login() call to the settled promise, with the
 * HTTP transport replaced and the sheets operated through the DOM. A typical test installs a
 * canned reply with answer(), starts a login without awaiting it, waits for the sheet, clicks or
 * types in it and only then awaits the login. Requests collect in the shared `sent` array, so a
 * test can prove what was sent or that nothing was. The Apple cases that need a sheet also fake an
 * iPhone user agent first, because the provider refuses to open one elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import { setTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http'
import { resetSystemInfo } from '../../src/platform/system'
import { wechatLogin } from '../../src/platform/providers/wechat-login'
import { appleLogin } from '../../src/platform/providers/apple-login'

/**
 * Reports iOS 16.1, which is above the iOS 13 minimum, so appleLogin opens its sheet instead of
 * rejecting.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1'

let sent: HttpRequest[]

/**
 * Gives the same reply to any request. It resolves for error statuses too, so a 404 reaches the
 * provider as a response it has to inspect, not as a rejected promise.
 */
function answer(data: unknown, statusCode = 200): void {
  setTransport((req) => {
    sent.push(req)
    return Promise.resolve<HttpResponse>({ statusCode, data, header: {} })
  })
}

async function sheet(testId: string): Promise<HTMLElement> {
  // waitFor retries for as long as the callback throws, so the throw below is what keeps it
  // polling until the sheet is mounted.
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>(`[data-test="${testId}"]`)
    if (!el) throw new Error(`no ${testId} sheet yet`)
    return el
  })
}

/**
 * Looks once, unlike sheet(): by the time it is used the sheet is there, and a missing control
 * fails at once with its test id.
 */
function el<T extends HTMLElement>(root: ParentNode, testId: string): T {
  const found = root.querySelector<T>(`[data-test="${testId}"]`)
  if (!found) throw new Error(`no ${testId}`)
  return found
}

function type(input: HTMLInputElement, text: string): void {
  input.value = text
  // Setting value from script fires no event, so the input event has to be sent by hand for the
  // sheet to notice the text.
  input.dispatchEvent(new Event('input'))
}

beforeEach(() => {
  sent = []
  document.body.innerHTML = ''
})
afterEach(() => {
  setTransport(null)
  vi.restoreAllMocks()
  // System information is cached between calls, so anything read under the fake iPhone agent must
  // be dropped before the next test.
  resetSystemInfo()
})

describe('sandbox WeChat login', () => {
  it('shows a sheet plainly marked as a sandbox, and cancelling rejects without calling the service', async () => {
    answer({})
    const login = wechatLogin.login()
    const root = await sheet('wechat-sandbox')
    expect(root.textContent).toContain('模拟微信登录')
    expect(root.textContent).toContain('沙箱')
    expect(root.textContent).toContain('确认登录')
    el(root, 'wechat-sandbox-cancel').click()
    await expect(login).rejects.toEqual({ errMsg: 'login:fail cancel' })
    // There is no waiting here: the sheet has to be out of the document by the time the login has
    // rejected.
    expect(document.querySelector('[data-test="wechat-sandbox"]')).toBeNull()
    expect(sent).toEqual([])
  })

  it("signs in the demo coach's WeChat account through the service's sandbox", async () => {
    answer({ access_token: 'signed.token', openid: 'oCoach', expires_in: 7200, scope: 'snsapi_userinfo' })
    const login = wechatLogin.login()
    const root = await sheet('wechat-sandbox')
    const account = el<HTMLInputElement>(root, 'wechat-sandbox-account')
    // The account comes prefilled, which is why the failure cases below can confirm without typing
    // anything.
    expect(account.value).toMatch(/^wx\w+$/)
    const coach = [...root.querySelectorAll<HTMLButtonElement>('[data-test="wechat-sandbox-preset"]')].find((b) =>
      b.textContent?.includes('教练'),
    )
    coach?.click()
    // The preset reaches the input on a later render. Waiting for it keeps the confirm click from
    // going out with the prefilled account.
    await vi.waitFor(() => expect(account.value).toBe('coach'))
    el(root, 'wechat-sandbox-confirm').click()
    await expect(login).resolves.toEqual({
      authResult: { access_token: 'signed.token', openid: 'oCoach', expires_in: 7200, scope: 'snsapi_userinfo' },
    })
    // Comparing the whole array also pins the number of requests to one.
    expect(sent).toEqual([
      { url: config.base_url + '/sandbox/wechat/authorize', method: 'POST', data: { account: 'coach' } },
    ])
    expect(document.querySelector('[data-test="wechat-sandbox"]')).toBeNull()
  })

  // The provider error arrives with status 200, so the status alone does not decide success: its
  // errmsg follows "login:fail ". For the 404 the body is ignored and the status goes into the
  // message.
  it.each([
    ['a provider error', { errcode: 41001, errmsg: 'invalid parameter' }, 200, 'login:fail invalid parameter'],
    ['an HTTP failure', 'Not Found', 404, 'login:fail sandbox answered 404'],
  ])('fails the login on %s', async (_name, data, status, errMsg) => {
    answer(data, status)
    const login = wechatLogin.login()
    const root = await sheet('wechat-sandbox')
    el(root, 'wechat-sandbox-confirm').click()
    await expect(login).rejects.toEqual({ errMsg })
  })
})

describe('sandbox Sign in with Apple', () => {
  it('refuses off iOS 13+, where the system has no Sign in with Apple', async () => {
    // The user agent is not faked here, so the test environment's own one is judged, and the
    // refusal comes before any sheet is opened.
    await expect(appleLogin.login()).rejects.toMatchObject({ errMsg: expect.stringContaining('login:fail') })
    expect(document.querySelector('[data-test="apple-sandbox"]')).toBeNull()
  })

  it('has no user information before a login', async () => {
    // A successful login makes getUserInfo resolve and nothing in the hooks undoes that, so this
    // case stands ahead of the one that signs in.
    await expect(appleLogin.getUserInfo()).rejects.toEqual({ errMsg: 'getUserInfo:fail not logged in' })
  })

  it('rejects when the sheet is cancelled', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    answer({})
    const login = appleLogin.login()
    const root = await sheet('apple-sandbox')
    expect(root.textContent).toContain('模拟 Apple 登录')
    expect(root.textContent).toContain('沙箱')
    el(root, 'apple-sandbox-cancel').click()
    await expect(login).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(sent).toEqual([])
  })

  it('signs in a test account with the given name and hands it to getUserInfo', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    answer({ identityToken: 'h.p.s', user: 'sandbox.abc', fullName: { givenName: '小林' } })
    const login = appleLogin.login()
    const root = await sheet('apple-sandbox')
    type(el<HTMLInputElement>(root, 'apple-sandbox-account'), 'apple-tester')
    // The spaces around the name are deliberate: the request below must carry it trimmed.
    type(el<HTMLInputElement>(root, 'apple-sandbox-name'), ' 小林 ')
    await vi.waitFor(() => expect(el<HTMLButtonElement>(root, 'apple-sandbox-confirm').disabled).toBe(false))
    el(root, 'apple-sandbox-confirm').click()
    await expect(login).resolves.toEqual({
      authResult: { user: 'sandbox.abc', identityToken: 'h.p.s', fullName: { givenName: '小林' } },
    })
    expect(sent[0]).toEqual({
      url: config.base_url + '/sandbox/apple/authorize',
      method: 'POST',
      data: { account: 'apple-tester', givenName: '小林' },
    })
    // getUserInfo answers from the finished login and hands over `user` under the name openId.
    await expect(appleLogin.getUserInfo()).resolves.toEqual({
      openId: 'sandbox.abc',
      identityToken: 'h.p.s',
      fullName: { givenName: '小林' },
    })
  })

  it('cannot confirm without an account', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE)
    answer({})
    const login = appleLogin.login()
    // Marks the promise as handled, so a rejection is not reported as unhandled before the final
    // await. The catch returns a new promise, and `login` itself still rejects for the last
    // expectation.
    login.catch(() => undefined)
    const root = await sheet('apple-sandbox')
    // Three spaces count as no account, so the button has to become disabled despite the non-empty
    // field.
    type(el<HTMLInputElement>(root, 'apple-sandbox-account'), '   ')
    await vi.waitFor(() => expect(el<HTMLButtonElement>(root, 'apple-sandbox-confirm').disabled).toBe(true))
    // A click on the disabled button must send nothing and leave the sheet open, so that
    // cancelling still settles the login.
    el(root, 'apple-sandbox-confirm').click()
    expect(sent).toEqual([])
    el(root, 'apple-sandbox-cancel').click()
    await expect(login).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })
})
