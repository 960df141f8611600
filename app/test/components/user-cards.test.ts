/*
 * Mounts the user card, the statistics, the wallet and the page layout against a fake platform,
 * and checks what they draw, which page a tap opens and what is sent to the service. A fresh Pinia
 * per test is shared by the test's own store calls and the mounted component, so logging in before
 * mounting decides what is drawn. Answers are registered by path in `routes` and requests are read
 * back through `sentTo`, while navigation, toasts and storage are observed on fakes that are reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import * as fakes from '../setup/mocks'

import KzUserCard from '../../src/components/kz-user/card.vue'
import KzUserStatistics from '../../src/components/kz-user/statistics.vue'
import KzUserWallet from '../../src/components/kz-user/wallet.vue'
import KzLayout from '../../src/components/kz-layout/index.vue'
import { maskMobile } from '../../src/components/kz-user/mask'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore, WORK_ID_KEY, type SessionRecord } from '../../src/store/modules/user'
import { flush } from '../pages/harness'

/**
 * These are picked out once, when the module loads, so `resetFakes` has to clear the same objects
 * in place; a replaced map or mock would leave the tests watching the old one.
 */
const { memory, routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

let pinia: Pinia
/**
 * Reads `pinia` at call time, so a component joins the instance made by the current `beforeEach`.
 */
const mountWith = (component: Component, props: Record<string, unknown> = {}) =>
  mount(component, { props, global: { plugins: [pinia] } })

/**
 * The defaults describe a plain member with no centre of their own. `over` is spread last, so even
 * an explicit `undefined` wins: `{ train_days: undefined }` removes the 2 instead of keeping it.
 */
const member = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 5,
  token: 't-5',
  nickname: '小王',
  avatar: '/uploads/u/202612/a.png',
  mobile: '13812345678',
  money: '123.45',
  is_coach: 0,
  is_store: 0,
  store_id: 0,
  train_nums: 3,
  train_days: 2,
  train_duration: 180,
  ...over,
})

/**
 * With `null` the store is left as it is, which is the state of a visitor.
 */
function logIn(record: SessionRecord | null): void {
  const user = useUserStore()
  if (record) user.login({ userInfo: record })
}

// The Pinia must be active before `useCommonStore()` runs, because a store used outside a
// component is looked up on the active instance.
beforeEach(() => {
  fakes.resetFakes()
  pinia = createPinia()
  setActivePinia(pinia)
  useCommonStore().appConfig = { useravatar: '/uploads/demo/avatar.svg' }
})

/**
 * Returns the wrapper, not a string. A missing element still gives an object that answers
 * `exists()`, but reading its text or clicking it throws.
 */
const text = (w: ReturnType<typeof mountWith>, test: string) => w.find(`[data-test="${test}"]`)

// Eleven digits become the first four, five stars and the last two, so the length stays 11. An
// empty number stays empty and gets no stars.
it.each([
  ['13812345678', '1381*****78'],
  ['13800000001', '1380*****01'],
  ['', ''],
])('masks %s as %s', (mobile, shown) => {
  expect(maskMobile(mobile)).toBe(shown)
})

describe('user card', () => {
  it('shows a visitor the default avatar and the login line, and opens login from the middle', async () => {
    const w = mountWith(KzUserCard)
    expect(text(w, 'user-card-avatar').find('img').attributes('src')).toBe('http://img.test/uploads/demo/avatar.svg')
    // the visitor's avatar does nothing
    expect(text(w, 'user-card-avatar').element.tagName).toBe('DIV')
    expect(text(w, 'user-card-login').text()).toBe('点击登录点击登录访问更多内容')
    expect(w.find('[data-test="user-card-coach"]').exists()).toBe(false)
    expect(w.find('[data-test="user-card-store"]').exists()).toBe(false)
    await text(w, 'user-card-login').trigger('click')
    // `expect.anything()` accepts whatever is not null or undefined, so a second argument must be
    // passed but its content is left open.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login', expect.anything())
  })

  it('shows a member their own avatar, name and masked number, and opens the profile', async () => {
    logIn(member())
    const w = mountWith(KzUserCard)
    expect(text(w, 'user-card-avatar').find('img').attributes('src')).toBe('http://img.test/uploads/u/202612/a.png')
    expect(text(w, 'user-card-name').text()).toBe('小王')
    expect(text(w, 'user-card-mobile').text()).toBe('1381*****78')
    expect(w.find('[data-test="user-card-subline"]').exists()).toBe(false)
    await text(w, 'user-card-middle').trigger('click')
    await text(w, 'user-card-avatar').trigger('click')
    // Comparing the whole list of first arguments also proves that each of the two taps navigated
    // exactly once.
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/info', '/pages/user/info'])
  })

  it('uses the default avatar for a member without one', () => {
    // An empty string counts as having no avatar, so the card falls back to the configured
    // default.
    logIn(member({ avatar: '' }))
    expect(text(mountWith(KzUserCard), 'user-card-avatar').find('img').attributes('src')).toBe(
      'http://img.test/uploads/demo/avatar.svg',
    )
  })

  // `is_coach` adds the coach centre. `is_store` 1 opens one store directly, with its `store_id`
  // in the address, while 2 opens the list of stores without an id. With both flags the coach
  // button comes first.
  it.each([
    [{ is_coach: 1, is_store: 0 }, ['教练中心'], ['/pages/user/coach']],
    [{ is_coach: 0, is_store: 1, store_id: 4 }, ['门店中心'], ['/pages/user/store?store_id=4']],
    [{ is_coach: 0, is_store: 2, store_id: 0 }, ['门店中心'], ['/pages/user/store/list']],
    [
      { is_coach: 1, is_store: 1, store_id: 9 },
      ['教练中心', '门店中心'],
      ['/pages/user/coach', '/pages/user/store?store_id=9'],
    ],
    [{ is_coach: 0, is_store: 0 }, [], []],
  ])('offers the centres of %j', async (flags, labels, urls) => {
    logIn(member(flags))
    const w = mountWith(KzUserCard)
    // The buttons are collected by position rather than by test id, so an extra or swapped button
    // fails too. In the last row the loop has nothing to click and both lists stay empty.
    const buttons = w.findAll('.kz-user-card__side button')
    expect(buttons.map((b) => b.text())).toEqual(labels)
    for (const b of buttons) await b.trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(urls)
  })

  it('names the coach and the manager from their records on their centres', () => {
    logIn(member())
    const user = useUserStore()
    // The role chooses the record: the coach card takes `realname` and `level.name`, the store
    // card `name` and `role_text`. The member's own nickname 小王 appears on neither.
    user.setCoachInfo({ realname: '李明', level: { name: '金牌教练' } })
    user.setStaffInfo({ name: '王芳', role_text: '店长' })
    const coachCard = mountWith(KzUserCard, { role: 'coach' })
    expect([text(coachCard, 'user-card-name').text(), text(coachCard, 'user-card-subline').text()]).toEqual([
      '李明',
      '金牌教练',
    ])
    const storeCard = mountWith(KzUserCard, { role: 'store' })
    expect([text(storeCard, 'user-card-name').text(), text(storeCard, 'user-card-subline').text()]).toEqual([
      '王芳',
      '店长',
    ])
    // the centres' cards do not open the profile
    void text(storeCard, 'user-card-middle').trigger('click')
    // The click handler runs synchronously inside `trigger`, so the spy can be checked without
    // awaiting the redraw.
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['coach', '消课'],
    ['store', '核销'],
  ])('reports scan on the %s card', async (role, label) => {
    logIn(member())
    const w = mountWith(KzUserCard, { role })
    const scan = text(w, 'user-card-scan')
    expect(scan.text()).toBe(label)
    await scan.trigger('click')
    await scan.trigger('click')
    // `emitted` holds one argument list per event, so two empty lists mean two taps reported
    // without a payload.
    expect(w.emitted('scan')).toEqual([[], []])
  })

  // Follows one id through a whole shift: the answer to `up_work` is stored, turns the button to
  // 下班, is sent with `down_work` and is then removed.
  it('clocks a coach on, keeps the record id, and clocks off with it', async () => {
    logIn(member({ is_coach: 1 }))
    routes.set('/worktime/up_work', () => ok({ id: 41 }))
    routes.set('/worktime/down_work', () => ok(null))
    const w = mountWith(KzUserCard, { role: 'coach' })
    const duty = text(w, 'user-card-duty')
    expect(duty.text()).toBe('上班')
    await duty.trigger('click')
    await flush()
    expect(sentTo('/worktime/up_work').map((r) => r.data)).toEqual([{ action: 'up' }])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '上班成功' }))
    expect(memory.get(WORK_ID_KEY)).toBe(41)
    expect(duty.text()).toBe('下班')
    await duty.trigger('click')
    await flush()
    // Storage holds the number 41 while the request carries the text '41', and `toEqual` tells the
    // two apart.
    expect(sentTo('/worktime/down_work').map((r) => r.data)).toEqual([{ id: '41' }])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '下班成功' }))
    // Checks `has` rather than the value, so the key itself must be gone.
    expect(memory.has(WORK_ID_KEY)).toBe(false)
    expect(duty.text()).toBe('上班')
    // no loading indicator on either
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('reads the stored record id when it is made, and keeps its state when clocking fails', async () => {
    // Stored before `logIn` makes the user store, since the id is read when the store is made; set
    // any later, the button would start at 上班.
    memory.set(WORK_ID_KEY, 77)
    logIn(member({ is_coach: 1 }))
    routes.set('/worktime/down_work', () => refuse('没有上班记录'))
    const w = mountWith(KzUserCard, { role: 'coach' })
    const duty = text(w, 'user-card-duty')
    expect(duty.text()).toBe('下班')
    await duty.trigger('click')
    await flush()
    expect(sentTo('/worktime/down_work').map((r) => r.data)).toEqual([{ id: '77' }])
    // A refused clock-off leaves both the label and the id 77, so the coach can try again with the
    // same record.
    expect(duty.text()).toBe('下班')
    expect(memory.get(WORK_ID_KEY)).toBe(77)
  })
})

describe('statistics and wallet', () => {
  it('show zeros to a visitor', () => {
    const stats = mountWith(KzUserStatistics)
    expect(stats.findAll('[data-test="user-statistics-figure"]').map((f) => f.text())).toEqual([
      '0训练次数',
      '0训练天数',
      '0分钟训练时长',
    ])
    expect(text(mountWith(KzUserWallet), 'user-wallet-money').text()).toBe('0')
  })

  it('show the session figures, a missing one as 0, and open their pages', async () => {
    // `train_days` is present but undefined here, and its figure must read 0 while the other two
    // keep 3 and 180.
    logIn(member({ train_days: undefined }))
    const stats = mountWith(KzUserStatistics)
    expect(stats.findAll('[data-test="user-statistics-figure"]').map((f) => f.text())).toEqual([
      '3训练次数',
      '0训练天数',
      '180分钟训练时长',
    ])
    const wallet = mountWith(KzUserWallet)
    expect(text(wallet, 'user-wallet-money').text()).toBe('123.45')
    await text(stats, 'user-statistics-more').trigger('click')
    await text(wallet, 'user-wallet').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/user/appointment', '/pages/user/balance'])
  })

  it('redraw when the session is refreshed', async () => {
    logIn(member())
    const wallet = mountWith(KzUserWallet)
    // The wallet is already mounted, so its figure can only go from 123.45 to 99.00 by following
    // the store.
    useUserStore().setUserInfo({ userInfo: member({ money: '99.00' }) })
    await flush()
    expect(text(wallet, 'user-wallet-money').text()).toBe('99.00')
  })
})

describe('the user page layout', () => {
  it('shows the three cards and a spacer that opens the membership cards', async () => {
    const items = [
      { name: '卡片', type: 'user-card', params: {}, data: [] },
      { name: '统计', type: 'user-statistics', params: {}, data: [] },
      { name: '钱包', type: 'user-money', params: {}, data: [] },
      { name: '入口', type: 'empty', params: { height: 24 }, data: [] },
    ]
    const w = mountWith(KzLayout, { pageKey: 'user', items })
    const modules = ['user-card', 'user-statistics', 'user-wallet', 'module-empty']
    // One combined selector returns matches in document order, not in the order of `modules`, so
    // the comparison checks the drawing order. The item type `user-money` is what draws
    // `user-wallet`.
    const shown = w.findAll(modules.map((m) => `[data-test="${m}"]`).join(',')).map((e) => e.attributes('data-test'))
    expect(shown).toEqual(['user-card', 'user-statistics', 'user-wallet', 'module-empty'])
    const spacer = text(w, 'module-empty')
    expect(spacer.element.tagName).toBe('BUTTON')
    await spacer.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/vip/vip', expect.anything())
    // on the home page the same cards are not shown and a spacer is only room
    const home = mountWith(KzLayout, { pageKey: 'index', items })
    // Same items, different `pageKey`: the page decides whether a user card is drawn and whether
    // the spacer is a button or a plain div.
    expect(home.find('[data-test="user-card"]').exists()).toBe(false)
    expect(text(home, 'module-empty').element.tagName).toBe('DIV')
  })
})
