/*
 * Checks the course list endpoint against seeded data: order and paging, the category and name
 * filters, courses off sale and the form of prices. Tests that need special rows change them
 * directly in the database and then read the list through HTTP. The expected ids and counts lean
 * on the seed, where category 1 holds courses 1 to 12.
 */
import { expect, it } from 'vitest'
import { describeEngines } from './helpers'

interface Course {
  id: number
  name: string
  category_id: number
  price: string
  line_price: string
}
interface Page<T> {
  data: T[]
  current_page: number
  last_page: number
}

/**
 * Kept in sort order, since the test sorts just the keys of the answer; a new key has to go in at
 * its place.
 */
const COURSE_KEYS = [
  'category_id',
  'coach_id',
  'duration',
  'id',
  'image',
  'line_price',
  'name',
  'price',
  'store_id',
  'total_sales',
]

describeEngines('courses', ({ start }) => {
  it('lists a category in two pages, highest weight first and by id within a weight', async () => {
    const h = await start({ seed: true })
    // Courses 1 and 2 weigh 30 in the seed; these two join and overtake them.
    await h.db.updateTable('courses').set({ weigh: 50 }).where('id', '=', 12).execute()
    // Course 5 now ties with 1 and 2 and follows them by id, while 12 leads alone. With ten to a
    // page, the twelve courses leave two for page 2.
    await h.db.updateTable('courses').set({ weigh: 30 }).where('id', '=', 5).execute()
    const first = await h.get<Page<Course>>('/api/course/lists', { category_id: '1', page: '1' })
    const second = await h.get<Page<Course>>('/api/course/lists', { category_id: '1', page: '2' })
    expect(first.data.data.map((c) => c.id)).toEqual([12, 1, 2, 5, 3, 4, 6, 7, 8, 9])
    expect(second.data.data.map((c) => c.id)).toEqual([10, 11])
    expect([first.data.current_page, first.data.last_page, second.data.current_page, second.data.last_page]).toEqual([
      1, 2, 2, 2,
    ])
    expect(Object.keys(first.data.data[0] ?? {}).sort()).toEqual(COURSE_KEYS)
  })

  it.each([
    ['every category', {}, 36, 4],
    ['another category', { category_id: '3' }, 6, 1],
    ['a category without courses', { category_id: '99' }, 0, 1],
  ])('counts %s', async (_name, query, total, last) => {
    const h = await start({ seed: true })
    // A limit of 50 brings the matches into one page for counting; the second request keeps the
    // default ten, so 36 courses make 4 pages. An empty list still reports one page.
    const res = await h.get<Page<Course>>('/api/course/lists', { ...query, limit: '50' })
    const paged = await h.get<Page<Course>>('/api/course/lists', query)
    expect(res.data.data).toHaveLength(total)
    expect(paged.data.last_page).toBe(last)
    if ('category_id' in query)
      expect(res.data.data.every((c) => String(c.category_id) === query.category_id)).toBe(true)
  })

  it('finds courses by a part of the name', async () => {
    const h = await start({ seed: true })
    const res = await h.post<Page<Course>>('/api/course/lists', { search: '瑜伽', page: 1 })
    expect(res.data.data.map((c) => c.name).sort()).toEqual(
      ['哈他瑜伽', '流瑜伽', '理疗瑜伽', '空中瑜伽', '阴瑜伽'].sort(),
    )
    const both = await h.get<Page<Course>>('/api/course/lists', { search: '私教', category_id: '4' })
    expect(both.data.data).toEqual([])
  })

  it('leaves out courses taken off sale', async () => {
    const h = await start({ seed: true })
    // Twelve less three leaves nine, so the hidden rows must also drop out of the page count,
    // which would otherwise be 2.
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', 'in', [1, 2, 3]).execute()
    const res = await h.get<Page<Course>>('/api/course/lists', { category_id: '1' })
    expect(res.data.data.map((c) => c.id)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(res.data.last_page).toBe(1)
  })

  it('gives prices as decimal text with two decimals', async () => {
    const h = await start({ seed: true })
    // Prices are stored in cents: 5 must be padded to 0.05 and 0 written as 0.00.
    await h.db.updateTable('courses').set({ price: 12345, line_price: 0 }).where('id', '=', 1).execute()
    await h.db.updateTable('courses').set({ price: 5 }).where('id', '=', 2).execute()
    const res = await h.get<Page<Course>>('/api/course/lists', { category_id: '1' })
    expect(res.data.data.slice(0, 3).map((c) => [c.price, c.line_price])).toEqual([
      ['123.45', '0.00'],
      ['0.05', '359.00'],
      ['319.00', '399.00'],
    ])
  })
})
