/*
 * Covers the three parts of the search module: the notice ticker, the place chooser and the box
 * that leads to the search page. open() mounts it with a themed store and waits for the notice
 * request that mounting sends, so tests start from a settled module. The place picker is replaced
 * by a mock, and the position passes through the fake storage map, first as the picker's centre
 * and then as the stored choice. The last mounted wrapper is kept so it can be unmounted after the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const picker = vi.hoisted(() => ({ chooseLocation: vi.fn() }))
vi.mock('../../src/platform/place-picker', () => picker)

import KzSearch from '../../src/components/kz-search/index.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { flush } from '../pages/harness'

const { memory, routes, ok, refuse, sentTo, ui, navigator: nav } = fakes
const PUSH = { animationType: 'pop-in', animationDuration: 300 }
const place = { name: '国贸旗舰店', address: '北京市朝阳区建国门外大街1号', latitude: 39.9087, longitude: 116.4605 }

let wrapper: VueWrapper | undefined
/**
 * The theme is set before mounting, so the first render already has the colours that the style
 * checks expect.
 */
async function open(props: { type?: string } = {}): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  useCommonStore().appStyle = { mainColor: '#00c878', textLightColor: '#999999', pageModuleBgColor: '#ffffff' }
  wrapper = mount(KzSearch, { props, global: { plugins: [pinia] } })
  await flush()
  return wrapper
}

async function tapPlace(w: VueWrapper): Promise<void> {
  await w.get('[data-test="search-place"]').trigger('click')
  await flush()
}

beforeEach(() => {
  fakes.resetFakes()
  // A full reset, not just a clear: it also drops queued answers and the standing rejection that
  // some tests install.
  picker.chooseLocation.mockReset()
  // Set after resetFakes() as the default answer; the refusal test replaces it before opening the
  // module.
  routes.set('/coach/notice', () => ok({ info: '本周六国贸店团课加场，欢迎预约' }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('search module: notice', () => {
  it('posts /coach/notice once with 加载中... and shows the answer in the ticker', async () => {
    const w = await open()
    const sent = sentTo('/coach/notice')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(w.get('[data-test="search-notice"]').text()).toBe('本周六国贸店团课加场，欢迎预约')
  })

  // A refusal costs the text only. The ticker root remains, so the layout does not shift, but its
  // inner text element is not drawn.
  it('a refused notice shows the client toast and leaves the ticker there, empty', async () => {
    routes.set('/coach/notice', () => refuse('公告未配置'))
    const w = await open()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '公告未配置', icon: 'none', duration: 5000 })
    const ticker = w.get('[data-test="search-notice"]')
    expect(ticker.text()).toBe('')
    expect(ticker.find('.kz-search__notice-text').exists()).toBe(false)
  })

  it('each module asks for its own notice', async () => {
    await open()
    // Mounted directly and not through open(), so the shared wrapper still points to the first
    // module and this one is unmounted by hand. Two requests in total show that the answer is not
    // shared between modules.
    const second = mount(KzSearch, { global: { plugins: [createPinia()] } })
    await flush()
    expect(sentTo('/coach/notice')).toHaveLength(2)
    second.unmount()
  })
})

describe('search module: place', () => {
  // Each coordinate is read on its own: numeric text is converted, and an unusable value becomes
  // 0. With '31.5' and 'x' the picker opens at latitude 31.5 and longitude 0.
  it.each([
    ['nothing stored', {}, { latitude: 0, longitude: 0 }],
    ['stored numbers', { latitude: 31.23, longitude: 121.47 }, { latitude: 31.23, longitude: 121.47 }],
    ['stored texts', { latitude: '31.5', longitude: 'x' }, { latitude: 31.5, longitude: 0 }],
  ])('opens the picker at the stored place (%s)', async (_case, stored, centre) => {
    for (const [k, v] of Object.entries(stored)) memory.set(k, v)
    // The centre is known as soon as the picker is called, so cancelling is enough and no place
    // has to be returned.
    picker.chooseLocation.mockRejectedValue({ errMsg: 'chooseLocation:fail cancel' })
    await tapPlace(await open())
    expect(picker.chooseLocation).toHaveBeenCalledExactlyOnceWith(centre)
  })

  it('shows the chosen name with its tooltip and stores its position for the next picker', async () => {
    // The first tap gets a place; the second is cancelled and serves only to reveal which centre
    // the picker was given.
    picker.chooseLocation.mockResolvedValueOnce(place).mockRejectedValueOnce({ errMsg: 'chooseLocation:fail cancel' })
    const w = await open()
    expect(w.get('[data-test="search-place-name"]').text()).toBe('')
    expect(w.get('[data-test="search-place"] .kz-icon--location').element.parentElement?.getAttribute('style')).toBe(
      'color: #00c878;',
    )
    await tapPlace(w)
    expect(w.get('[data-test="search-place-name"]').text()).toBe('国贸旗舰店')
    expect(w.get('[data-test="search-place"]').attributes('title')).toBe('国贸旗舰店')
    expect(memory.get('latitude')).toBe(39.9087)
    expect(memory.get('longitude')).toBe(116.4605)
    await tapPlace(w)
    // The second centre equals the position just chosen, so the stored values are read again at
    // each tap and not once on mount.
    expect(picker.chooseLocation).toHaveBeenLastCalledWith({ latitude: 39.9087, longitude: 116.4605 })
  })

  it('a cancelled picker changes nothing', async () => {
    memory.set('latitude', 30)
    memory.set('longitude', 120)
    picker.chooseLocation.mockRejectedValue({ errMsg: 'chooseLocation:fail cancel' })
    const w = await open()
    await tapPlace(w)
    expect(w.get('[data-test="search-place-name"]').text()).toBe('')
    // The two values above were put straight into the map, so a call here could only come from the
    // module. Checking the write itself also catches one that stores the old values again.
    expect(fakes.storage.setStorageSync).not.toHaveBeenCalled()
    expect(memory.get('latitude')).toBe(30)
  })
})

describe('search module: search box', () => {
  // The type goes into the index query as it is, with 0 when none is given. Only goods changes the
  // placeholder; type 1 keeps the general one.
  it.each([
    [undefined, '搜索课程、门店、教练', '/pages/search?index=0'],
    ['1', '搜索课程、门店、教练', '/pages/search?index=1'],
    ['goods', '搜索商品', '/pages/search?index=goods'],
  ])('type %j: placeholder %s, a tap pushes %s', async (type, placeholder, url) => {
    const w = await open(type === undefined ? {} : { type })
    const input = w.get('[data-test="search-box"] input')
    expect(input.attributes('placeholder')).toBe(placeholder)
    // The box is a doorway to the search page, not a field to type in, so the input is readonly
    // and the tap is handled by the element around it.
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('style')).toContain('color: #999999')
    await w.get('[data-test="search-box"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(url, PUSH)
  })
})
