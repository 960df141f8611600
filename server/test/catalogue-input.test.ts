/*
 * Checks how the catalogue endpoints validate paging, ids and positions, in the query string and
 * in a JSON body. Refusals come from tables of bad input with the exact message expected, and the
 * groups of URLs say which endpoints share a field. The later tests cover the accepting side: the
 * largest id list, numbers sent as text and positions with full floating-point precision.
 */
import { expect, it } from 'vitest'
import { insertStore } from '../src/db/repo/staff'
import { distanceMetres } from '../src/services/geo'
import { describeEngines } from './helpers'

const LISTS = ['/api/store/lists', '/api/coach/lists', '/api/course/lists'] as const
/**
 * On these lists ids is text made of whole numbers parted by single commas. A space, an empty
 * entry, a sign or a value past 2147483647, the largest signed 32-bit integer, is refused.
 */
const WITH_IDS = ['/api/store/lists', '/api/coach/lists'] as const
const WITH_POSITION = ['/api/store/lists', '/api/coach/lists'] as const
const BY_CATEGORY = ['/api/coach/lists', '/api/course/lists'] as const

/**
 * One id over the limit of 100; the list below sits exactly on it and must be accepted.
 */
const hundredAndOne = Array.from({ length: 101 }, (_, i) => i + 1).join(',')
const hundred = Array.from({ length: 100 }, (_, i) => i + 1).join(',')

// [the lists that take the field, query, message]
const REFUSALS: [readonly string[], Record<string, string>, string][] = [
  [LISTS, { page: '0' }, '参数 page 超出范围'],
  [LISTS, { page: '-1' }, '参数 page 超出范围'],
  [LISTS, { page: '1.5' }, '参数 page 类型不正确'],
  [LISTS, { page: 'two' }, '参数 page 类型不正确'],
  [LISTS, { limit: '51' }, '参数 limit 超出范围'],
  [LISTS, { limit: '0' }, '参数 limit 超出范围'],
  [BY_CATEGORY, { category_id: '-1' }, '参数 category_id 超出范围'],
  [LISTS, { search: 'x'.repeat(51) }, '参数 search 过长'],
  [WITH_IDS, { ids: '1,a' }, '参数 ids 格式不正确'],
  [WITH_IDS, { ids: '1, 2' }, '参数 ids 格式不正确'],
  [WITH_IDS, { ids: '1,,2' }, '参数 ids 格式不正确'],
  [WITH_IDS, { ids: ',1' }, '参数 ids 格式不正确'],
  [WITH_IDS, { ids: '-1' }, '参数 ids 格式不正确'],
  [WITH_IDS, { ids: '2147483648' }, '参数 ids 格式不正确'],
  [WITH_IDS, { ids: hundredAndOne }, '参数 ids 最多 100 个'],
  [WITH_POSITION, { lat: 'abc' }, '参数 lat 类型不正确'],
  [WITH_POSITION, { lng: '116.4.5' }, '参数 lng 类型不正确'],
  [WITH_POSITION, { lat: '' }, '参数 lat 类型不正确'],
  [WITH_POSITION, { lat: '91' }, '参数 lat 超出范围'],
  [WITH_POSITION, { lng: '-181' }, '参数 lng 超出范围'],
  [['/api/store/lists'], { coach: '2' }, '参数 coach 取值不正确'],
  [['/api/store/lists'], { id: '-3' }, '参数 id 超出范围'],
  [['/api/coach/lists'], { store_id: 'one' }, '参数 store_id 类型不正确'],
]

describeEngines('catalogue input', ({ start }) => {
  it('refuses bad paging, ids and positions on every list with a message', async () => {
    const h = await start({ seed: true })
    for (const [urls, query, msg] of REFUSALS) {
      for (const url of urls) {
        const res = await h.get(url, query)
        // The HTTP status stays 200 and the refusal is carried by code and msg. The label names
        // the URL and query of a failing row, cut to 60 characters because some queries are very
        // long.
        expect(res, `${url} ${JSON.stringify(query).slice(0, 60)}`).toMatchObject({
          status: 200,
          code: 0,
          msg,
          data: null,
        })
      }
    }
  })

  it('refuses the same in a JSON body, where numbers must be numbers', async () => {
    const h = await start({ seed: true })
    // A wrong type and a bad range get different messages: 0 is a number out of range, [1] is no
    // number at all. ids has to be text in a body too, so both an array and a bare 7 are refused.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/api/course/lists', { page: 0 }, '参数 page 超出范围'],
      ['/api/course/lists', { page: [1] }, '参数 page 类型不正确'],
      ['/api/store/lists', { ids: [1, 2] }, '参数 ids 类型不正确'],
      ['/api/store/lists', { lat: '39.9x' }, '参数 lat 类型不正确'],
      ['/api/coach/lists', { ids: 7 }, '参数 ids 类型不正确'],
      ['/api/coach/detail', { id: 1.5 }, '参数 id 类型不正确'],
    ]
    for (const [url, body, msg] of cases) {
      expect(await h.post(url, body), `${url} ${JSON.stringify(body)}`).toMatchObject({
        status: 200,
        code: 0,
        msg,
        data: null,
      })
    }
  })

  it('takes up to 100 ids and numbers sent as text in a body', async () => {
    const h = await start({ seed: true })
    const stores = await h.get<{ id: number }[]>('/api/store/lists', { ids: hundred })
    // Ids without a record are skipped, not refused: 100 are asked for and the five seeded stores
    // come back.
    expect(stores.data.map((s) => s.id)).toEqual([1, 2, 3, 4, 5])
    const coaches = await h.post<{ id: number }[]>('/api/coach/lists', { ids: '8,1' })
    // The answer follows the order of the ids asked for, not the order of the table.
    expect(coaches.data.map((c) => c.id)).toEqual([8, 1])
    const page = await h.post<{ current_page: number }>('/api/course/lists', { page: '2', category_id: '1' })
    // The page was sent as the text '2' and comes back as the number 2.
    expect(page).toMatchObject({ code: 1, data: { current_page: 2 } })
  })

  it('takes a position printed with every digit a phone fix has', async () => {
    const h = await start()
    const store = { latitude: 0.5, longitude: 1 }
    // The harness starts without seed data, so this is the only store. The first row of the page
    // is therefore this one, and the post below can ask for it as id 1.
    await insertStore(h.db, { name: '赤道店', city: '测试市', address: '第 1 街', ...store, createtime: 1 })
    // What String() gives for these: up to 17 significant digits, so small degrees carry 16 decimals or more.
    const positions: [number, number][] = [
      [0.1 + 0.2, 1 + 2 ** -52],
      [1.2345678901234567, 103.81983600000001],
      [-0.0000012345678901234567, -(0.7 + 0.1)],
    ]
    for (const [lat, lng] of positions) {
      // String() prints enough digits to restore the very same number, so the distance must match
      // exactly. A server that cut or refused the long decimals would fail here.
      const expected = distanceMetres(store, { latitude: lat, longitude: lng })
      const query = { lat: String(lat), lng: String(lng) }
      const got = await h.get<{ data: { distance: number }[] }>('/api/store/lists', query)
      expect([got.code, got.msg, got.data?.data[0]?.distance], JSON.stringify(query)).toEqual([1, '操作成功', expected])
      // With ids the answer is a bare array; without them it is a page with the rows under data.
      // Hence the two ways of reaching the distance.
      const posted = await h.post<{ distance: number }[]>('/api/store/lists', { ...query, ids: '1' })
      expect([posted.code, posted.data?.[0]?.distance], JSON.stringify(query)).toEqual([1, expected])
    }
    // Guards the sample itself: 0.1 + 0.2 prints as 0.30000000000000004, which has 17 decimals.
    expect(String(positions[0][0]).split('.')[1]).toHaveLength(17)
  })
})
