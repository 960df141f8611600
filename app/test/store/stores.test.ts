/*
 * Runs the common, user and cart stores against shared fakes: routes maps a request path to its
 * answer, sentTo lists what was requested, and memory stands in for persistent storage. Tests fill
 * routes and memory first, call a store action, then compare store state, storage and requests.
 * The stores also act on each other, as checkToken restores the user and the cart, and login and
 * logout rewrite the common store's share record. Fresh fakes and a fresh Pinia before each test
 * keep these effects apart.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

import { setLogDebug } from '../../src/platform/log'
import { useCartStore } from '../../src/store/modules/cart'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'

const { memory, routes, ok, refuse, sentTo, ui, navigator: nav } = fakes
// Runs out every answer and timer the step started (the clock is fake), so that a check that nothing
// was sent cannot pass merely because the sending had not happened yet.
const settle = () => vi.runAllTimersAsync()

const session = { id: 25, token: 'tok-25', nickname: '小明' }
const cartLine = { id: 1, goods_id: 3, sku_price_id: 4, buy_num: 2, goods: { title: 'T', image: '' }, sku_price: null }
const initData = {
  appConfig: { logo: '/logo.png' },
  appStyle: { mainColor: '#00dd83' },
  pageData: { index: { page: { style: {}, params: {} }, item: [] } },
  shareConfig: { title: '一起来练', image: '/share.png' },
  tabBarList: { backgroundColor: '#fff', textColor: '#333', textHoverColor: '#0d8', list: [] },
}

afterEach(() => void vi.useRealTimers())

beforeEach(() => {
  // The clock must be fake before a test starts any work, because settle() can only run out timers
  // created on it.
  vi.useFakeTimers()
  fakes.resetFakes()
  // The use...Store() calls find their store through the active Pinia, so a new one gives every
  // test initial state, and repeated calls within a test share one instance.
  setActivePinia(createPinia())
})

describe('common store', () => {
  it('starts empty with the home share record', () => {
    const common = useCommonStore()
    expect(common.shareConfig).toEqual({ path: '/pages/index', title: '', image: '', desc: '' })
    expect([common.appStyle, common.appConfig, common.sysShareConfig, common.pageData, common.tabBarList]).toEqual([
      {},
      {},
      {},
      {},
      {},
    ])
  })

  it('init fills the configuration and completes with the data', async () => {
    routes.set('/common/init', () => ok(initData))
    const common = useCommonStore()
    await expect(common.init()).resolves.toEqual(initData)
    expect(common.appConfig).toEqual(initData.appConfig)
    expect(common.appStyle).toEqual(initData.appStyle)
    expect(common.pageData).toEqual(initData.pageData)
    // The answer's shareConfig lands in sysShareConfig. The store's own shareConfig is a separate
    // record, the one that share() sets.
    expect(common.sysShareConfig).toEqual(initData.shareConfig)
    expect(common.tabBarList).toEqual(initData.tabBarList)
    expect(sentTo('/common/init')[0].method).toBe('GET')
  })

  it('init sends the preview token of a preview tab, and none otherwise', async () => {
    routes.set('/common/init', () => ok(initData))
    await useCommonStore().init()
    // Without a preview the request carries no data at all, rather than an empty preview field.
    expect(sentTo('/common/init')[0].data).toBeUndefined()
    // 43 characters is the length previewToken accepts; the real one runs here, reading the
    // address set below.
    const token = 'x'.repeat(43)
    window.history.replaceState(null, '', `/?preview=${token}#/pages/index`)
    // Clean-up sits in finally because previewToken remembers the token in session storage, so
    // after a failed assertion later init calls would still send it.
    try {
      await useCommonStore().init()
      expect(sentTo('/common/init')[1].data).toEqual({ preview: token })
    } finally {
      window.history.replaceState(null, '', '/')
      sessionStorage.clear()
    }
  })

  it('init fails with the failed answer after the toast and leaves the state empty', async () => {
    routes.set('/common/init', () => ({ statusCode: 500, data: { code: 0, msg: 'x', data: null }, header: {} }))
    const common = useCommonStore()
    // The rejection carries the failed answer, and its shown flag goes with the toast checked
    // next, so a caller can tell that the user has already been told.
    await expect(common.init()).rejects.toMatchObject({ answer: { statusCode: 500 }, shown: true })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '服务器繁忙', icon: 'none', duration: 5000 })
    expect(common.appStyle).toEqual({})
  })

  it('checkToken with an accepted token restores the session and the stored cart', async () => {
    memory.set('kzfit:user', session)
    memory.set('kzfit:cartList', [cartLine])
    memory.set('kzfit:cartNum', 1)
    routes.set('/token/check', () => ok({ token: 'tok-25' }))
    await expect(useCommonStore().checkToken()).resolves.toEqual({ token: 'tok-25' })
    const user = useUserStore()
    const cart = useCartStore()
    expect(user.isLogin).toBe(true)
    expect(user.info).toEqual(session)
    expect(cart.cartList).toEqual([cartLine])
    expect(cart.cartNum).toBe(1)
    // The token sent for checking comes from the stored session, since nothing has logged in yet
    // in this test.
    expect(sentTo('/token/check')[0]).toMatchObject({ method: 'POST', header: { token: 'tok-25' } })
  })

  it('checkToken with an accepted token and no stored cart restores an empty cart', async () => {
    memory.set('kzfit:user', session)
    routes.set('/token/check', () => ok({ token: 'tok-25' }))
    await useCommonStore().checkToken()
    // Missing storage entries must become an empty list and 0, not undefined.
    expect(useCartStore().cartList).toEqual([])
    expect(useCartStore().cartNum).toBe(0)
  })

  it('checkToken with a refused token forgets the session and leaves the stored cart', async () => {
    memory.set('kzfit:user', session)
    memory.set('kzfit:cartList', [cartLine])
    memory.set('kzfit:cartNum', 1)
    // The request itself succeeds; the refusal lies in the token field of the answer.
    routes.set('/token/check', () => ok({ token: '' }))
    const user = useUserStore()
    // Starts from a logged-in state, so that the checks below see it being cleared and not merely
    // its initial value.
    user.isLogin = true
    user.info = session
    await useCommonStore().checkToken()
    expect(user.isLogin).toBe(false)
    expect(user.info).toBeNull()
    expect(memory.has('kzfit:user')).toBe(false)
    expect(memory.get('kzfit:cartList')).toEqual([cartLine])
    expect(memory.get('kzfit:cartNum')).toBe(1)
    // The stored cart survives but is not loaded into the store, unlike after an accepted token.
    expect(useCartStore().cartList).toEqual([])
  })

  it.each([true, false])('share stores the record as shareConfig and logs it only in debug mode (%s)', (debug) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    // The debug switch belongs to the log module and outlives the Pinia of one test, so it is
    // turned off again at the end.
    setLogDebug(debug)
    const common = useCommonStore()
    const record = { title: 't', image: 'i', path: '/pages/index?spm=0.1.0.0', spm: '0.1.0.0' }
    common.share(record)
    expect(common.shareConfig).toEqual(record)
    expect(log.mock.calls).toEqual(debug ? [['重置之后的分享信息：', record]] : [])
    setLogDebug(false)
    log.mockRestore()
  })
})

describe('common update', () => {
  it.each([
    ['a newer build', { build: 'build-2' }, 200, true],
    ['the same build', { build: 'build-1' }, 200, false],
    ['no build field', {}, 200, false],
    ['a missing version file', '', 404, false],
  ])('with %s offers a reload: %s', async (_case, body, statusCode, offered) => {
    // The running build is 'build-1' in the fakes, so only a different build string leads to an
    // offer. A missing field or a 404 counts as no update.
    routes.set('/version.json', () => ({ statusCode, data: body, header: {} }))
    await useCommonStore().update()
    const asked = sentTo('/version.json')
    expect(asked).toHaveLength(1)
    expect(asked[0]).toMatchObject({ url: 'http://app.test/version.json', method: 'GET' })
    expect(asked[0].data).toEqual({ t: expect.any(Number) })
    if (offered) {
      expect(ui.showModal).toHaveBeenCalledExactlyOnceWith({
        title: '更新提示',
        content: '新版本已经准备好，是否重启应用？',
      })
      // No answer is arranged in this test, so it relies on the fake modal confirming by default.
      expect(nav.reloadApp).toHaveBeenCalledOnce()
    } else {
      expect(ui.showModal).not.toHaveBeenCalled()
    }
  })

  it('does not reload when the offer is declined, and never throws on a transport failure', async () => {
    routes.set('/version.json', () => ({ statusCode: 200, data: { build: 'build-2' }, header: {} }))
    // Declines this one offer only; the fake then returns to its default answer.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await useCommonStore().update()
    expect(nav.reloadApp).not.toHaveBeenCalled()
    // A transport failure rejects with a plain errMsg object instead of giving a status code, and
    // update() must swallow it.
    routes.set('/version.json', () => Promise.reject({ errMsg: 'request:fail offline' }))
    await expect(useCommonStore().update()).resolves.toBeUndefined()
  })
})

describe('user store', () => {
  function withShareSettings() {
    // Login and logout build the new share record from these settings; one test below leaves them
    // out to show that login copes.
    useCommonStore().sysShareConfig = { title: '一起来练', image: '/share.png' }
  }

  it('login stores the session, resets the share to the new sharer and reports a pending code once', async () => {
    withShareSettings()
    memory.set('kzfit:spm', '7.3.9.0')
    routes.set('/share/add', () => ok(null))
    const user = useUserStore()
    user.login({ userInfo: session })
    // These checks run before settle(), so login must update the store, storage and share record
    // synchronously, without waiting for the report.
    expect(user.isLogin).toBe(true)
    expect(user.info).toEqual(session)
    expect(memory.get('kzfit:user')).toEqual(session)
    expect(useCommonStore().shareConfig.spm).toBe('25.1.0.0')
    await settle()
    expect(sentTo('/share/add')).toHaveLength(1)
    // The header shows that the new session was in place before the report went out.
    expect(sentTo('/share/add')[0]).toMatchObject({
      method: 'POST',
      data: { spm: '7.3.9.0' },
      header: { token: 'tok-25' },
    })
    // The code is dropped once the report is accepted, so it is sent a single time.
    expect(memory.has('kzfit:spm')).toBe(false)
  })

  it('login keeps the pending code when the report fails', async () => {
    withShareSettings()
    memory.set('kzfit:spm', '7.3.9.0')
    // A refused report must leave the code in storage, where it is not lost.
    routes.set('/share/add', () => refuse('稍后再试'))
    useUserStore().login({ userInfo: session })
    await settle()
    expect(sentTo('/share/add')).toHaveLength(1)
    expect(memory.get('kzfit:spm')).toBe('7.3.9.0')
  })

  it('login without a pending code sends nothing, and still succeeds without share settings', async () => {
    const user = useUserStore()
    // sysShareConfig is still empty here, so resetting the share record has nothing to build from
    // and must not break login.
    expect(() => user.login({ userInfo: session })).not.toThrow()
    await settle()
    expect(fakes.sent).toHaveLength(0)
    expect(user.isLogin).toBe(true)
  })

  it('logout forgets the session and work_id but keeps the cart', () => {
    withShareSettings()
    memory.set('kzfit:user', session)
    memory.set('work_id', 12)
    memory.set('kzfit:cartList', [cartLine])
    memory.set('kzfit:cartNum', 1)
    const user = useUserStore()
    const cart = useCartStore()
    user.isLogin = true
    user.info = session
    // Set beforehand to show that logout leaves the coach record in place, as it does the cart.
    user.setCoachInfo({ realname: '王教练', level: { name: '金牌' } })
    cart.cartNum = 1
    user.logout()
    expect(user.isLogin).toBe(false)
    expect(user.info).toBeNull()
    expect(memory.has('kzfit:user')).toBe(false)
    expect(memory.has('work_id')).toBe(false)
    expect(memory.get('kzfit:cartList')).toEqual([cartLine])
    expect(memory.get('kzfit:cartNum')).toBe(1)
    expect(cart.cartNum).toBe(1)
    expect(user.coach).toEqual({ realname: '王教练', level: { name: '金牌' } })
    // With nobody logged in the first part of the share code falls back to 0, where it was 25
    // after login.
    expect(useCommonStore().shareConfig.spm).toBe('0.1.0.0')
  })

  it('getInfo replaces the session with the refreshed one', async () => {
    const fresh = { ...session, money: '12.00' }
    routes.set('/user/refresh', () => ok({ userInfo: fresh }))
    const user = useUserStore()
    await expect(user.getInfo()).resolves.toEqual({ userInfo: fresh })
    expect(user.info).toEqual(fresh)
    // Store and storage are both replaced, so a later restore from storage gets the refreshed
    // session too.
    expect(memory.get('kzfit:user')).toEqual(fresh)
  })

  it('getCoachInfo and getDistributionInfo keep the inner record and complete with the whole answer', async () => {
    const coach = { realname: '王教练', level: { name: '金牌' } }
    // The answer nests a record in its own data field: user.coach gets that inner record, while
    // the caller receives the outer object with status and msg.
    routes.set('/coach/info', () => ok({ status: 'normal', msg: '', data: coach }))
    routes.set('/distribution/info', () => ok({ data: { level: { name: '普通会员' } } }))
    const user = useUserStore()
    await expect(user.getCoachInfo()).resolves.toEqual({ status: 'normal', msg: '', data: coach })
    expect(user.coach).toEqual(coach)
    await expect(user.getDistributionInfo()).resolves.toEqual({ data: { level: { name: '普通会员' } } })
    expect(user.distribution).toEqual({ level: { name: '普通会员' } })
  })

  it('saveStaff and the setters set their records', () => {
    const user = useUserStore()
    user.saveStaff({ name: '店长', role_text: '门店管理员' })
    expect(user.staff).toEqual({ name: '店长', role_text: '门店管理员' })
    // null is a valid value and clears the record.
    user.setDistributionInfo(null)
    expect(user.distribution).toBeNull()
  })
})
