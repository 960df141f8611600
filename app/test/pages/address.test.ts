/*
 * Tests the address pages from the region data up to the saved form, with the service replaced by
 * handlers in routes. The first suite checks the pure helpers that turn the area answer into a
 * tree, picker tables and a picked region. The list and form suites each have an open helper that
 * registers answers and then mounts the page; tests read requests through sentTo and hold or
 * refuse answers by replacing a handler. pageBelow supplies the reload spy that shows whether the
 * page underneath was told to refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as fakes from '../setup/mocks'

import AddressList from '../../src/pages/user/address/list.vue'
import AddressAdd from '../../src/pages/user/address/add.vue'
import { areaTree, pickedRegion, pickerAreaList, type AreaAnswer } from '../../src/components/kz-address/area'
import { flush, mountPage } from './harness'
import { all, pageBelow, tap, toasts } from './list-helpers'

const { routes, ok, refuse, sentTo, ui, navigator: nav } = fakes

/**
 * The last phone digit is id % 10, which keeps the number at eleven digits for larger ids too: id
 * 11 ends in 1. The region codes match the first branch of AREA.
 */
const address = (id: number, is_default = 0) => ({
  id,
  consignee: '收货人' + id,
  phone: '1380000000' + (id % 10),
  city: '北京市-北京市-东城区',
  address: '东直门内大街' + id + '号',
  is_default,
  province_code: '110000',
  city_code: '110100',
  district_code: '110101',
})

/**
 * The three levels are linked by position, not by code: cityData[p] lists the cities of province
 * p, and areaData[p][c] the districts of city c in it. So areaData[1][1] is 南山区, under 深圳市 in 广东省.
 * Reordering one array without the others would attach children to the wrong parent.
 */
const AREA: AreaAnswer = {
  provinceData: [
    { label: '北京市', value: '110000' },
    { label: '广东省', value: '440000' },
  ],
  cityData: [
    [{ label: '北京市', value: '110100' }],
    [
      { label: '广州市', value: '440100' },
      { label: '深圳市', value: '440300' },
    ],
  ],
  areaData: [
    [[{ label: '东城区', value: '110101' }]],
    [[{ label: '天河区', value: '440106' }], [{ label: '南山区', value: '440305' }]],
  ],
}

beforeEach(() => {
  fakes.resetFakes()
  // Starts each test with an empty page stack; tests that expect a reload call pageBelow()
  // themselves.
  nav.getCurrentPages.mockReturnValue([])
})
// Runs after a failed test as well, so the fake setTimeout of the save test cannot leak into later
// ones.
afterEach(() => void vi.useRealTimers())

describe('the region tree', () => {
  it('nests cities and districts under their province and gives the picker its code tables', () => {
    const tree = areaTree(AREA)
    expect(tree[1].children.map((c) => [c.label, c.children.map((d) => d.label)])).toEqual([
      ['广州市', ['天河区']],
      ['深圳市', ['南山区']],
    ])
    // The picker tables are flat, one per level and keyed by code, so the nesting of the tree is
    // gone here.
    expect(pickerAreaList(tree)).toEqual({
      province_list: { '110000': '北京市', '440000': '广东省' },
      city_list: { '110100': '北京市', '440100': '广州市', '440300': '深圳市' },
      county_list: { '110101': '东城区', '440106': '天河区', '440305': '南山区' },
    })
  })

  // A region needs all three columns: two picked options give null instead of a partial region. In
  // the full case the labels are joined with '-' into city and the values become the three codes.
  it.each<[string, ({ text?: string; value?: string } | undefined)[], unknown]>([
    [
      'three columns',
      [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
      { province_code: '440000', city_code: '440300', district_code: '440305', city: '广东省-深圳市-南山区' },
    ],
    [
      'a missing district',
      [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
      ],
      null,
    ],
    ['nothing', [], null],
  ])('a pick of %s', (_name, options, region) => {
    expect(pickedRegion(options)).toEqual(region)
  })
})

describe('address list', () => {
  async function open(rows = [address(1, 1), address(2), address(3)]): Promise<VueWrapper> {
    // The handler must be in place before mounting, because the page asks for its first page of
    // rows as it opens.
    routes.set('/user_address/lists', () => ok({ data: rows, current_page: 1, last_page: 1 }))
    return (await mountPage(AddressList, 'pages/user/address/list')).wrapper
  }

  it('shows each address with its marks; the default has no delete icon', async () => {
    const w = await open()
    expect(sentTo('/user_address/lists')[0].data).toEqual({ page: 1 })
    expect(all(w, 'address-card')).toHaveLength(3)
    expect(['.address-list__name', '.address-list__phone'].map((c) => all(w, 'address-who')[0].get(c).text())).toEqual([
      '收货人1',
      '13800000001',
    ])
    // City and street are drawn together with no separator between them.
    expect(all(w, 'address-where')[1].text()).toBe('北京市-北京市-东城区东直门内大街2号')
    expect(all(w, 'address-default').map((b) => b.text())).toEqual(['默认地址', '设为默认', '设为默认'])
    // Since the default has no icon, delete icons are numbered from the second card on: icon 0
    // belongs to address 2.
    expect(all(w, 'address-card').map((c) => c.find('[data-test="address-delete"]').exists())).toEqual([
      false,
      true,
      true,
    ])
    expect(all(w, 'address-new')).toHaveLength(1)
  })

  it('shows the empty view and still offers 新增地址', async () => {
    const w = await open([])
    expect(w.text()).toContain('暂无收货地址,请添加')
    await tap(w, 'address-new')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/address/add', expect.anything())
  })

  it('opens the form of an address with its id', async () => {
    const w = await open()
    await tap(w, 'address-edit', 1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/address/add?id=2', expect.anything())
  })

  // Index 0 is the address that is already the default, so there is nothing to save and the tap
  // only returns.
  it.each(['address-who', 'address-where', 'address-default'])(
    'tapping %s of the default goes straight back and reloads the page below, sending nothing',
    async (control) => {
      const w = await open()
      const reload = pageBelow()
      await tap(w, control, 0)
      expect(sentTo('/user_address/default')).toHaveLength(0)
      expect(reload).toHaveBeenCalledTimes(1)
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    },
  )

  it('choosing another address moves the marks at once, then tells the service and goes back', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    const w = await open()
    // The promise stays open until the test calls answer, which makes the state between the tap
    // and the service's reply observable. answer holds a no-op until the handler runs and stores
    // the real resolve in it.
    routes.set('/user_address/default', () => new Promise((resolve) => (answer = resolve)))
    const reload = pageBelow()
    await tap(w, 'address-where', 2)
    // Checked while the request is still pending: the mark has moved to index 2, which is id 3,
    // without waiting for the service.
    expect(all(w, 'address-default').map((b) => b.text())).toEqual(['设为默认', '设为默认', '默认地址'])
    expect(sentTo('/user_address/default')[0].data).toEqual({ id: 3 })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    answer(ok(null))
    await flush()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused choice shows the message, keeps the new marks and stays', async () => {
    const w = await open()
    routes.set('/user_address/default', () => refuse('收货地址不存在'))
    const reload = pageBelow()
    await tap(w, 'address-who', 1)
    expect(toasts()).toContain('收货地址不存在')
    // The moved mark is not rolled back on a refusal, so the page then shows a default that the
    // service did not accept.
    expect(all(w, 'address-default').map((b) => b.text())).toEqual(['设为默认', '默认地址', '设为默认'])
    expect(reload).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('deletes after the confirmation and reloads from page 1; a cancelled dialog sends nothing', async () => {
    const w = await open()
    routes.set('/user_address/del', () => ok(null))
    // Overrides a single dialog. The second tap gets the fake's usual answer, which lets the
    // deletion go ahead.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(w, 'address-delete', 0)
    expect(sentTo('/user_address/del')).toHaveLength(0)
    // Replaced before the second tap so that the reload after the deletion receives two rows
    // instead of the original three.
    routes.set('/user_address/lists', () => ok({ data: [address(1, 1), address(3)], current_page: 1, last_page: 1 }))
    await tap(w, 'address-delete', 0)
    expect(sentTo('/user_address/del')[0].data).toEqual({ id: 2 })
    expect(toasts()).toContain('删除成功')
    // One request from opening and one from the reload; the cancelled dialog caused none.
    expect(sentTo('/user_address/lists').map((r) => (r.data as { page: number }).page)).toEqual([1, 1])
    expect(all(w, 'address-card')).toHaveLength(2)
  })

  it('loadData(true) starts again at page 1 with an empty list', async () => {
    // Page 1 answers with id 11 and page 2 with id 21, so the ids on screen tell which pages are
    // held. last_page 2 allows exactly one further load.
    routes.set('/user_address/lists', (req) => {
      const page = (req.data as { page: number }).page
      return ok({ data: [address(page * 10 + 1, page === 1 ? 1 : 0)], current_page: page, last_page: 2 })
    })
    const { wrapper: w, entry } = await mountPage(AddressList, 'pages/user/address/list')
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    expect(all(w, 'address-card')).toHaveLength(2)
    await (w.vm as unknown as { loadData(reset: boolean): Promise<void> }).loadData(true)
    await flush()
    // If the reset kept the old rows, the ids would be 11, 21, 11.
    expect(all(w, 'address-card').map((c) => c.attributes('data-id'))).toEqual(['11'])
  })
})

describe('address form', () => {
  // All three answers are registered whatever the query is, so a test for a new address can prove
  // that the detail was not requested. A test that needs another save answer must set it after
  // open(), which would otherwise overwrite it.
  async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
    routes.set('/common/area', () => ok(AREA))
    routes.set('/user_address/detail', () => ok(address(7, 1)))
    routes.set('/user_address/add', () => ok(address(7, 1)))
    return (await mountPage(AddressAdd, 'pages/user/address/add', query)).wrapper
  }

  async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
    for (const [test, value] of Object.entries(values)) await w.get(`[data-test="${test}"]`).setValue(value)
  }

  /** The region picker reports the three options Vant gives on 确认. */
  async function pick(w: VueWrapper, options: { text: string; value: string }[]): Promise<void> {
    await tap(w, 'address-region')
    // The event is emitted on the picker component itself, so no columns have to be scrolled; the
    // page sees the same payload as after a real confirmation.
    w.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: options,
      selectedValues: options.map((o) => o.value),
    })
    await flush()
  }

  const SHENZHEN = [
    { text: '广东省', value: '440000' },
    { text: '深圳市', value: '440300' },
    { text: '南山区', value: '440305' },
  ]

  it('a new address: loads the tree with id 0, shows 请选择地区, and saves the picked region with id 0', async () => {
    const w = await open()
    expect(sentTo('/common/area')[0].data).toEqual({ id: 0 })
    expect(sentTo('/user_address/detail')).toHaveLength(0)
    expect(w.get('[data-test="address-region"]').text()).toBe('请选择地区')
    const reload = pageBelow()
    await fill(w, { 'address-consignee': '李四', 'address-phone': '13912345678', 'address-street': '科技园 8 栋' })
    await pick(w, SHENZHEN)
    expect(w.get('[data-test="address-region"]').text()).toBe('广东省-深圳市-南山区')
    // Only setTimeout is faked, and only from here on, so mounting and picking above run on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.get('form').trigger('submit')
    // Advancing by 0 ms lets the save's promises settle without letting time pass, so a delayed
    // return stays pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo('/user_address/add')[0].data).toEqual({
      id: 0,
      consignee: '李四',
      phone: '13912345678',
      city: '广东省-深圳市-南山区',
      address: '科技园 8 栋',
      province_code: '440000',
      city_code: '440300',
      district_code: '440305',
    })
    expect(reload).toHaveBeenCalledWith(true)
    expect(toasts()).toContain('保存成功')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // The return is on a timer: it has not happened when 保存成功 appears, and has happened once by
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('editing loads the address and sends its own id', async () => {
    const w = await open({ id: '7' })
    // The id arrives in the query as the string '7' and must be sent as a number; toEqual would
    // reject '7'.
    expect(sentTo('/user_address/detail')[0].data).toEqual({ id: 7 })
    expect(sentTo('/common/area')[0].data).toEqual({ id: 7 })
    expect((w.get('[data-test="address-consignee"]').element as HTMLInputElement).value).toBe('收货人7')
    expect(w.get('[data-test="address-region"]').text()).toBe('北京市-北京市-东城区')
    await w.get('form').trigger('submit')
    await flush()
    expect(sentTo('/user_address/add')[0].data).toMatchObject({ id: 7, district_code: '110101' })
  })

  // Values that pass on their own. Each row below overrides one of them, so the message can only
  // come from the changed field or from a region left unpicked.
  const VALID = { 'address-consignee': '李四', 'address-phone': '13912345678', 'address-street': '科技园 8 栋' }
  // The boolean says whether a region is picked. The fourth row breaks two rules at once, no
  // region and an empty street, and expects the region's message, which fixes the order of the
  // checks. The wrong mobile has ten digits.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['a one-character consignee', { 'address-consignee': '李' }, true, '请输入收货人姓名'],
    ['an 11-character consignee', { 'address-consignee': '李'.repeat(11) }, true, '请输入收货人姓名'],
    ['a wrong mobile', { 'address-phone': '1391234567' }, true, '请输入正确的手机号'],
    ['an empty region before an empty street', { 'address-street': '' }, false, '请选择地区'],
    ['a one-character street', { 'address-street': '街' }, true, '请输入详细地址'],
  ])('refuses %s with its message and keeps 保存 usable', async (_name, over, region, message) => {
    const w = await open()
    await fill(w, { ...VALID, ...over })
    if (region) await pick(w, SHENZHEN)
    await w.get('form').trigger('submit')
    await flush()
    // Comparing the full list proves that checking stops at the first failure, as a second toast
    // would fail too.
    expect(toasts()).toEqual([message])
    expect(sentTo('/user_address/add')).toHaveLength(0)
    expect(w.get('[data-test="address-save"]').attributes('disabled')).toBeUndefined()
  })

  it('a save the service refuses shows its message and leaves 保存 enabled; one save runs at a time', async () => {
    const w = await open({ id: '7' })
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    // Set after open(), whose own handler would answer at once, so that the save stays in flight.
    routes.set('/user_address/add', () => new Promise((resolve) => (answer = resolve)))
    await w.get('form').trigger('submit')
    // The second submit comes while the first is unanswered and must be ignored; the count below
    // stays at one.
    await w.get('form').trigger('submit')
    await flush()
    expect(sentTo('/user_address/add')).toHaveLength(1)
    // A present boolean attribute may read as an empty string, so the check is for defined, not
    // truthy.
    expect(w.get('[data-test="address-save"]').attributes('disabled')).toBeDefined()
    answer(refuse('最多保存20个收货地址'))
    await flush()
    expect(toasts()).toEqual(['最多保存20个收货地址'])
    // The button has to be released after a refusal too, or the user could not correct the form
    // and save again.
    expect(w.get('[data-test="address-save"]').attributes('disabled')).toBeUndefined()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
