/*
 * Drives the login page through its password, WeChat and Apple routes and checks the toasts, the
 * requests sent, the stored session and the navigation that follow. A test first arranges the
 * answers of the faked service and login providers, then opens the page, ticks the agreement where
 * needed and taps a button. The fakes, the provider mocks and the active store are shared by the
 * whole file, so they are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as fakes from '../setup/mocks'

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * by vi.hoisted; a plain const would not be initialised yet when the page's import runs the
 * factories.
 */
const providers = vi.hoisted(() => ({
  wechat: { login: vi.fn() },
  apple: { login: vi.fn(), getUserInfo: vi.fn() },
}))
vi.mock('../../src/platform/providers/wechat-login', () => ({ wechatLogin: providers.wechat }))
vi.mock('../../src/platform/providers/apple-login', () => ({ appleLogin: providers.apple }))

import LoginPage from '../../src/pages/user/login.vue'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { memory, routes, ok, sent, sentTo, ui, navigator: nav, system, systemInfo } = fakes

const AGREE_TOAST = { title: '请勾选隐私协议', icon: 'none', duration: 1000 }
const msgToast = (title: string) => ({ title, duration: 1500, mask: false, icon: 'none' })
const coach = { userInfo: { id: 9, token: 'tok-coach', is_coach: 1 } }
const member = { userInfo: { id: 5, token: 'tok-member', is_coach: 0 } }

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountPage(LoginPage, 'pages/user/login')
  return wrapper
}

async function agree(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-test="login-agree"]').setValue(true)
}

/**
 * The flush lets the answers and re-renders started by the click finish, so a test can assert
 * right after the tap.
 */
async function tap(wrapper: VueWrapper, test: string): Promise<void> {
  await wrapper.get(`[data-test="${test}"]`).trigger('click')
  await flush()
}

/** The WeChat steps up to "/user/wxLogin", answering with `answer`. */
function wechatAnswers(answer: unknown): void {
  // The provider's openid and the one from the user-info request differ on purpose, so a test can
  // tell which of them the page keeps. The user-info step goes through the raw request mock and
  // not through the routes, so it doesn't count in `sent`.
  providers.wechat.login.mockResolvedValue({ authResult: { access_token: 'wx-at', openid: 'wx-openid' } })
  fakes.http.request.mockResolvedValue({ statusCode: 200, data: { openid: 'app-openid' }, header: {} })
  routes.set('/user/wxLogin', () => ok(answer))
}

// mockReset drops the implementations as well as the recorded calls, so a rejection arranged in
// one test can't leak into the next. mountPage activates another new store when it is given none,
// which is why the tests call useUserStore() only after open().
beforeEach(() => {
  fakes.resetFakes()
  freshPinia()
  providers.wechat.login.mockReset()
  providers.apple.login.mockReset()
  providers.apple.getUserInfo.mockReset()
})

describe('login page', () => {
  // The page opens with the box unticked, and the agreement check has to come before any dialog,
  // provider call or request.
  it.each(['login-password-submit', 'login-wechat', 'login-apple'])(
    '%s without the agreement ticked shows 请勾选隐私协议 and sends nothing',
    async (button) => {
      const wrapper = await open()
      await tap(wrapper, button)
      expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(AGREE_TOAST)
      expect(sent).toHaveLength(0)
      expect(ui.showModal).not.toHaveBeenCalled()
      expect(providers.apple.login).not.toHaveBeenCalled()
    },
  )

  // The rows also fix the order of the checks: with both fields empty only the mobile message
  // appears. The second number has eleven digits but starts with 12, and the third has only ten
  // digits.
  it.each([
    ['', '', '请输入手机号码'],
    ['12800138000', 'pw', '手机号码格式不正确'],
    ['1380013800', 'pw', '手机号码格式不正确'],
    ['13800138000', '', '请输入密码'],
  ])('password login with mobile %j and password %j shows %s and sends nothing', async (mobile, password, text) => {
    const wrapper = await open()
    await agree(wrapper)
    await wrapper.get('[data-test="login-mobile"]').setValue(mobile)
    await wrapper.get('[data-test="login-password"]').setValue(password)
    await tap(wrapper, 'login-password-submit')
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(msgToast(text))
    expect(sent).toHaveLength(0)
  })

  it('password login of a coach stores the session and goes back without clocking on', async () => {
    routes.set('/user/login', () => ok(coach))
    const wrapper = await open()
    await agree(wrapper)
    await wrapper.get('[data-test="login-mobile"]').setValue('13800138000')
    await wrapper.get('[data-test="login-password"]').setValue('secret')
    await tap(wrapper, 'login-password-submit')
    expect(sentTo('/user/login')[0].data).toEqual({ mobile: '13800138000', password: 'secret' })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(useUserStore().isLogin).toBe(true)
    expect(memory.get('kzfit:user')).toEqual(coach.userInfo)
    // The user is a coach, so the missing request comes from the password route itself; the same
    // user logging in through WeChat is clocked on.
    expect(sentTo('/worktime/up_work')).toHaveLength(0)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  // The Android 14 row shows that a version number above 13 isn't enough: the platform must be iOS
  // too.
  it.each([
    ['ios', 'iOS 12.4', false],
    ['ios', 'iOS 13.0', true],
    ['ios', 'iOS 16.1', true],
    ['android', 'Android 14', false],
  ])('on %s %s the Apple button is shown: %s', async (platform, version, shown) => {
    // Queued before the page opens, so that the page reads this platform and version while it is
    // being created.
    system.getSystemInfo.mockResolvedValueOnce({ ...systemInfo, platform, system: version })
    const wrapper = await open()
    expect(wrapper.find('[data-test="login-apple"]').exists()).toBe(shown)
  })

  it('cancelling the WeChat dialog shows 取消登录 and calls no provider', async () => {
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const wrapper = await open()
    await agree(wrapper)
    await tap(wrapper, 'login-wechat')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '申请使用', content: '你的微信头像、昵称、地区和性别信息' })
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(msgToast('取消登录'))
    expect(providers.wechat.login).not.toHaveBeenCalled()
  })

  // An answer with is_login 2 and no userInfo leaves the user logged out and swaps the login form
  // for the binding form. The openid kept under app_open_id is later sent along with the mobile
  // number.
  it('a WeChat user without an account binds a mobile number in place of the login form', async () => {
    wechatAnswers({ is_login: 2 })
    routes.set('/user/wxBindLogin', () => ok(member))
    const wrapper = await open()
    await agree(wrapper)
    await tap(wrapper, 'login-wechat')
    expect(fakes.http.request).toHaveBeenCalledOnce()
    const userInfo = fakes.http.request.mock.calls[0][0]
    expect(userInfo.url).toMatch(/\/sns\/userinfo$/)
    // Comparing the key list checks the order of the parameters too: access_token comes before
    // openid.
    expect(Object.keys(userInfo.data)).toEqual(['access_token', 'openid'])
    expect(userInfo.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(memory.get('app_open_id')).toBe('app-openid')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('首次登录，请绑定手机号'))
    expect(useUserStore().isLogin).toBe(false)
    expect(wrapper.find('[data-test="login-mobile"]').exists()).toBe(false)

    await wrapper.get('[data-test="bind-mobile"]').setValue('13900139000')
    // The tick made before the WeChat login still applies to the binding form, so it is taken away
    // here to reach the agreement check with a valid number.
    await wrapper.get('[data-test="login-agree"]').setValue(false)
    await tap(wrapper, 'bind-submit')
    expect(ui.showToast).toHaveBeenLastCalledWith(AGREE_TOAST)
    expect(sentTo('/user/wxBindLogin')).toHaveLength(0)
    await agree(wrapper)
    // Ten digits, one short, so with the agreement ticked again the number check is what stops the
    // submit.
    await wrapper.get('[data-test="bind-mobile"]').setValue('1390013900')
    await tap(wrapper, 'bind-submit')
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('手机号码格式不正确'))
    await wrapper.get('[data-test="bind-mobile"]').setValue('13900139000')
    await tap(wrapper, 'bind-submit')
    // Index 0 is the first request sent to this path, so finding the full number there also shows
    // that the ten-digit attempt sent nothing.
    expect(sentTo('/user/wxBindLogin')[0].data).toMatchObject({ app_open_id: 'app-openid', mobile: '13900139000' })
    expect(useUserStore().isLogin).toBe(true)
    expect(nav.navigateBack).toHaveBeenCalledOnce()
  })

  it('a coach logging in through WeChat is clocked on with the new token, then the page goes back', async () => {
    wechatAnswers(coach)
    routes.set('/worktime/up_work', () => ok({ id: 31 }))
    const wrapper = await open()
    await agree(wrapper)
    await tap(wrapper, 'login-wechat')
    const upWork = sentTo('/worktime/up_work')
    expect(upWork).toHaveLength(1)
    expect(upWork[0].data).toEqual({ action: 'login' })
    // The token must already be the one from the login answer, so the session has to be stored
    // before the clock-on request goes out.
    expect(upWork[0].header?.token).toBe('tok-coach')
    // 31 is the id from the clock-on answer, not the coach's user id, which is 9.
    expect(memory.get('work_id')).toBe(31)
    expect(nav.navigateBack).toHaveBeenCalledOnce()
  })

  // Each row arranges its failure in a function, because mocks set while the table is built would
  // be wiped by the reset in beforeEach. The second row lets the provider succeed, so the failure
  // falls on the following request.
  it.each([
    [
      'the WeChat login provider',
      () => providers.wechat.login.mockRejectedValue({ errMsg: 'login:fail' }),
      '微信登录失败',
    ],
    [
      'the user-info step',
      () => {
        providers.wechat.login.mockResolvedValue({ authResult: { access_token: 'a', openid: 'b' } })
        fakes.http.request.mockRejectedValue({ errMsg: 'request:fail' })
      },
      '微信授权登录失败',
    ],
  ])('a failure of %s shows %s and sends nothing to the service', async (_step, arrange, text) => {
    arrange()
    const wrapper = await open()
    await agree(wrapper)
    await tap(wrapper, 'login-wechat')
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(msgToast(text))
    expect(sent).toHaveLength(0)
  })

  it('Apple login sends the open id and the given name, or an empty name, and shows nothing on failure', async () => {
    routes.set('/user/applelogin', () => ok(member))
    // This result serves every login call, while the two user infos below are queued and used up
    // one per tap: the first has a given name, the second has no fullName and must give an empty
    // nickName.
    providers.apple.login.mockResolvedValue({ authResult: {} })
    providers.apple.getUserInfo.mockResolvedValueOnce({
      openId: 'apple-1',
      identityToken: 'it',
      fullName: { givenName: '小李' },
    })
    providers.apple.getUserInfo.mockResolvedValueOnce({ openId: 'apple-2', identityToken: 'it' })
    const wrapper = await open()
    await agree(wrapper)
    await tap(wrapper, 'login-apple')
    await tap(wrapper, 'login-apple')
    expect(sentTo('/user/applelogin').map((r) => r.data)).toMatchObject([
      { openId: 'apple-1', nickName: '小李' },
      { openId: 'apple-2', nickName: '' },
    ])
    // A one-time rejection takes precedence over the lasting result, so only the third tap fails;
    // the request count then has to stay at 2.
    providers.apple.login.mockRejectedValueOnce({ errMsg: 'login:fail cancel' })
    await tap(wrapper, 'login-apple')
    expect(sentTo('/user/applelogin')).toHaveLength(2)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('the agreement links open the single-text page with 1 and 2', async () => {
    const wrapper = await open()
    await tap(wrapper, 'agree-user')
    await tap(wrapper, 'agree-privacy')
    // Only the first argument of each call is compared, so other arguments passed to navigateTo
    // don't matter here.
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/single?title=1', '/pages/single?title=2'])
  })
})
