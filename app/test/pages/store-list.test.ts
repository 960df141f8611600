/*
 * Tests the two uses of one list page, chosen by its query: with select it lists stores to pick
 * from, without it the coaches of a category. Picking a store with select true hands the id to the
 * page below and goes back, while select vip redirects to the card purchase. The faked list routes
 * answer with paged data, and the last test follows that paging through reachBottom, which runs
 * the hooks recorded on the page entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

import StoreList from '../../src/pages/store/list.vue'
import { flush, mountPage } from './harness'

const { memory, routes, ok, sentTo, navigator: nav, navbar, location } = fakes

const stores = (ids: number[]) =>
  ids.map((id) => ({ id, name: '门店' + id, city: '北京市', address: '路' + id, images: [], distance: id * 100 }))
const coaches = (ids: number[]) =>
  ids.map((id) => ({ id, realname: '教练' + id, avatar: '', score: 4, coursenum: 1, field_tags: [] }))
/**
 * The two numbers drive the paging: an answer of page 1 of 2 lets the bottom event request page 2,
 * while 2 of 2 ends the list.
 */
const paged = (data: unknown[], current: number, last: number) => ok({ data, current_page: current, last_page: last })

function reachBottom(entry: { hooks: { reachBottom: Array<() => void> } }): void {
  for (const cb of entry.hooks.reachBottom) void cb()
}

beforeEach(() => {
  fakes.resetFakes()
  memory.set('user:loc', { latitude: 39.9, longitude: 116.4 })
})

describe('store list page titles', () => {
  // select decides first, then name, then the default 门店列表, so in the first row the name 私教 has no
  // effect on the title.
  it.each([
    [{ select: 'true', name: '私教' }, '选择门店'],
    [{ select: 'vip' }, '选择门店'],
    [{ name: '瑜伽教练' }, '瑜伽教练'],
    [{}, '门店列表'],
  ])('query %j is titled %s', async (query, title) => {
    // Both routes get an answer because select sends the page to the stores and the other queries
    // send it to the coaches.
    routes.set('/store/lists', () => paged([], 1, 1))
    routes.set('/coach/lists', () => paged([], 1, 1))
    await mountPage(StoreList, 'pages/store/list', query)
    expect(navbar.setNavigationBarTitle).toHaveBeenLastCalledWith({ title })
  })
})

describe('choosing a store', () => {
  it('lists stores nearest first from the position, every row with the pill 选择', async () => {
    routes.set('/store/lists', () => paged(stores([2, 1]), 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { select: 'true' })
    expect(sentTo('/store/lists').map((r) => r.data)).toEqual([{ lat: 39.9, lng: 116.4, search: '', id: 0, page: 1 }])
    expect(sentTo('/coach/lists')).toHaveLength(0)
    const rows = wrapper.findAll('[data-test="store-row"]')
    // Rows keep the order of the answer: 门店2 with distance 200 stays ahead of 门店1 with 100, so the
    // page does no sorting of its own and the order rests with the service.
    expect(rows.map((r) => r.get('.kz-store-row__title').text())).toEqual(['门店2', '门店1'])
    expect(rows.every((r) => r.find('[data-test="store-row-select"]').text() === '选择')).toBe(true)
  })

  it('select true hands the id to changeStore of the page below and goes back one page', async () => {
    const changeStore = vi.fn()
    // The page stack ends with the page on top, so the first entry is the one below, whose
    // changeStore must receive the id.
    nav.getCurrentPages.mockReturnValue([{ $vm: { changeStore } }, { $vm: {} }])
    routes.set('/store/lists', () => paged(stores([4, 9]), 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { select: 'true' })
    await wrapper.findAll('[data-test="store-list-item"]')[1].trigger('click')
    expect(changeStore).toHaveBeenCalledExactlyOnceWith(9)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  // leave is a function so that the mock is looked up when the test runs, not when the table is
  // built. handed lists the expected changeStore calls: one with id 4 for true, none for vip.
  it.each([
    ['true', () => nav.navigateBack, [[4]]],
    ['vip', () => nav.redirectTo, []],
  ])('select %s: a second tap before the page has gone hands nothing on again', async (select, leave, handed) => {
    const changeStore = vi.fn()
    nav.getCurrentPages.mockReturnValue([{ $vm: { changeStore } }, { $vm: {} }])
    routes.set('/store/lists', () => paged(stores([4, 9]), 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { select })
    const items = wrapper.findAll('[data-test="store-list-item"]')
    await items[0].trigger('click')
    await items[1].trigger('click')
    expect(leave()).toHaveBeenCalledTimes(1)
    expect(changeStore.mock.calls).toEqual(handed)
  })

  it('shown again under a page it opened (the login page of a card purchase), it may choose again', async () => {
    routes.set('/store/lists', () => paged(stores([4, 9]), 1, 1))
    const { wrapper, entry } = await mountPage(StoreList, 'pages/store/list', { select: 'vip' })
    await wrapper.findAll('[data-test="store-list-item"]')[0].trigger('click')
    // The show hooks lift the block left by the first choice; without that, someone returning from
    // the login page could not choose a store any more.
    for (const cb of entry.hooks.show) void cb()
    await wrapper.findAll('[data-test="store-list-item"]')[1].trigger('click')
    expect(nav.redirectTo.mock.calls).toEqual([['/pages/store/buyvip?store_id=4'], ['/pages/store/buyvip?store_id=9']])
  })

  it('goes back even when the page below offers no changeStore', async () => {
    // Neither page object has changeStore, so the hand-over must be optional and going back must
    // not depend on it.
    nav.getCurrentPages.mockReturnValue([{ $vm: {} }, { $vm: {} }])
    routes.set('/store/lists', () => paged(stores([4]), 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { select: 'true' })
    await wrapper.get('[data-test="store-list-item"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('select vip replaces the page with the card purchase of that store', async () => {
    const changeStore = vi.fn()
    nav.getCurrentPages.mockReturnValue([{ $vm: { changeStore } }, { $vm: {} }])
    routes.set('/store/lists', () => paged(stores([4, 9]), 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { select: 'vip' })
    await wrapper.findAll('[data-test="store-list-item"]')[0].trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/store/buyvip?store_id=4')
    expect(changeStore).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('shows 暂无门店 when no store comes back', async () => {
    routes.set('/store/lists', () => paged([], 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { select: 'true' })
    expect(wrapper.text()).toContain('暂无门店')
  })
})

describe('coaches of a category', () => {
  it('asks the coaches of cid without a position when none can be had, and a tap opens the coach', async () => {
    // With the stored position gone and the location call rejected, lat and lng fall back to 0.
    // The cid arrives as text and is sent as the number 3.
    memory.clear()
    location.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    routes.set('/coach/lists', () => paged(coaches([5]), 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list', { cid: '3', name: '瑜伽' })
    expect(sentTo('/coach/lists').map((r) => r.data)).toEqual([{ lat: 0, lng: 0, search: '', category_id: 3, page: 1 }])
    expect(fakes.ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(wrapper.find('[data-test="store-row-select"]').exists()).toBe(false)
    await wrapper.get('[data-test="store-row"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/coach/detail?id=5', expect.anything())
    expect(wrapper.text()).not.toContain('暂无教练')
  })

  it('without cid asks category 0 and shows 暂无教练 for an empty answer', async () => {
    routes.set('/coach/lists', () => paged([], 1, 1))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list')
    expect((sentTo('/coach/lists')[0].data as { category_id: number }).category_id).toBe(0)
    expect(wrapper.text()).toContain('暂无教练')
  })

  it('shows 暂无教练 before the first answer arrives', async () => {
    // This promise never settles, which keeps the page waiting for its first answer throughout the
    // test.
    routes.set('/coach/lists', () => new Promise<HttpResponse>(() => undefined))
    const { wrapper } = await mountPage(StoreList, 'pages/store/list')
    expect(wrapper.text()).toContain('暂无教练')
  })

  it('appends the next page at the bottom, asks it once while it is on its way, and stops after the last', async () => {
    // Collects the resolvers of requests after the first page, so page 2 stays on its way until
    // the test answers it.
    const waiting: Array<(r: HttpResponse) => void> = []
    routes.set('/coach/lists', (req: HttpRequest) => {
      const page = (req.data as { page: number }).page
      if (page === 1) return paged(coaches([1, 2]), 1, 2)
      return new Promise<HttpResponse>((resolve) => waiting.push(resolve))
    })
    const { wrapper, entry } = await mountPage(StoreList, 'pages/store/list')
    // Two bottom events with page 2 still unanswered must lead to one request, or the same coaches
    // could be appended twice.
    reachBottom(entry)
    reachBottom(entry)
    await flush()
    expect(sentTo('/coach/lists').map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    waiting[0](paged(coaches([3]), 2, 2))
    await flush()
    // Page 2 of 2 has arrived by now, so this event must ask for nothing and the count stays at
    // two.
    reachBottom(entry)
    await flush()
    expect(sentTo('/coach/lists')).toHaveLength(2)
    expect(wrapper.findAll('.kz-store-row__title').map((t) => t.text())).toEqual(['教练1', '教练2', '教练3'])
  })
})
