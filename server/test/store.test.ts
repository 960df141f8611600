/*
 * Tests the store list and the store detail page: order by distance, paging, filters, the coaches
 * added on request, and how closed stores or damaged data appear. The list answers in two shapes,
 * a page object normally and a bare array when ids are given, so the cases pick the matching type
 * for h.get. Seeded stores serve the cases about content, while equatorStores builds rows whose
 * distances can be worked out by hand. One case calls the store service directly, to count its
 * database queries.
 */
import type { KyselyPlugin } from 'kysely'
import { expect, it } from 'vitest'
import { insertStore } from '../src/db/repo/staff'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import { createStoreService } from '../src/services/stores'
import { describeEngines, type Harness } from './helpers'

/**
 * Holds just the fields these tests read. The distance is in metres, and coach is present when the
 * request asked for it with coach 1.
 */
interface ListedStore {
  id: number
  name: string
  distance: number
  coach?: { id: number; store_id: number }[]
}
/**
 * The answer of a list without ids; with ids the rows come as a plain array and there is nothing
 * to page.
 */
interface Page<T> {
  data: T[]
  current_page: number
  last_page: number
}

/**
 * The keys of a store as shown to clients, compared exactly, so a column that slips into the
 * answer fails the tests.
 */
const STORE_KEYS = [
  'address',
  'area',
  'city',
  'id',
  'images',
  'latitude',
  'logoimage',
  'longitude',
  'name',
  'open_end',
  'open_start',
  'phone',
]
/**
 * Compared with sorted keys without being sorted itself, so a new entry must go in at its
 * alphabetical place.
 */
const COACH_KEYS = ['avatar', 'coursenum', 'field_tags', 'id', 'realname', 'score', 'store_id']

/** Stores on the equator, one per longitude: their distances are known multiples of 111319.49 m. */
async function equatorStores(h: Harness, longitudes: number[]): Promise<number[]> {
  const ids: number[] = []
  // Inserting one at a time keeps the ids in the order of the longitudes, so ids[i] belongs to
  // longitudes[i].
  for (const [i, longitude] of longitudes.entries()) {
    ids.push(
      await insertStore(h.db, {
        name: `赤道店 ${i + 1}`,
        city: '测试市',
        address: `第 ${i + 1} 街`,
        latitude: 0,
        longitude,
        createtime: 1,
      }),
    )
  }
  return ids
}

describeEngines('stores', ({ start }) => {
  it('lists the chain nearest first from the member, with whole-metre distances', async () => {
    const h = await start({ seed: true })
    // Standing at the Guomao store.
    const res = await h.get<Page<ListedStore>>('/api/store/lists', { lat: '39.9087', lng: '116.4598', page: '1' })
    expect(res.code).toBe(1)
    // Store 5 comes before store 4, so this order cannot come from the ids.
    expect(res.data.data.map((s) => s.id)).toEqual([1, 2, 3, 5, 4])
    expect(res.data.data[0]?.distance).toBe(0)
    const distances = res.data.data.map((s) => s.distance)
    // The copy matters: sort works in place, and sorting distances itself would compare the array
    // with itself and pass whatever the order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const d of distances) expect(Number.isInteger(d)).toBe(true)
    // Sanlitun is a little under 3 km north of Guomao.
    expect(distances[1]).toBeGreaterThan(2500)
    expect(distances[1]).toBeLessThan(3000)
    expect(res.data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(Object.keys(res.data.data[0] ?? {}).sort()).toEqual([...STORE_KEYS, 'distance'].sort())
  })

  it('measures from 0,0 without a position and then keeps the order of ids', async () => {
    const h = await start()
    const ids = await equatorStores(h, [1, 2, 0.5])
    const still = await h.get<Page<ListedStore>>('/api/store/lists', { lat: '0', lng: '0' })
    // The distances are filled in but do not sort the rows: the store at longitude 0.5 is nearest
    // and still comes last. Rounding goes to the nearest metre, as 2 × 111319.49 = 222638.98 gives
    // 222639.
    expect(still.data.data.map((s) => [s.id, s.distance])).toEqual([
      [ids[0], 111319],
      [ids[1], 222639],
      [ids[2], 55660],
    ])
    // From longitude 2 the order turns round.
    const moved = await h.post<Page<ListedStore>>('/api/store/lists', { lat: 0, lng: 2 })
    // From longitude 2, the store at 0.5 is 1.5 degrees away: 1.5 × 111319.49 = 166979.2, rounded
    // to 166979.
    expect(moved.data.data.map((s) => [s.id, s.distance])).toEqual([
      [ids[1], 0],
      [ids[0], 111319],
      [ids[2], 166979],
    ])
  })

  it('pages by ten, or by the size asked for, and says which page is the last', async () => {
    const h = await start()
    await equatorStores(
      h,
      Array.from({ length: 12 }, (_, i) => i * 0.01),
    )
    // With 12 stores, ten a page makes 2 pages and five a page makes 3, the third holding the 2
    // left over. A page past the end answers no rows but keeps the number asked for.
    const cases: [Record<string, string>, number, number, number][] = [
      // query, rows, current page, last page
      [{}, 10, 1, 2],
      [{ page: '2' }, 2, 2, 2],
      [{ page: '3' }, 0, 3, 2],
      [{ limit: '5', page: '3' }, 2, 3, 3],
      [{ limit: '50' }, 12, 1, 1],
    ]
    for (const [query, rows, current, last] of cases) {
      const res = await h.get<Page<ListedStore>>('/api/store/lists', query)
      expect(
        [res.code, res.data.data.length, res.data.current_page, res.data.last_page],
        JSON.stringify(query),
      ).toEqual([1, rows, current, last])
    }
  })

  it('answers one page with no rows as the last page', async () => {
    const h = await start()
    const res = await h.get<Page<ListedStore>>('/api/store/lists', { search: '没有这样的店' })
    // Zero rows would divide into zero pages, yet last_page must not fall below 1.
    expect(res.data).toEqual({ data: [], current_page: 1, last_page: 1 })
  })

  it('answers the stores of ids in the order given, skipping unknown ones', async () => {
    const h = await start({ seed: true })
    // A repeated id is answered twice, and an empty ids still selects the array shape instead of
    // falling back to a page.
    const cases: [string, number[]][] = [
      ['3,1,99,2', [3, 1, 2]],
      ['4', [4]],
      ['2,2', [2, 2]],
      ['', []],
      ['0,99', []],
    ]
    for (const [ids, expected] of cases) {
      // The position is that of store 2, which would lead a list sorted by distance; '3,1,99,2'
      // must still answer 3, 1, 2.
      const res = await h.get<ListedStore[]>('/api/store/lists', { ids, lat: '39.9331', lng: '116.453' })
      expect(res.code, ids).toBe(1)
      expect(Array.isArray(res.data), ids).toBe(true)
      expect(
        res.data.map((s) => s.id),
        ids,
      ).toEqual(expected)
    }
    const sanlitun = (await h.get<ListedStore[]>('/api/store/lists', { ids: '2', lat: '39.9331', lng: '116.453' }))
      .data[0]
    expect(sanlitun?.distance).toBe(0)
  })

  it('adds each store its coaches with coach 1, for a page and for ids alike', async () => {
    const h = await start({ seed: true })
    const paged = await h.get<Page<ListedStore>>('/api/store/lists', { coach: '1', lat: '39.9087', lng: '116.4598' })
    const byStore = Object.fromEntries(paged.data.data.map((s) => [s.id, s.coach?.map((c) => c.id)]))
    // Store 5 has no coaches and gets an empty list, not a missing field.
    expect(byStore).toEqual({ 1: [1, 2], 2: [3, 4], 3: [5, 6], 4: [7, 8], 5: [] })
    for (const store of paged.data.data) {
      for (const coach of store.coach ?? []) {
        expect(coach.store_id).toBe(store.id)
        expect(Object.keys(coach).sort()).toEqual(COACH_KEYS)
      }
    }
    const listed = await h.get<ListedStore[]>('/api/store/lists', { ids: '4,1', coach: '1' })
    expect(listed.data.map((s) => [s.id, s.coach?.map((c) => c.id)])).toEqual([
      [4, [7, 8]],
      [1, [1, 2]],
    ])
    const plain = await h.get<Page<ListedStore>>('/api/store/lists', { coach: '0' })
    // Testing with `in` demands that the key be absent; a coach field set to null would fail.
    expect(plain.data.data.every((s) => !('coach' in s))).toBe(true)
  })

  it('reads the coaches of a whole page in one query', async () => {
    const h = await start({ seed: true })
    let queries = 0
    // Kysely passes each query through transformQuery before running it, so counting there sees
    // them all. Both hooks hand on what they were given, leaving query and result unchanged.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    const refuse = { verify: async () => false }
    // Calling the service without HTTP keeps queries made by the rest of a request out of the
    // count.
    const stores = createStoreService(
      { db: h.db.withPlugin(counting), clock: () => h.clock.ms, wechat: refuse, apple: refuse },
      0,
    )
    const input = { id: 0, search: '', lat: 0, lng: 0, coach: 1, page: 1, limit: 10 }
    const page = await stores.lists(input)
    // One query for the stores and one for all their coaches. Asking store by store would make six
    // for the five seeded stores.
    expect(queries).toBe(2)
    // lists can return either shape; the check narrows the type, and its 0 makes the test fail if
    // an array comes back.
    expect(Array.isArray(page) ? 0 : page.data.length).toBe(5)
    // The counter runs on across calls, so without the reset the next check would see four.
    queries = 0
    await stores.lists({ ...input, ids: '1,2,3,4,5' })
    expect(queries).toBe(2)
  })

  // Filters combine with and: store 2 exists, but its address lacks 大街, so asking for both finds
  // nothing. A '%' must be escaped, or it would match every name.
  it.each([
    ['the id', { id: '2' }, [2]],
    ['a part of the address', { search: '大街' }, [1, 4]],
    ['a part of the name, in any case', { search: 'kz fit 望' }, [3]],
    ['the city', { search: '北京市' }, [1, 2, 3, 4, 5]],
    ['a wildcard taken as a character', { search: '%' }, []],
    ['an id and a search that do not meet', { id: '2', search: '大街' }, []],
  ])('filters by %s', async (_name, query, expected) => {
    const h = await start({ seed: true })
    const res = await h.get<Page<ListedStore>>('/api/store/lists', query)
    expect(res.code).toBe(1)
    expect(res.data.data.map((s) => s.id)).toEqual(expected)
  })

  // Only ASCII letters fold: PostgreSQL would fold the others by its server's locale, SQLite never.
  it.each([
    ['ASCII letters in any case', 'ÉCOLE', [5], [2]],
    ['ASCII letters in any case, the others as written', 'üBER', [], [2]],
    ['a letter beyond ASCII in its other case', 'école', [], []],
    ['a letter beyond ASCII in its other case, the rest as written', 'Über', [], []],
  ])('finds names with %s, on either engine alike (%s)', async (_name, search, stores, courses) => {
    const h = await start({ seed: true })
    // 'ÉCOLE' finds this name because only C, O, L and E are folded and É is the same in both.
    // 'école' starts with another letter and finds nothing.
    await h.db.updateTable('stores').set({ name: 'KZ Fit École 五道口' }).where('id', '=', 5).execute()
    await h.db.updateTable('courses').set({ name: 'ÉCOLE über 燃脂' }).where('id', '=', 2).execute()
    const found = await h.get<Page<ListedStore>>('/api/store/lists', { search })
    const taught = await h.get<Page<{ id: number }>>('/api/course/lists', { search })
    expect([found.data.data.map((s) => s.id), taught.data.data.map((c) => c.id)]).toEqual([stores, courses])
  })

  it('shows a store with its coaches, facilities and card packages', async () => {
    const h = await start({ seed: true })
    const res = await h.get<Record<string, unknown>>('/api/store/detail', { id: '1' })
    expect(res.code).toBe(1)
    const store = res.data
    // The detail answer has the fields of a listed store without the distance, plus the five that
    // only this page shows.
    expect(Object.keys(store).sort()).toEqual([...STORE_KEYS, 'coach', 'device', 'favorite', 'service', 'vip'].sort())
    expect(store).toMatchObject({
      id: 1,
      name: 'KZ Fit 国贸旗舰店',
      city: '北京市',
      address: '建国门外大街1号国贸商城B1层',
      open_start: '07:00',
      open_end: '22:00',
      latitude: 39.9087,
      longitude: 116.4598,
      area: 1200,
      phone: DEMO_ACCOUNTS.manager.mobile,
      images: ['/uploads/demo/store-1.svg', '/uploads/demo/store-2.svg'],
      logoimage: '/uploads/demo/store-logo.svg',
      favorite: null,
    })
    expect((store.coach as { id: number }[]).map((c) => c.id)).toEqual([1, 2])
    expect((store.service as { name: string }[]).map((s) => s.name)).toEqual([
      '免费 Wi-Fi',
      '智能储物柜',
      '淋浴间',
      '免费停车',
      '毛巾租用',
      '直饮水',
    ])
    // Unlike the services, which are compared as a full list in order, the devices are only
    // checked to contain this one.
    expect(store.device).toContainEqual({
      id: expect.any(Number),
      name: '跑步机',
      logoimage: '/uploads/demo/facility-treadmill.svg',
    })
    expect(store.vip).toEqual([
      { id: expect.any(Number), name: '月卡', type_text: '期限卡', price: '399.00' },
      { id: expect.any(Number), name: '年卡', type_text: '期限卡', price: '2999.00' },
      { id: expect.any(Number), name: '20 次卡', type_text: '次卡', price: '1280.00' },
    ])
  })

  it('shows the new store with nothing in it yet', async () => {
    const h = await start({ seed: true })
    const res = await h.get('/api/store/detail', { id: '5' })
    // The parts of an empty store are empty arrays, so a client can loop over them without a null
    // check.
    expect(res.data).toMatchObject({
      name: 'KZ Fit 五道口店',
      coach: [],
      service: [],
      device: [],
      vip: [],
      favorite: null,
    })
  })

  it('treats a closed store as absent: not listed, not shown, not among ids', async () => {
    const h = await start({ seed: true })
    await h.db.updateTable('stores').set({ status: 'hidden' }).where('id', '=', 3).execute()
    // The message is the one an unknown id gets, so a closed store cannot be told from one that
    // never existed.
    expect(await h.get('/api/store/detail', { id: '3' })).toMatchObject({ code: 0, msg: '内容不存在', data: null })
    expect((await h.get<Page<ListedStore>>('/api/store/lists')).data.data.map((s) => s.id)).toEqual([1, 2, 4, 5])
    expect((await h.get<ListedStore[]>('/api/store/lists', { ids: '3,2' })).data.map((s) => s.id)).toEqual([2])
  })

  it('refuses a store that does not exist, and ids that are no ids', async () => {
    const h = await start({ seed: true })
    // A missing, mistyped or out-of-range id each has its own message, yet all are answered with
    // status 200 and code 0.
    const cases: [Record<string, string>, string][] = [
      [{ id: '99' }, '内容不存在'],
      [{ id: '0' }, '参数 id 超出范围'],
      [{ id: 'abc' }, '参数 id 类型不正确'],
      [{}, '记录编号不能为空'],
    ]
    for (const [query, msg] of cases) {
      expect(await h.get('/api/store/detail', query), JSON.stringify(query)).toMatchObject({
        status: 200,
        code: 0,
        msg,
        data: null,
      })
    }
  })

  it('shows a broken photo list of an operator as no photos rather than failing', async () => {
    const h = await start({ seed: true })
    // Two kinds of damage: here the array is never closed and does not parse, while the next row
    // holds valid JSON that is an object rather than a list. Both must come out as an empty list
    // without failing the other fields or stores.
    await h.db.updateTable('stores').set({ images: '["/uploads/demo/store-1.svg", 7' }).where('id', '=', 2).execute()
    await h.db.updateTable('stores').set({ images: '{"a": 1}' }).where('id', '=', 3).execute()
    const res = await h.get<{ images: string[] }[]>('/api/store/lists', { ids: '2,3' })
    expect(res.code).toBe(1)
    expect(res.data.map((s) => s.images)).toEqual([[], []])
  })
})
