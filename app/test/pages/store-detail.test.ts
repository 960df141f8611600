/*
 * Tests the store page by mounting it over faked platform calls and checking what it shows,
 * requests and navigates to. Each test gives open a store record, or a function that answers the
 * request; open registers that answer and then mounts the page on the Pinia made in beforeEach.
 * Parts of the page are found by their data-test attributes. Coming back to the page and leaving
 * it are imitated by running the hooks recorded on the page entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '../../src/platform/http'
import * as fakes from '../setup/mocks'

// The share sheet draws posters on a canvas; here it only has to receive what the page hands it.
vi.mock('../../src/components/kz-share/index.vue', async () => (await import('../setup/stubs')).shareSheet)

import StoreDetail from '../../src/pages/store/detail.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'
import type { StoreRecord } from '../../src/components/kz-store/types'
import type { Pinia } from 'pinia'
import { flush, freshPinia, mountPage, type MountedPage } from './harness'

const { memory, routes, ok, refuse, sentTo, ui, navigator: nav, media, phone, location } = fakes

/** Degrees of latitude that put a point `metres` north of the equator on the service's sphere. */
const northOf = (metres: number) => ((metres / 6378137) * 180) / Math.PI

const facility = (id: number) => ({ id, logoimage: `/uploads/demo/f${id}.svg`, name: '设施' + id })
/**
 * Builds a complete store in which over replaces whole top-level fields: a list given there takes
 * the place of the default list, and an explicit undefined overwrites it too, which the test with
 * absent packages and coaches relies on. Three services against two devices keep the two counts
 * distinguishable.
 */
const record = (over: Partial<StoreRecord> = {}): StoreRecord => ({
  id: 7,
  name: '国贸旗舰店',
  images: ['/uploads/demo/a.svg', '/uploads/demo/b.svg', '/uploads/demo/c.svg'],
  logoimage: '/uploads/demo/logo.svg',
  open_start: '07:00',
  open_end: '22:00',
  city: '北京市',
  address: '朝阳区建国门外大街1号',
  latitude: 0,
  longitude: 0,
  area: 1200,
  service: [facility(1), facility(2), facility(3)],
  device: [facility(4), facility(5)],
  vip: [
    { id: 11, name: '月卡', type_text: '期限卡', price: '399.00' },
    { id: 12, name: '季卡', type_text: '期限卡', price: '999.50' },
    { id: 13, name: '次卡', type_text: '次数卡', price: '120.00' },
  ],
  coach: [{ id: 1, realname: '李明', avatar: '/uploads/demo/c1.svg', score: 4.5, coursenum: 12, field_tags: ['增肌'] }],
  phone: '13700000002',
  favorite: null,
  ...over,
})

/**
 * Takes a plain record for the usual successful answer, or a function when a test has to refuse or
 * delay it. The route is set before mounting because the page requests the detail as it loads. The
 * query id is text, as in a URL, while the request is expected to carry the number 7.
 */
async function open(
  store: StoreRecord | (() => HttpResponse | Promise<HttpResponse>),
  query = { id: '7' },
): Promise<MountedPage> {
  routes.set('/store/detail', typeof store === 'function' ? store : () => ok(store))
  return mountPage(StoreDetail, 'pages/store/detail', query, pinia)
}

const byTest = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`)
/**
 * Clicks the match at the zero-based index. trigger waits for one Vue update only, so flush
 * follows to let promise work started by the tap finish before the test looks at the result.
 */
async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await w.findAll(`[data-test="${test}"]`)[index].trigger('click')
  await flush()
}
const msgToast = (title: string) => ({ title, duration: 1500, mask: false, icon: 'none' })

/**
 * open reads this variable, so it lives at module level; beforeEach assigns a new Pinia each time,
 * which keeps login state and share settings from carrying over between tests.
 */
let pinia: Pinia
beforeEach(() => {
  fakes.resetFakes()
  pinia = freshPinia()
  const common = useCommonStore()
  common.sysShareConfig = { title: '一起来练', image: '/share.png' }
  common.appConfig = { service_phone: '400-800-1234' }
  memory.set('user:loc', { latitude: 0, longitude: 1 })
})

// a tile's figure and label are stacked blocks: the spaces between them in the markup are not on screen
const blocks = (text: string) => text.replace(/\s+/g, '')

describe('store page load', () => {
  it('shows nothing until the detail arrives, asking with the id and 加载中...', async () => {
    // The promise executor runs as soon as the page asks and stores its resolve function in
    // answer. The request then stays open until the test calls answer, which makes the state
    // before the detail arrives observable.
    let answer: (r: HttpResponse) => void = () => undefined
    const { wrapper } = await open(() => new Promise<HttpResponse>((r) => (answer = r)))
    expect(sentTo('/store/detail').map((r) => r.data)).toEqual([{ id: 7 }])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(wrapper.find('[data-test="store-detail"]').exists()).toBe(false)
    answer(ok(record()))
    await flush()
    expect(wrapper.find('[data-test="store-detail"]').exists()).toBe(true)
  })

  it('stays blank when the detail is refused', async () => {
    const { wrapper } = await open(() => refuse('内容不存在'), { id: '99' })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容不存在', duration: 5000 }))
    expect(wrapper.find('[data-test="store-detail"]').exists()).toBe(false)
  })

  it('without an id asks for store 0', async () => {
    // The empty query has to be passed explicitly, since leaving the argument out would fall back
    // to the default id 7.
    await open(() => refuse('内容不存在'), {} as { id: string })
    expect(sentTo('/store/detail')[0].data).toEqual({ id: 0 })
  })

  it('shows hours, city+address, area and the facility counts', async () => {
    const { wrapper } = await open(record())
    expect(byTest(wrapper, 'store-hours').text()).toBe('营业时间：07:00 - 22:00')
    expect(byTest(wrapper, 'store-address').text()).toBe('北京市朝阳区建国门外大街1号')
    expect(byTest(wrapper, 'store-area').text()).toBe('1200门店面积㎡')
    expect(blocks(byTest(wrapper, 'store-services').text())).toBe('3基础服务')
    expect(blocks(byTest(wrapper, 'store-devices').text())).toBe('2器械设施')
  })

  // The record sits at 0, 0 and the phone is placed due north of it, so the distance is the offset
  // itself: 1234 m is 1.234 km and shows as 1.2km, while 1250 m lies on the half and goes up to
  // 1.3km. One decimal is kept even for 0.
  it.each([
    [0, '0.0km'],
    [1234, '1.2km'],
    [1250, '1.3km'],
  ])('measures the store %i m from the phone as %s', async (metres, text) => {
    memory.set('user:loc', { latitude: northOf(metres), longitude: 0 })
    const { wrapper } = await open(record())
    expect(byTest(wrapper, 'store-distance').text()).toBe(text)
  })

  it('ignores the distance the service sends and measures from 0, 0 without a position', async () => {
    // Clearing the stored position and rejecting the location call leave the page without a
    // position, so 0, 0 takes its place. The distance of 5 in the record could not produce
    // 111.3km, which shows that the page computes its own figure.
    memory.clear()
    location.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    const { wrapper } = await open(record({ latitude: 0, longitude: 1, distance: 5 }))
    // (0, 0) to (0, 1) on the service's sphere is 111319.4908 m
    expect(byTest(wrapper, 'store-distance').text()).toBe('111.3km')
  })
})

describe('photos and route', () => {
  it('each slide counts its place and a tap previews that photo over all of them', async () => {
    const { wrapper } = await open(record())
    expect(wrapper.findAll('[data-test="store-photo-counter"]').map((c) => c.text())).toEqual(['1/3', '2/3', '3/3'])
    await tap(wrapper, 'store-photo', 1)
    const urls = [
      'http://img.test/uploads/demo/a.svg',
      'http://img.test/uploads/demo/b.svg',
      'http://img.test/uploads/demo/c.svg',
    ]
    // The tap used index 1 and current is zero-based too, so the second photo opens. The relative
    // paths are expected with the image host in front and in the order of the record.
    expect(media.previewImage).toHaveBeenCalledExactlyOnceWith({ urls, current: 1, loop: true })
  })

  it('the route control opens the map at the store with its name and full address', async () => {
    // Coordinates may arrive as text, but the map call must get numbers: the assertion below does
    // not accept '39.9088' for 39.9088.
    const { wrapper } = await open(record({ latitude: '39.9088', longitude: '116.3975' }))
    await tap(wrapper, 'store-route')
    expect(location.openLocation).toHaveBeenCalledExactlyOnceWith({
      latitude: 39.9088,
      longitude: 116.3975,
      name: '国贸旗舰店',
      address: '北京市朝阳区建国门外大街1号',
    })
  })
})

describe('facility dialogs', () => {
  it.each([
    ['store-services', 'store-dialog-services', '基础服务', '3项', ['设施1', '设施2', '设施3']],
    ['store-devices', 'store-dialog-devices', '器械设施', '2项', ['设施4', '设施5']],
  ])(
    '%s opens a dialog headed %s with %s and its entries; the mask closes it',
    async (tile, dialog, head, count, names) => {
      const { wrapper } = await open(record())
      expect(wrapper.find(`[data-test="${dialog}"]`).exists()).toBe(false)
      await tap(wrapper, tile)
      const box = byTest(wrapper, dialog)
      expect(box.text()).toContain(head)
      expect(box.get('[data-test="store-dialog-count"]').text()).toBe(count)
      expect(box.findAll('[data-test="store-facility"]').map((f) => f.text())).toEqual(names)
      // a tap inside the dialog keeps it open
      await box.get('[data-test="store-facility"]').trigger('click')
      expect(wrapper.find(`[data-test="${dialog}"]`).exists()).toBe(true)
      // The element carrying the dialog's data-test is the mask itself, so a click triggered
      // directly on it closes the dialog, while the click on an entry inside it must not.
      await box.trigger('click')
      expect(wrapper.find(`[data-test="${dialog}"]`).exists()).toBe(false)
    },
  )

  it('a store without services shows 0 on the tile and a dialog with 0项 and no entries', async () => {
    const { wrapper } = await open(record({ service: [] }))
    expect(blocks(byTest(wrapper, 'store-services').text())).toBe('0基础服务')
    await tap(wrapper, 'store-services')
    const box = byTest(wrapper, 'store-dialog-services')
    expect(box.text()).toContain('基础服务')
    expect(box.get('[data-test="store-dialog-count"]').text()).toBe('0项')
    expect(box.findAll('[data-test="store-facility"]')).toHaveLength(0)
  })
})

describe('card packages and coaches', () => {
  it('shows each package with its price without the first .00', async () => {
    const { wrapper } = await open(record())
    // Only a .00 is dropped: 399.00 becomes 399, while 999.50 keeps both decimals instead of being
    // shortened to 999.5.
    expect(wrapper.findAll('[data-test="store-vip"]').map((t) => t.text())).toEqual([
      '月卡期限卡¥399立即购买',
      '季卡期限卡¥999.50立即购买',
      '次卡次数卡¥120立即购买',
    ])
  })

  it('highlights the first package, and the tapped one after buying and coming back', async () => {
    const { wrapper, entry } = await open(record())
    const active = () => wrapper.findAll('[data-test="store-vip"]').map((t) => t.classes('is-active'))
    expect(active()).toEqual([true, false, false])
    await tap(wrapper, 'store-vip', 2)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(
      '/pages/store/buyvip?store_id=7&vip_id=13',
      expect.anything(),
    )
    // Running the show hooks imitates coming back from the purchase page. The tap on index 2 chose
    // package 13, and by now the highlight must have moved to it.
    for (const cb of entry.hooks.show) void cb()
    await flush()
    expect(active()).toEqual([false, false, true])
  })

  it('lists the store coaches as coach cards', async () => {
    const { wrapper } = await open(record())
    expect(byTest(wrapper, 'store-coaches').findAll('[data-test="coach-row"]')).toHaveLength(1)
  })

  it.each([
    ['empty', { vip: [], coach: [] }],
    ['absent', { vip: undefined, coach: undefined }],
  ])('with %s packages and coaches shows neither section', async (_name, over) => {
    const { wrapper } = await open(record(over))
    expect(wrapper.find('[data-test="store-detail"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="store-vips"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="store-coaches"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('会员卡套餐')
    expect(wrapper.text()).not.toContain('门店教练')
  })
})

describe('favourite', () => {
  it('on and off: one request per tap, the texts, and the icon colour', async () => {
    useUserStore().isLogin = true
    // Plays the service's side of the toggle: the first request creates a favourite and answers
    // with it, the second clears it and answers null. The expected toast and icon colour change in
    // step with those two answers.
    let state: unknown = null
    routes.set('/user_favorite/add', () => {
      state = state ? null : { id: 1, target_id: 7, type: 'store', createtime: 1700000000 }
      return ok(state)
    })
    const { wrapper } = await open(record())
    const icon = () => byTest(wrapper, 'store-favorite')
    expect(icon().classes('is-active')).toBe(false)

    await tap(wrapper, 'store-favorite')
    expect(sentTo('/user_favorite/add').map((r) => [r.method, r.data])).toEqual([
      ['POST', { target_id: 7, type: 'store' }],
    ])
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('收藏成功'))
    expect(icon().classes('is-active')).toBe(true)

    // the label is part of the same control: a tap on it is still one toggle
    await icon().get('span').trigger('click')
    await flush()
    // Two requests in total, one for each tap so far; if the label also had a toggle handler of
    // its own, there would be three.
    expect(sentTo('/user_favorite/add')).toHaveLength(2)
    expect(ui.showToast).toHaveBeenLastCalledWith(msgToast('取消收藏'))
    expect(icon().classes('is-active')).toBe(false)
  })

  it('starts set when the detail carries a favourite', async () => {
    const { wrapper } = await open(record({ favorite: { id: 3, target_id: 7, type: 'store' } }))
    expect(byTest(wrapper, 'store-favorite').classes('is-active')).toBe(true)
  })

  it('sends a visitor to the login page without a request', async () => {
    const { wrapper } = await open(record())
    await tap(wrapper, 'store-favorite')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', expect.anything())
    expect(sentTo('/user_favorite/add')).toHaveLength(0)
  })

  it('a refused toggle leaves the mark as it was', async () => {
    useUserStore().isLogin = true
    // The refusal comes while a favourite is set, so a cleared icon or the 取消收藏 toast would reveal
    // a page that treated the refused request as done.
    routes.set('/user_favorite/add', () => refuse('内容不存在'))
    const { wrapper } = await open(record({ favorite: { id: 3 } }))
    await tap(wrapper, 'store-favorite')
    expect(byTest(wrapper, 'store-favorite').classes('is-active')).toBe(true)
    expect(ui.showToast).not.toHaveBeenCalledWith(msgToast('取消收藏'))
  })
})

describe('action bar and sharing', () => {
  it('首页 switches to the home tab and 联系店长 dials the manager', async () => {
    const { wrapper } = await open(record())
    await tap(wrapper, 'store-home')
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index')
    await tap(wrapper, 'store-call')
    expect(phone.makePhoneCall).toHaveBeenCalledExactlyOnceWith({ phoneNumber: '13700000002' })
  })

  it('客服 is the contact button of the chain', async () => {
    const { wrapper } = await open(record())
    await byTest(wrapper, 'store-contact').get('button').trigger('click')
    await flush()
    // The number comes from the service_phone set in beforeEach, not from the record, whose own
    // phone is the one 联系店长 dials.
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '联系客服', content: '客服电话：400-800-1234' }),
    )
  })

  it('the share icon toggles the share sheet with the store poster, and closing it clears the flag', async () => {
    const { wrapper } = await open(record())
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false)
    await tap(wrapper, 'store-share')
    const sheet = wrapper.getComponent({ name: 'KzShare' })
    expect(sheet.props()).toMatchObject({
      posterType: 'store',
      value: true,
      posterInfo: expect.objectContaining({ id: 7, name: '国贸旗舰店' }),
    })
    // A click on the stubbed sheet stands for closing it from inside. If the page kept its flag
    // set, the next tap on the share icon would switch the flag off and the sheet would not
    // return.
    await tap(wrapper, 'share-sheet')
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false)
    await tap(wrapper, 'store-share')
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(true)
    await tap(wrapper, 'store-share')
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false)
  })

  it('sets the share record of the store and resets it when the page is left', async () => {
    const { entry } = await open(record())
    const common = useCommonStore()
    // The first photo becomes the share image, with its path exactly as in the record, whereas the
    // preview test expects the image host in front.
    expect(common.shareConfig).toMatchObject({
      title: '国贸旗舰店',
      image: '/uploads/demo/a.svg',
      path: '/pages/store/detail?spm=0.4.7.0&id=7',
    })
    for (const cb of entry.hooks.unload) void cb()
    // Leaving must put back the title and image of sysShareConfig, because shareConfig lives in a
    // shared store and would otherwise go on describing this shop after its page is gone.
    expect(common.shareConfig).toMatchObject({
      title: '一起来练',
      image: '/share.png',
      path: '/pages/index?spm=0.1.0.0',
    })
  })

  it('still shows the store when the share settings are missing', async () => {
    // Emptied before open runs, so the page already loads without a default title or image to fall
    // back on.
    useCommonStore().sysShareConfig = {}
    const { wrapper } = await open(record())
    expect(wrapper.find('[data-test="store-detail"]').exists()).toBe(true)
  })
})
