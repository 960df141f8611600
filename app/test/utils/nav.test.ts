/*
 * Checks the helpers that move between pages: going back, opening a page, finding the previous
 * page and recognising tab pages. The fake navigator records each call, so a test can tell a tab
 * switch from a push, and it treats two fixed paths as tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

import { back, isTabbar, prePage, to, toLogin } from '../../src/utils/nav'

const { ui, navigator: nav } = fakes

beforeEach(() => fakes.resetFakes())
afterEach(() => vi.useRealTimers())

describe('back', () => {
  // Stopping at 2999 ms and then adding one pins the delay exactly. The toast lasts 1500 ms, so it
  // has ended before the page changes.
  it('back with a message shows it and goes back 3000 ms later', () => {
    vi.useFakeTimers()
    back('保存成功')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '保存成功', duration: 1500, mask: false, icon: 'none' })
    vi.advanceTimersByTime(2999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('back without a message goes back at once, by the given delta', () => {
    back('', 2)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(2)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('navigation helpers', () => {
  // The whole URL has to match: a query or a missing leading slash already makes it an ordinary
  // page.
  it.each([
    ['/pages/index', true],
    ['/pages/user', true],
    ['/pages/user?x=1', false],
    ['pages/user', false],
    ['/pages/shop', false],
  ])('isTabbar(%j) is %s', (url, tab) => {
    expect(isTabbar(url)).toBe(tab)
  })

  // The user page with a query is no longer recognised as a tab, so it is pushed like any other
  // page.
  it('to switches to a tab page and pushes everything else with pop-in for 300 ms', () => {
    to('/pages/user')
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/user')
    to('/pages/shop')
    to('/pages/user?from=card')
    expect(nav.navigateTo.mock.calls).toEqual([
      ['/pages/shop', { animationType: 'pop-in', animationDuration: 300 }],
      ['/pages/user?from=card', { animationType: 'pop-in', animationDuration: 300 }],
    ])
  })

  // Without the flag this URL would be pushed because of its query; the flag overrides the lookup.
  it('to with the tab flag switches even for a page outside the tab list', () => {
    to('/pages/index?x=1', true)
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index?x=1')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('toLogin pushes the login page', () => {
    toLogin()
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', {
      animationType: 'pop-in',
      animationDuration: 300,
    })
  })

  // The result is the second entry from the end of the page stack, which a stack of one does not
  // have.
  it('prePage is the page below the top, or undefined on a single page', () => {
    nav.getCurrentPages.mockReturnValueOnce([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(prePage()).toEqual({ id: 2 })
    nav.getCurrentPages.mockReturnValueOnce([{ id: 1 }])
    expect(prePage()).toBeUndefined()
  })
})
