/*
 * Follows a share code through the app: the navigation guard prepares configuration and session,
 * setShareInfo builds the record for the current page, and shareMixin handles a code that arrives
 * with an opened page. The stores, the in-memory storage and the faked routes are the shared
 * state, and each test starts with fresh ones. Requests are judged by what was sent to a path,
 * after the fake clock has run out where an absence is checked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

import { findPage } from '../../src/pages'
import type { RouteTarget } from '../../src/platform/navigator'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'
import { createGuard } from '../../src/utils/guard'
import { LOGIN_PAGE } from '../../src/utils/nav'
import { shareMixin } from '../../src/utils/mixin'
import { setShareInfo, SHARE_REFUSAL } from '../../src/utils/share'

const { memory, routes, ok, refuse, sentTo, platform } = fakes
// Runs out every answer and timer the step started (the clock is fake), so that a check that nothing
// was sent cannot pass merely because the sending had not happened yet.
const settle = () => vi.runAllTimersAsync()

/**
 * Builds the navigation target from the real page table, so a mistyped path fails here and not as
 * a puzzling guard result. The first flag is false every time, which means the guard has to
 * remember by itself that it has already run.
 */
function target(path: string): RouteTarget {
  const record = findPage(path)
  if (!record) throw new Error('no page ' + path)
  return { path, query: {}, url: '/' + path, record, first: false }
}

/**
 * The answer of /common/init. Only shareConfig is filled, because a share record cannot be built
 * without a title and an image.
 */
const initData = {
  appConfig: {},
  appStyle: {},
  pageData: {},
  shareConfig: { title: '一起来练', image: '/share.png' },
  tabBarList: { list: [] },
}

afterEach(() => void vi.useRealTimers())

// A new Pinia is made active before any store is used, so a login or share setting from one test
// does not reach the next.
beforeEach(() => {
  vi.useFakeTimers()
  fakes.resetFakes()
  setActivePinia(createPinia())
})

describe('navigation guard', () => {
  it('loads the configuration and checks the session once, on the first navigation only', async () => {
    routes.set('/common/init', () => ok(initData))
    routes.set('/token/check', () => ok({ token: 'tok' }))
    // The stored user gives the guard a session to check, and its id 3 becomes the first part of
    // the share code expected below.
    memory.set('kzfit:user', { id: 3, token: 'tok' })
    const guard = createGuard()
    await expect(guard(target('pages/tool/calculator/index'))).resolves.toBe(true)
    expect(useUserStore().isLogin).toBe(true)
    // the first navigation also leaves a share record for the page on screen
    expect(useCommonStore().shareConfig.spm).toBe('3.1.0.0')
    await guard(target('pages/index'))
    expect(sentTo('/common/init')).toHaveLength(1)
    expect(sentTo('/token/check')).toHaveLength(1)
  })

  // Neither failure may reject the guard, or navigation would stop altogether. With nobody logged
  // in the calculator is redirected, while the home page and the login page stay open; a guarded
  // login page would redirect to itself.
  it('goes on with what it has when init and checkToken fail, and sends a page that needs a login to the login page', async () => {
    routes.set('/common/init', () => ({ statusCode: 500, data: '', header: {} }))
    routes.set('/token/check', () => refuse('登录已过期'))
    const guard = createGuard()
    await expect(guard(target('pages/tool/calculator/index'))).resolves.toEqual({ redirect: LOGIN_PAGE })
    await expect(guard(target('pages/index'))).resolves.toBe(true)
    await expect(guard(target('pages/user/login'))).resolves.toBe(true)
    expect(fakes.ui.showToast).toHaveBeenCalled()
  })
})

describe('share record', () => {
  // This runs after the outer beforeEach, so the settings land in the Pinia that the test itself
  // uses.
  beforeEach(() => {
    useCommonStore().sysShareConfig = { title: '一起来练', image: '/share.png' }
  })

  it.each([
    ['home page for a visitor', {}, false, '', '0.1.0.0', '/pages/index?spm=0.1.0.0'],
    ['coach detail of a member', { page: 2, pageId: 8 }, true, '', '25.2.8.0', '/pages/coach/detail?spm=25.2.8.0&id=8'],
    [
      'goods detail inside the mini program',
      { page: 5, pageId: 4 },
      true,
      'wxMiniProgram',
      '25.5.4.1',
      '/pages/shop/goods/detail?spm=25.5.4.1&id=4',
    ],
    ['unknown page number shares home', { page: 9 }, true, '', '25.9.0.0', '/pages/index?spm=25.9.0.0'],
  ])('%s', (_name, params, loggedIn, platformName, spm, path) => {
    platform.name = platformName
    if (loggedIn) {
      const user = useUserStore()
      user.isLogin = true
      user.info = { id: 25, token: 't' }
    }
    // Empty title and image are passed on purpose: the record must take both from the system
    // settings.
    const record = setShareInfo({ title: '', image: '', params })
    expect(record).toMatchObject({ spm, path, title: '一起来练', image: '/share.png' })
    expect(useCommonStore().shareConfig).toEqual(record)
  })

  // The title is present here, so the missing image alone is enough for the refusal.
  it('refuses without a share title or image in the system settings', () => {
    useCommonStore().sysShareConfig = { title: '一起来练' }
    expect(() => setShareInfo()).toThrow(SHARE_REFUSAL)
  })
})

describe('share attribution on page open', () => {
  it('reports the code at once when someone is logged in', async () => {
    routes.set('/share/add', () => ok(null))
    const user = useUserStore()
    user.isLogin = true
    user.info = { id: 4, token: 'tok-4' }
    memory.set('kzfit:user', user.info)
    shareMixin({ query: { spm: '7.2.8.0' } })
    await settle()
    expect(sentTo('/share/add')[0]).toMatchObject({ data: { spm: '7.2.8.0' }, header: { token: 'tok-4' } })
    expect(memory.has('kzfit:spm')).toBe(false)
  })

  // A code starting with 0 names no user and is not stored. The last open carries no code at all
  // and must leave the stored one in place.
  it('keeps the code for the next login when nobody is logged in, and ignores codes of nobody', async () => {
    shareMixin({ query: { spm: '0.1.0.0' } })
    expect(memory.has('kzfit:spm')).toBe(false)
    shareMixin({ query: { spm: '7.2.8.0' } })
    shareMixin({ query: {} })
    await settle()
    expect(memory.get('kzfit:spm')).toBe('7.2.8.0')
    expect(sentTo('/share/add')).toHaveLength(0)
  })
})
