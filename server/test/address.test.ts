/*
 * Drives the region tree and the shipping address routes as a client would, and counts stored rows
 * where a refusal or a limit matters. Saving and editing share one route: id 0 makes a new address
 * and an existing id changes that one. The requests start from one valid form in which a test
 * replaces just the fields it is about. Running through the tests is the rule that a member with
 * addresses has exactly one default, also after deletions and under parallel requests.
 */
import { gunzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { describeEngines, type Harness } from './helpers'
import type { AddressRecord } from '../src/services/addresses'
import type { AreaTree } from '../src/services/area'

/** Beijing, Dongcheng; Guangdong, Shenzhen, Nanshan. */
const BEIJING = { province_code: '110000', city_code: '110100', district_code: '110101' }
const SHENZHEN = { province_code: '440000', city_code: '440300', district_code: '440305' }

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined removes the
 * field from the JSON sent, which is how the missing consignee is tested.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: 0,
  consignee: '张三',
  phone: '13812345678',
  ...BEIJING,
  // the app's text is not taken: the service makes its own from the codes
  city: '随便写的',
  address: '东直门内大街 1 号',
  ...over,
})

async function member(h: Harness) {
  return (await h.register()).token
}

/**
 * The outer data is the response body's and the inner one holds the rows of the page. At most ten
 * rows come back per call, so a longer list needs the page argument.
 */
async function list(h: Harness, token: string, page = 1) {
  return (await h.post<{ data: AddressRecord[]; last_page: number }>('/api/user_address/lists', { page }, token)).data
    .data
}

describeEngines('shipping addresses', ({ start }) => {
  it('answers the region tree nested by code, the same tree for any id', async () => {
    const h = await start()
    const tree = (await h.post<AreaTree>('/api/common/area', { id: 0 })).data
    // The three arrays are tied together by position, not by code: province index p selects the
    // row in cityData, and p with city index c selects the districts in areaData.
    const p = tree.provinceData.findIndex((e) => e.value === '440000')
    expect(tree.provinceData[p].label).toBe('广东省')
    const c = tree.cityData[p].findIndex((e) => e.value === '440300')
    expect(tree.cityData[p][c].label).toBe('深圳市')
    expect(tree.areaData[p][c].map((e) => e.label)).toContain('南山区')
    expect(tree.cityData).toHaveLength(tree.provinceData.length)
    // Since lookups go by index, a province without cities, or a city without its entry in
    // areaData, would shift or break the choices. The loop checks this for the whole tree.
    for (const [i, cities] of tree.cityData.entries()) {
      expect(cities.length).toBeGreaterThan(0)
      expect(tree.areaData[i]).toHaveLength(cities.length)
    }
    // Compares the raw bodies, so even a different order of keys would fail.
    expect((await h.post('/api/common/area', { id: 5 })).text).toBe((await h.post('/api/common/area', {})).text)
  })

  it('sends the region tree gzipped to a client that takes it, the same bytes once unpacked', async () => {
    const h = await start()
    // Uses the app's own inject to get at the headers and the undecoded bytes.
    const plain = await h.app.inject({ method: 'GET', url: '/api/common/area' })
    const packed = await h.app.inject({
      method: 'GET',
      url: '/api/common/area',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The unpacked answer must carry Vary as well. Without it a shared cache could store one form
    // and hand it to a client that asked for the other.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    // In HTTP a weight of 0 means that the encoding is not acceptable, so merely finding the word
    // gzip in the header is not enough to pack the answer.
    const refused = await h.app.inject({
      method: 'GET',
      url: '/api/common/area',
      headers: { 'accept-encoding': 'gzip;q=0' },
    })
    expect(refused.headers['content-encoding']).toBeUndefined()
  })

  it('saves a new address with the region text from its codes; the first is the default', async () => {
    const h = await start()
    const token = await member(h)
    const saved = await h.post<AddressRecord>('/api/user_address/add', form(), token)
    expect(saved.code).toBe(1)
    // The text sent as city is ignored and the labels of the three codes are joined. For Beijing
    // the province and the city have the same label, hence the repetition.
    expect(saved.data).toMatchObject({ consignee: '张三', city: '北京市-北京市-东城区', is_default: 1 })
    const second = await h.post<AddressRecord>('/api/user_address/add', form({ ...SHENZHEN }), token)
    expect(second.data).toMatchObject({ city: '广东省-深圳市-南山区', is_default: 0 })
    const rows = await list(h, token)
    expect(rows.map((r) => [r.id, r.is_default])).toEqual([
      [saved.data.id, 1],
      [second.data.id, 0],
    ])
    expect((await h.post('/api/user_address/detail', { id: second.data.id }, token)).data).toEqual(second.data)
  })

  // Rows change as little as possible of a valid form. The region rows mostly use codes that exist
  // but do not belong together, so checking each code by itself would not refuse them. The last
  // row has two faults and fixes which message comes first.
  it.each<[string, Record<string, unknown>, string]>([
    ['a one-character consignee', { consignee: '张' }, '请输入收货人姓名'],
    ['a consignee of blanks', { consignee: '   ' }, '请输入收货人姓名'],
    ['a 21-character consignee', { consignee: '张'.repeat(21) }, '请输入收货人姓名'],
    ['a missing consignee', { consignee: undefined }, '请输入收货人姓名'],
    ['a short mobile', { phone: '1381234567' }, '请输入正确的手机号'],
    ['a mobile that is no mobile', { phone: '23812345678' }, '请输入正确的手机号'],
    ['no region', { province_code: '', city_code: '', district_code: '' }, '请选择地区'],
    ['an unknown district', { district_code: '110199' }, '请选择地区'],
    ['a district of another city', { district_code: '440305' }, '请选择地区'],
    ['a city of another province', { city_code: '440300' }, '请选择地区'],
    ['a district code as the city', { city_code: '110101', district_code: '110101' }, '请选择地区'],
    ['a one-character street', { address: '街' }, '请输入详细地址'],
    ['a 121-character street', { address: '路'.repeat(121) }, '请输入详细地址'],
    ['a region checked before the street', { district_code: 'x', address: '' }, '请选择地区'],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    const h = await start()
    const token = await member(h)
    const res = await h.post('/api/user_address/add', form(over), token)
    expect([res.code, res.msg]).toEqual([0, message])
    expect(await h.count('user_addresses')).toBe(0)
  })

  it('keeps to the bounds: 2 and 20 characters of consignee, 2 and 120 of street', async () => {
    const h = await start()
    const token = await member(h)
    // The rare character takes two UTF-16 units, so 20 of them have a string length of 40. They
    // are accepted only if the limit counts characters and not units.
    for (const over of [
      { consignee: '李四' },
      { consignee: '𠀋'.repeat(20) },
      { address: '街道' },
      { address: '路'.repeat(120) },
    ])
      expect((await h.post('/api/user_address/add', form(over), token)).code).toBe(1)
  })

  it('keeps at most twenty addresses per member', async () => {
    const h = await start()
    const token = await member(h)
    for (let i = 0; i < 20; i++) expect((await h.post('/api/user_address/add', form(), token)).code).toBe(1)
    const res = await h.post('/api/user_address/add', form(), token)
    expect([res.code, res.msg]).toEqual([0, '最多保存20个收货地址'])
    expect(await h.count('user_addresses')).toBe(20)
    // editing one of them is still possible
    const [first] = await list(h, token)
    // The limit applies to new rows only: a save with an existing id must pass even when all
    // twenty places are taken.
    expect((await h.post('/api/user_address/add', form({ id: first.id, consignee: '王五' }), token)).code).toBe(1)
  })

  it('keeps exactly one default while any exist: moving it, deleting it, and racing moves', async () => {
    const h = await start()
    const token = await member(h)
    // Ids in order of saving, oldest first. The default goes from ids[0] to ids[2] by request, and
    // on deletion of ids[2] to ids[3], the newest of the three left.
    const ids: number[] = []
    for (let i = 0; i < 4; i++) ids.push((await h.post<AddressRecord>('/api/user_address/add', form(), token)).data.id)
    const defaults = async () => (await list(h, token)).filter((r) => r.is_default === 1).map((r) => r.id)
    expect(await defaults()).toEqual([ids[0]])
    expect((await h.post('/api/user_address/default', { id: ids[2] }, token)).code).toBe(1)
    expect(await defaults()).toEqual([ids[2]])
    // deleting the default hands it to the newest remaining address
    expect((await h.post('/api/user_address/del', { id: ids[2] }, token)).code).toBe(1)
    expect(await defaults()).toEqual([ids[3]])
    // Five moves run at once, two of them repeated, and all must succeed. Which one ends last is
    // not fixed, so the test checks that one default remains and not which.
    const answers = await Promise.all(
      [ids[0], ids[1], ids[3], ids[0], ids[1]].map((id) => h.post('/api/user_address/default', { id }, token)),
    )
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1])
    expect(await defaults()).toHaveLength(1)
    // One of these deletions removes the default while others remain, and the last leaves nothing
    // to pass it on to; both must work.
    for (const id of [ids[0], ids[1], ids[3]]) await h.post('/api/user_address/del', { id }, token)
    expect(await h.count('user_addresses')).toBe(0)
    // a fresh first address is the default again
    expect((await h.post<AddressRecord>('/api/user_address/add', form(), token)).data.is_default).toBe(1)
  })

  it('gives twenty racing first saves exactly one default', async () => {
    const h = await start()
    const token = await member(h)
    // All twenty start before any has answered, so several could find the member without addresses
    // and each take itself for the first. Twenty is also the limit, so none may be refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.post('/api/user_address/add', form(), token)))
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1))
    expect((await list(h, token, 1)).filter((r) => r.is_default === 1)).toHaveLength(1)
    expect(await h.count('user_addresses')).toBe(20)
  })

  it("never shows, edits, defaults or deletes another member's address", async () => {
    const h = await start()
    const owner = await member(h)
    const other = await member(h)
    const mine = (await h.post<AddressRecord>('/api/user_address/add', form(), owner)).data
    // The add route appears here because a foreign id in the form would otherwise edit that
    // member's address.
    for (const [url, body] of [
      ['/api/user_address/detail', { id: mine.id }],
      ['/api/user_address/add', form({ id: mine.id, consignee: '坏人' })],
      ['/api/user_address/default', { id: mine.id }],
      ['/api/user_address/del', { id: mine.id }],
    ] as const) {
      const res = await h.post(url, body, other)
      // The answer is that the address does not exist, so the caller does not learn that the id
      // belongs to someone else. The url is compared too, to name the route that failed.
      expect([url, res.code, res.msg]).toEqual([url, 0, '收货地址不存在'])
    }
    expect(await list(h, other)).toEqual([])
    // Equality with the first answer shows that none of the four attempts changed the owner's row,
    // its default mark included.
    expect((await h.post('/api/user_address/detail', { id: mine.id }, owner)).data).toEqual(mine)
    expect((await h.post('/api/user_address/lists', {})).status).toBe(401)
  })

  it('pages the list by ten', async () => {
    const h = await start()
    const token = await member(h)
    for (let i = 0; i < 12; i++) await h.post('/api/user_address/add', form(), token)
    const first = await h.post<{ data: AddressRecord[]; current_page: number; last_page: number }>(
      '/api/user_address/lists',
      { page: 1 },
      token,
    )
    expect([first.data.data.length, first.data.last_page]).toEqual([10, 2])
    // The default is the oldest of the twelve, and it must still lead the first page.
    expect(first.data.data[0].is_default).toBe(1)
    expect((await list(h, token, 2)).length).toBe(2)
  })
})
