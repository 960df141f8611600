/*
 * Checks the store module and its cards: what the module requests, and how each card turns a store
 * or coach record into text, pictures and a page address. Requests, stored values, location and
 * navigation are fakes from the shared mocks; a test registers an answer in `routes`, mounts,
 * waits with `flush`, then reads back what was sent. The card tests need no request, since they
 * pass a record straight in as `item`. The Pinia and the fakes are renewed before each test, so
 * mounting has to happen inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import * as fakes from '../setup/mocks'

import KzStore from '../../src/components/kz-store/index.vue'
import KzStoreGrad from '../../src/components/kz-store/grad.vue'
import KzStoreCoach from '../../src/components/kz-store/coach.vue'
import KzStoreRow from '../../src/components/kz-store/row.vue'
import type { StoreRecord } from '../../src/components/kz-store/types'
import type { Coach } from '../../src/components/kz-coach/types'
import { flush } from '../pages/harness'

const { memory, routes, ok, sentTo, navigator: nav, location } = fakes

let pinia: Pinia
/**
 * Reads `pinia` at call time, so each mount gets the instance made by the latest `beforeEach`.
 */
function mountWith(component: Component, props: Record<string, unknown>) {
  return mount(component, { props, global: { plugins: [pinia] } })
}

/**
 * `over` is spread last, so a key given as undefined really removes the default: `distance:
 * undefined` yields a store without a distance.
 */
const store = (over: Partial<StoreRecord> = {}): StoreRecord => ({
  id: 3,
  name: '国贸旗舰店',
  images: ['/uploads/demo/store-3a.svg', '/uploads/demo/store-3b.svg'],
  logoimage: '/uploads/demo/logo-3.svg',
  city: '北京市',
  address: '朝阳区建国门外大街1号',
  distance: 1234,
  ...over,
})

const coach = (over: Partial<Coach> = {}): Coach => ({
  id: 7,
  realname: '李明',
  avatar: '/uploads/demo/coach-7.svg',
  score: 4.5,
  coursenum: 12,
  field_tags: ['增肌', '减脂'],
  ...over,
})

beforeEach(() => {
  fakes.resetFakes()
  pinia = createPinia()
  setActivePinia(pinia)
})

describe('store module', () => {
  it.each([
    ['three entries in their order', [{ store_id: 3 }, { store_id: 8 }, { store_id: 5 }], '3,8,5'],
    ['no entries', [], ''],
  ])('%s send ids %j with the stored position', async (_name, entries, ids) => {
    // With a position in storage, its latitude and longitude are sent as `lat` and `lng`. The ids
    // keep the order of the entries (3,8,5 is not sorted), and an empty list still sends a
    // request, with an empty string. Comparing with a one-element array also proves that there was
    // just one request.
    memory.set('user:loc', { latitude: 39.9, longitude: 116.4 })
    routes.set('/store/lists', () => ok([]))
    mountWith(KzStore, { data: { name: '门店', type: 'store', params: {}, data: entries } })
    await flush()
    expect(sentTo('/store/lists').map((r) => r.data)).toEqual([{ lat: 39.9, lng: 116.4, ids }])
  })

  it('without a position asks with 0, 0 and shows the answer as grid cards in its order', async () => {
    // Nothing is stored and the location call is refused, so the module falls back to 0, 0 instead
    // of giving up the request.
    location.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    routes.set('/store/lists', () => ok([store({ id: 8, name: '八号店' }), store({ id: 5, name: '五号店' })]))
    const wrapper = mountWith(KzStore, {
      data: { name: '门店', type: 'store', params: {}, data: [{ store_id: 8 }, { store_id: 5 }] },
    })
    await flush()
    expect(sentTo('/store/lists')[0].data).toEqual({ lat: 0, lng: 0, ids: '8,5' })
    expect(wrapper.findAll('[data-test="store-grad"]').map((c) => c.text())).toEqual([
      expect.stringContaining('八号店'),
      expect.stringContaining('五号店'),
    ])
  })

  it('given no record asks for no stores, once, and stays empty when the request fails', async () => {
    routes.set('/store/lists', () => fakes.refuse('参数错误'))
    const wrapper = mountWith(KzStore, {})
    await flush()
    // One empty string in the array covers two things: the ids were empty, and the request was
    // made once. The refusal's own message then becomes the toast, and no cards are drawn.
    expect(sentTo('/store/lists').map((r) => (r.data as { ids: string }).ids)).toEqual([''])
    expect(wrapper.findAll('[data-test="store-grad"]')).toHaveLength(0)
    expect(fakes.ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '参数错误', duration: 5000 }))
  })
})

describe('distance texts on the cards', () => {
  // Metres become kilometres with one decimal: 1234 gives 1.234 and reads 1.2, while 1250 gives
  // 1.25 and goes up to 1.3. Zero is a real distance and must read 0.0km rather than be taken for
  // a missing one.
  it.each([
    [0, '0.0km'],
    [1234, '1.2km'],
    [1250, '1.3km'],
  ])('a store %i m away reads %s on the grid card and 距离%s on the coach card', (metres, short) => {
    const grad = mountWith(KzStoreGrad, { item: store({ distance: metres }) })
    expect(grad.get('[data-test="store-grad-distance"]').text()).toBe(short)
    const block = mountWith(KzStoreCoach, { item: store({ distance: metres, coach: [coach()] }) })
    expect(block.get('[data-test="store-coach-distance"]').text()).toBe('距离' + short)
  })
})

describe('store grid card', () => {
  it('shows the first photo and the name, and a tap opens the store page', async () => {
    const wrapper = mountWith(KzStoreGrad, { item: store({ id: 4 }) })
    // The grid card takes the first entry of `images` even though the record has a logo, and the
    // relative path gets the image host put in front.
    expect(wrapper.get('img').attributes('src')).toBe('http://img.test/uploads/demo/store-3a.svg')
    expect(wrapper.text()).toContain('国贸旗舰店')
    await wrapper.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/store/detail?id=4', expect.anything())
  })
})

describe('store card with coaches', () => {
  it('shows the logo, the name and one coach card per coach in order', () => {
    const wrapper = mountWith(KzStoreCoach, {
      item: store({ coach: [coach({ id: 1, realname: '甲' }), coach({ id: 2, realname: '乙' })] }),
    })
    expect(wrapper.get('img').attributes('src')).toBe('http://img.test/uploads/demo/logo-3.svg')
    expect(wrapper.findAll('[data-test="coach-row"]').map((r) => r.text())).toEqual([
      expect.stringContaining('甲'),
      expect.stringContaining('乙'),
    ])
    expect(wrapper.text()).not.toContain('暂无教练!')
  })

  // A missing coach field must act like an empty list: the card shows the notice and does not
  // break on undefined.
  it.each([
    ['an empty coach list', { coach: [] }],
    ['no coach field', {}],
  ])('with %s shows 暂无教练!', (_name, over) => {
    const wrapper = mountWith(KzStoreCoach, { item: store(over) })
    expect(wrapper.findAll('[data-test="coach-row"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无教练!')
  })
})

describe('kzStoreRow', () => {
  it('shows a coach with badge, chips and the fixed texts, and a tap opens the coach page', async () => {
    const wrapper = mountWith(KzStoreRow, { item: coach() })
    expect(wrapper.get('img').attributes('src')).toBe('http://img.test/uploads/demo/coach-7.svg')
    expect(wrapper.text()).toContain('李明')
    expect(wrapper.text()).toContain('五星教练')
    expect(wrapper.findAll('.kz-store-row__tag').map((t) => t.text())).toEqual(['增肌', '减脂'])
    // These texts are not in the coach record passed in; the row shows them by itself.
    expect(wrapper.text()).toContain('1V1 单人教学')
    expect(wrapper.text()).toContain('2023-9-4')
    await wrapper.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/coach/detail?id=7', expect.anything())
  })

  // With no tags the whole chip line must be absent, not merely empty, so the wrapper element
  // itself is looked for.
  it.each([
    ['empty field_tags', { field_tags: [] }],
    ['no field_tags', { field_tags: undefined }],
  ])('a coach with %s shows no chip line', (_name, over) => {
    const wrapper = mountWith(KzStoreRow, { item: coach(over) })
    expect(wrapper.find('[data-test="store-row-tags"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('李明')
  })

  // `select` is a string, and both 'vip' and 'true' bring up the 选择 pill, so its exact text does
  // not matter here. With both props set, 更换 comes first.
  it.each([
    [{}, []],
    [{ more: true }, ['更换']],
    [{ select: 'vip' }, ['选择']],
    [{ more: true, select: 'true' }, ['更换', '选择']],
  ])('props %j show the pills %j', (props, pills) => {
    const wrapper = mountWith(KzStoreRow, { item: coach(), ...props })
    expect(wrapper.findAll('.kz-store-row__pill').map((p) => p.text())).toEqual(pills)
  })

  it('shows a store record by logo, name and city+address, and a tap opens the store page', async () => {
    // The same row component also takes a store record. City and address are joined without a
    // separator, and the coach-only parts, badge and chips, must not appear.
    const wrapper = mountWith(KzStoreRow, { item: store({ id: 2 }), more: true, islogo: true })
    expect(wrapper.get('img').attributes('src')).toBe('http://img.test/uploads/demo/logo-3.svg')
    expect(wrapper.text()).toContain('国贸旗舰店')
    expect(wrapper.get('[data-test="store-row-address"]').text()).toBe('北京市朝阳区建国门外大街1号')
    expect(wrapper.get('[data-test="store-row-distance"]').text()).toBe('1.2km')
    expect(wrapper.text()).not.toContain('五星教练')
    expect(wrapper.find('[data-test="store-row-tags"]').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/store/detail?id=2', expect.anything())
  })

  it('a store without a logo shows its first photo, and one without a distance shows none', () => {
    // An empty logo falls back to the first photo. A missing distance leaves its element out
    // altogether, unlike a distance of 0 on the grid card, which is shown.
    const wrapper = mountWith(KzStoreRow, { item: store({ logoimage: '', distance: undefined }) })
    expect(wrapper.get('img').attributes('src')).toBe('http://img.test/uploads/demo/store-3a.svg')
    expect(wrapper.find('[data-test="store-row-distance"]').exists()).toBe(false)
  })

  it.each([
    ['a store', store()],
    ['a coach', coach()],
  ])('in select mode a tap on %s leaves the navigation to the list page', async (_name, item) => {
    // The same tap opens a detail page when `select` is not given. In select mode the row must not
    // navigate, or choosing an entry would also leave the list.
    const wrapper = mountWith(KzStoreRow, { item, select: 'true' })
    await wrapper.trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
