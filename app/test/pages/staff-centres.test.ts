import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

const scanner = vi.hoisted(() => ({ scanCode: vi.fn() }))
vi.mock('../../src/platform/scanner', async (original) => ({
  ...(await original<typeof import('../../src/platform/scanner')>()),
  scanCode: scanner.scanCode,
}))

import CoachCentre from '../../src/pages/user/coach.vue'
import StoreCentre from '../../src/pages/user/store.vue'
import StoreList from '../../src/pages/user/store/list.vue'
import KzUserCard from '../../src/components/kz-user/card.vue'
import { SCAN_CANCELLED } from '../../src/platform/scanner'
import { useUserStore, type SessionRecord } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'
import { mount } from '@vue/test-utils'

const { routes, ok, refuse, sentTo, ui, navbar, navigator: nav } = fakes

const member = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 7,
  token: 't-7',
  nickname: '阿强',
  mobile: '13700000001',
  is_coach: 1,
  is_store: 1,
  store_id: 0,
  ...over,
})

const coachInfo = (over: Record<string, unknown> = {}) => ({
  status: 'normal',
  msg: '',
  data: {
    realname: '王教练',
    level: { name: '金牌教练', commission: 15 },
    money: '320.50',
    total_money: '500.50',
    withdrawn_money: '100.00',
    withdrawing_money: '80.00',
  },
  ...over,
})

const centre = (name = '国贸店', money = '88.00') => ({
  store: {
    id: 12,
    name,
    money,
    total_money: '1000.00',
    withdrawn_money: '600.00',
    withdrawing_money: '312.00',
  },
  staff: { name: '李店长', role_text: '店长' },
})

const toasts = () => ui.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
const pushed = () => nav.navigateTo.mock.calls.map((c) => c[0])
const scanButton = (w: VueWrapper) => w.get('[data-test="user-card-scan"]')

/** The money block's figures, the menu's names, and where the two links and the menu lead. */
async function moneyAndMenu(w: VueWrapper) {
  const shown = {
    available: text(w, 'staff-money-available'),
    columns: w.findAll('[data-test="staff-money-column"]').map((c) => c.text()),
    menu: w.findAll('[data-test="staff-menu-entry"]').map((e) => e.text()),
  }
  await w.get('[data-test="staff-money-log"]').trigger('click')
  await w.get('[data-test="staff-money-apply"]').trigger('click')
  for (const entry of w.findAll('[data-test="staff-menu-entry"]')) await entry.trigger('click')
  return { ...shown, opens: pushed() }
}

async function openCoach(): Promise<VueWrapper> {
  const pinia = freshPinia()
  useUserStore().login({ userInfo: member() })
  return (await mountPage(CoachCentre, 'pages/user/coach', {}, pinia)).wrapper
}

async function openStore(storeId = '12'): Promise<VueWrapper> {
  const pinia = freshPinia()
  useUserStore().login({ userInfo: member() })
  return (await mountPage(StoreCentre, 'pages/user/store', { store_id: storeId }, pinia)).wrapper
}

beforeEach(() => {
  fakes.resetFakes()
  scanner.scanCode.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('coach centre', () => {
  it('shows the card, the level bar with its commission, the money block and the menu', async () => {
    routes.set('/coach/info', () => ok(coachInfo()))
    const w = await openCoach()
    expect(sentTo('/coach/info').map((r) => r.method)).toEqual(['POST'])
    expect(text(w, 'user-card-name')).toBe('王教练')
    expect(text(w, 'coach-level-name')).toBe('金牌教练')
    expect(text(w, 'coach-level-rate')).toBe('可获得课程售价的15%')
    expect(await moneyAndMenu(w)).toEqual({
      available: '320.50',
      columns: ['500.50总业绩', '100.00已提现业绩', '80.00提现中业绩'],
      menu: ['约课记录', '我的学员', '账单报表'],
      opens: [
        '/pages/user/withdraw/list?type=coach',
        '/pages/user/withdraw/apply?type=coach',
        '/pages/user/coach/appointment',
        '/pages/user/coach/student',
        '/pages/user/coach/bill',
      ],
    })
  })

  it('a coach whose status is not normal sees the message, an empty page, and goes back 3000 ms later', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/coach/info', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const w = await openCoach()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer(ok(coachInfo({ status: 'hidden', msg: '教练已停用', data: null })))
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['教练已停用'])
    expect(w.find('[data-test="staff-money"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('a failed coach info leaves the centre empty', async () => {
    routes.set('/coach/info', () => refuse('您还不是教练'))
    const w = await openCoach()
    expect(toasts()).toEqual(['您还不是教练'])
    expect(w.find('[data-test="staff-head"]').exists()).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['a barcode', () => Promise.resolve({ scanType: 'EAN_13', result: '6901234567892' }), ['错误的条形码！']],
    ['an empty QR code', () => Promise.resolve({ scanType: 'QR_CODE', result: '' }), ['错误的条形码！']],
    ['a cancelled scan', () => Promise.reject({ errMsg: SCAN_CANCELLED }), []],
    ['a failed scan', () => Promise.reject({ errMsg: 'scanCode:fail no camera' }), []],
  ])('%s sends nothing and does not reload', async (_case, read, shown) => {
    routes.set('/coach/info', () => ok(coachInfo()))
    const w = await openCoach()
    scanner.scanCode.mockImplementationOnce(read)
    await scanButton(w).trigger('click')
    await flush()
    expect(sentTo('/coach/verify')).toHaveLength(0)
    expect(sentTo('/coach/info')).toHaveLength(1)
    expect(toasts()).toEqual(shown)
  })

  it('a QR code is posted as verify_code under "核销中...", then "消课成功" and the centre loads again', async () => {
    routes.set('/coach/info', () => ok(coachInfo()))
    routes.set('/coach/verify', () => ok(null))
    const w = await openCoach()
    routes.set('/coach/info', () => ok(coachInfo({ data: { ...coachInfo().data, money: '420.50' } })))
    scanner.scanCode.mockResolvedValueOnce({ scanType: 'QR_CODE', result: 'lesson-code-1' })
    await scanButton(w).trigger('click')
    await flush()
    expect(sentTo('/coach/verify').map((r) => [r.method, r.data])).toEqual([['POST', { verify_code: 'lesson-code-1' }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '核销中...' })
    expect(toasts()).toEqual(['消课成功'])
    expect(sentTo('/coach/info')).toHaveLength(2)
    expect(text(w, 'staff-money-available')).toBe('420.50')
  })

  it('a refused verification shows the service message and does not reload', async () => {
    routes.set('/coach/info', () => ok(coachInfo()))
    routes.set('/coach/verify', () => refuse('消课码已使用'))
    const w = await openCoach()
    scanner.scanCode.mockResolvedValueOnce({ scanType: 'QR_CODE', result: 'used-code' })
    await scanButton(w).trigger('click')
    await flush()
    expect(toasts()).toEqual(['消课码已使用'])
    expect(sentTo('/coach/info')).toHaveLength(1)
  })

  it('exposes loadData, which reloads the centre without arguments', async () => {
    routes.set('/coach/info', () => ok(coachInfo()))
    const w = await openCoach()
    await (w.vm as unknown as { loadData: () => Promise<void> }).loadData()
    expect(sentTo('/coach/info')).toHaveLength(2)
  })
})

describe('store centre', () => {
  it('gets the centre of its store_id, hands the staff to the user store, titles the bar and shows the money', async () => {
    routes.set('/store/center', () => ok(centre()))
    const w = await openStore('12')
    expect(sentTo('/store/center').map((r) => [r.method, r.data])).toEqual([['GET', { store_id: 12 }]])
    expect(useUserStore().staff).toEqual({ name: '李店长', role_text: '店长' })
    expect(navbar.setNavigationBarTitle).toHaveBeenLastCalledWith({ title: '国贸店' })
    expect(text(w, 'user-card-name')).toBe('李店长')
    expect(text(w, 'user-card-subline')).toBe('店长')
    expect(await moneyAndMenu(w)).toEqual({
      available: '88.00',
      columns: ['1000.00收款总额', '600.00已提现', '312.00提现中'],
      menu: ['门店学员', '门店教练', '账单报表'],
      opens: [
        '/pages/user/withdraw/list?type=store&store_id=12',
        '/pages/user/withdraw/apply?type=store&store_id=12',
        '/pages/user/store/student?store_id=12',
        '/pages/user/store/coach?store_id=12',
        '/pages/user/store/bill?store_id=12',
      ],
    })
  })

  it('shows nothing until the centre answer has arrived', async () => {
    routes.set('/store/center', () => new Promise<HttpResponse>(() => undefined))
    const w = await openStore('12')
    expect(w.find('[data-test="staff-head"]').exists()).toBe(false)
  })

  it('a QR code is posted with the store id under "核销中...", then "核销成功" and the centre loads again', async () => {
    routes.set('/store/center', () => ok(centre()))
    routes.set('/store/verify', () => ok(null))
    const w = await openStore('12')
    scanner.scanCode.mockResolvedValueOnce({ scanType: 'QR_CODE', result: 'card-code-9' })
    await scanButton(w).trigger('click')
    await flush()
    expect(sentTo('/store/verify').map((r) => r.data)).toEqual([{ store_id: 12, verify_code: 'card-code-9' }])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '核销中...' })
    expect(toasts()).toEqual(['核销成功'])
    expect(sentTo('/store/center')).toHaveLength(2)
  })

  it.each([
    ['a barcode', { scanType: 'CODE_128', result: 'A-1' }, true],
    ['a refused code', { scanType: 'QR_CODE', result: 'old-code' }, false],
  ])('%s does not reload the centre', async (_case, read, barcode) => {
    routes.set('/store/center', () => ok(centre()))
    routes.set('/store/verify', () => refuse('核销码已失效'))
    const w = await openStore('12')
    scanner.scanCode.mockResolvedValueOnce(read)
    await scanButton(w).trigger('click')
    await flush()
    expect(sentTo('/store/verify')).toHaveLength(barcode ? 0 : 1)
    expect(toasts()).toEqual([barcode ? '错误的条形码！' : '核销码已失效'])
    expect(sentTo('/store/center')).toHaveLength(1)
  })

  it('of two overlapping reloads, the answer that arrives last is shown', async () => {
    routes.set('/store/center', () => ok(centre()))
    const w = await openStore('12')
    const answers: Array<(r: HttpResponse) => void> = []
    routes.set('/store/center', () => new Promise<HttpResponse>((resolve) => answers.push(resolve)))
    const vm = w.vm as unknown as { loadData: () => Promise<void> }
    const first = vm.loadData()
    const second = vm.loadData()
    await flush()
    answers[1](ok(centre('国贸店', '20.00')))
    await second
    answers[0](ok(centre('国贸店', '10.00')))
    await first
    await flush()
    expect(text(w, 'staff-money-available')).toBe('10.00')
  })
})

describe('the road from the user card to a store centre', () => {
  it.each([
    [12, '/pages/user/store?store_id=12'],
    [0, '/pages/user/store/list'],
  ])('"门店中心" with store_id %i opens %s', async (storeId, url) => {
    const pinia = freshPinia()
    useUserStore().login({ userInfo: member({ store_id: storeId }) })
    const card = mount(KzUserCard, { global: { plugins: [pinia] } })
    await card.get('[data-test="user-card-store"]').trigger('click')
    expect(pushed()).toEqual([url])
  })

  it('"门店管理" lists the stores without a store_id and "进入" opens the picked centre', async () => {
    routes.set('/store/stafflist', () =>
      ok({
        data: [
          { id: 1, store: { id: 12, name: '国贸店', logoimage: '/l.svg', address: '建国路 1 号' } },
          { id: 2, store: { id: 15, name: '望京店', logoimage: '/l.svg', address: '望京街 9 号' } },
        ],
        current_page: 1,
        last_page: 1,
      }),
    )
    const { wrapper } = await mountPage(StoreList, 'pages/user/store/list')
    expect(sentTo('/store/stafflist').map((r) => [r.method, r.data])).toEqual([['POST', { page: 1 }]])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    const blocks = wrapper.findAll('[data-test="staff-store"]')
    expect(blocks.map((b) => b.text())).toEqual(['国贸店进入建国路 1 号', '望京店进入望京街 9 号'])
    await blocks[1].trigger('click')
    expect(pushed()).toEqual(['/pages/user/store?store_id=15'])
  })
})
