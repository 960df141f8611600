import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'
import type { HttpRequest, HttpResponse } from '../../src/platform/http'

// the indicator belongs to the page host, which these tests do not run
const pull = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('../../src/platform/page', async (original) => ({
  ...(await original<typeof import('../../src/platform/page')>()),
  stopPullDownRefresh: pull.stop,
}))

import CoachPage from '../../src/pages/coach.vue'
import { flush, mountPage, type MountedPage } from './harness'

const { routes, ok, sentTo, navigator, memory, location } = fakes

interface StoreAsked {
  lat: number
  lng: number
  search: string
  id: number
  coach: number
  page: number
}

const store = (id: number) => ({
  id,
  name: '门店' + id,
  logoimage: '/uploads/demo/logo.svg',
  distance: 1200,
  coach: [{ id: id * 10, realname: '教练' + id, avatar: '/a.svg', score: 4, field_tags: [], coursenum: 1 }],
})

/** Pages of `perPage` stores, filtered by `id` as the service does. */
function serveStores(total = 3, perPage = 10): void {
  routes.set('/store/lists', (req) => {
    const q = req.data as StoreAsked
    const all = Array.from({ length: total }, (_, i) => store(i + 1)).filter((s) => !q.id || s.id === q.id)
    const last = Math.max(1, Math.ceil(all.length / perPage))
    return ok({ data: all.slice((q.page - 1) * perPage, q.page * perPage), current_page: q.page, last_page: last })
  })
}

const asked = () => sentTo('/store/lists').map((r) => r.data as StoreAsked)
const names = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  w.findAll('[data-test="store-coach"]').map((b) => b.find('.kz-store-coach__name').text())

interface Exposed {
  changeStore: (id: number | string) => void
}

beforeEach(() => {
  fakes.resetFakes()
  // the pages log refusals and positions; keep the run readable
})

describe('private-coaching page', () => {
  it('takes the cached position, then asks page 1 of every store with its coaches', async () => {
    memory.set('user:loc', { latitude: 39.92, longitude: 116.44 })
    serveStores(3)
    const { wrapper } = await mountPage(CoachPage, 'pages/coach')
    expect(asked()).toEqual([{ lat: 39.92, lng: 116.44, search: '', id: 0, coach: 1, page: 1 }])
    expect(fakes.ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(location.getLocation).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['门店1', '门店2', '门店3'])
    expect(wrapper.findAll('[data-test="coach-row"]')).toHaveLength(3)
    expect(wrapper.find('[data-test="coach-page"]').text()).not.toContain('没有数据')
  })

  it('without a position asks from 0,0', async () => {
    location.getLocation.mockImplementationOnce(() => Promise.reject({ errMsg: 'getLocation:fail auth deny' }))
    serveStores(1)
    await mountPage(CoachPage, 'pages/coach')
    expect(asked()).toEqual([{ lat: 0, lng: 0, search: '', id: 0, coach: 1, page: 1 }])
  })

  it('sends nothing until the location step has ended', async () => {
    let fix: (p: { latitude: number; longitude: number }) => void = () => undefined
    location.getLocation.mockImplementationOnce(() => new Promise((resolve) => (fix = resolve)))
    serveStores(1)
    await mountPage(CoachPage, 'pages/coach')
    expect(asked()).toHaveLength(0)
    fix({ latitude: 1.5, longitude: 2.5 })
    await flush()
    expect(asked()).toEqual([{ lat: 1.5, lng: 2.5, search: '', id: 0, coach: 1, page: 1 }])
  })

  const pullDown = ({ entry }: MountedPage) => entry.hooks.pullDownRefresh.forEach((cb) => void cb())
  const chooseStore2 = ({ wrapper }: MountedPage) => (wrapper.vm as unknown as Exposed).changeStore(2)
  it.each([
    ['a pull-down refresh', pullDown, ['门店1', '门店2', '门店3']],
    ['a chosen store', chooseStore2, ['门店2']],
  ])(
    '%s while the position is on its way leaves one copy of the list, asked with the position',
    async (_case, act, shown) => {
      let fix: (p: { latitude: number; longitude: number }) => void = () => undefined
      location.getLocation.mockImplementationOnce(() => new Promise((resolve) => (fix = resolve)))
      serveStores(3)
      const opened = await mountPage(CoachPage, 'pages/coach')
      const { wrapper } = opened
      act(opened)
      await flush()
      fix({ latitude: 1.5, longitude: 2.5 })
      await flush()
      expect(names(wrapper)).toEqual(shown)
      expect(asked().at(-1)).toMatchObject({ lat: 1.5, lng: 2.5, page: 1 })
    },
  )

  it('shows nothing below the bar before the first answer, and "没有数据" after an empty one', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    routes.set('/store/lists', () => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const { wrapper } = await mountPage(CoachPage, 'pages/coach')
    expect(wrapper.get('.coach-page__list').text()).toBe('')
    answer(ok({ data: [], current_page: 1, last_page: 1 }))
    await flush()
    expect(wrapper.get('.coach-page__list').text()).toBe('没有数据')
  })

  it('the search box opens the coach search', async () => {
    serveStores(1)
    const { wrapper } = await mountPage(CoachPage, 'pages/coach')
    const box = wrapper.get('[data-test="coach-search"]')
    expect(box.text()).toBe('搜索教练')
    await box.trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/search?index=1', expect.anything())
  })

  it('the store icon opens the store choice while no store is chosen', async () => {
    serveStores(1)
    const { wrapper } = await mountPage(CoachPage, 'pages/coach')
    await wrapper.get('[data-test="coach-store-filter"]').trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/store/list?select=true', expect.anything())
    expect(asked()).toHaveLength(1)
  })

  it('a chosen store reloads from page 1; tapping the coloured icon brings back all stores from page 1', async () => {
    serveStores(3)
    const { wrapper } = await mountPage(CoachPage, 'pages/coach')
    const icon = () => wrapper.get('[data-test="coach-store-filter"]')
    expect(icon().classes()).not.toContain('is-active')

    ;(wrapper.vm as unknown as Exposed).changeStore(2)
    await flush()
    expect(asked().slice(1)).toEqual([{ lat: 31.2, lng: 121.5, search: '', id: 2, coach: 1, page: 1 }])
    expect(names(wrapper)).toEqual(['门店2'])
    expect(icon().classes()).toContain('is-active')

    await icon().trigger('click')
    await flush()
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(asked().slice(2)).toEqual([{ lat: 31.2, lng: 121.5, search: '', id: 0, coach: 1, page: 1 }])
    expect(names(wrapper)).toEqual(['门店1', '门店2', '门店3'])
    expect(icon().classes()).not.toContain('is-active')
  })

  it('drops an answer asked under the previous filter', async () => {
    const held: Array<{ req: HttpRequest; resolve: (r: HttpResponse) => void }> = []
    routes.set('/store/lists', (req) => new Promise<HttpResponse>((resolve) => held.push({ req, resolve })))
    const { wrapper } = await mountPage(CoachPage, 'pages/coach')
    ;(wrapper.vm as unknown as Exposed).changeStore(5)
    await flush()
    expect(held.map((h) => (h.req.data as StoreAsked).id)).toEqual([0, 5])
    held[1].resolve(ok({ data: [store(5)], current_page: 1, last_page: 1 }))
    await flush()
    held[0].resolve(ok({ data: [store(1), store(2)], current_page: 1, last_page: 2 }))
    await flush()
    expect(names(wrapper)).toEqual(['门店5'])
  })

  it('reaching the bottom appends the next page while one remains', async () => {
    serveStores(12, 10)
    const { wrapper, entry } = await mountPage(CoachPage, 'pages/coach')
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    expect(asked().map((q) => q.page)).toEqual([1, 2])
    expect(names(wrapper)).toHaveLength(12)
  })

  it('pull-down refresh clears the rows, loads page 1 again and ends the indicator', async () => {
    serveStores(12, 10)
    const { wrapper, entry } = await mountPage(CoachPage, 'pages/coach')
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    expect(names(wrapper)).toHaveLength(12)
    for (const cb of entry.hooks.pullDownRefresh) void cb()
    await flush()
    expect(asked().map((q) => q.page)).toEqual([1, 2, 1])
    expect(names(wrapper)).toHaveLength(10)
    expect(pull.stop).toHaveBeenCalledTimes(1)
  })
})
