/*
 * Checks how long catalogue answers are reused, what is kept out of the shared copy and how memory
 * use is bounded. Edits are written straight to the database, so an old value in the next answer
 * shows that it came from memory. Time is moved by advancing the harness clock, not by waiting.
 * The table of cases pairs an edit with a reader that picks out the one value the edit changes.
 */
import { expect, it } from 'vitest'
import { CACHE_MAX_VALUES, CATALOGUE_TTL_MS, valueCount } from '../src/services/ttl-cache'
import { describeEngines, type Harness } from './helpers'

type Edit = (h: Harness) => Promise<unknown>
type Read = (data: unknown) => unknown

/**
 * An empty page gives undefined, which fails the comparison instead of throwing.
 */
const first = (data: unknown) => (data as { data: { name: string }[] }).data[0]?.name

/**
 * The order in a case is name, URL, query, edit, reader, value before and value after. For the
 * store page, hiding coach 1 turns the coach ids of store 1 from [1, 2] into [2].
 */
const CASES: [string, string, Record<string, string>, Edit, Read, unknown, unknown][] = [
  [
    'a course page',
    '/api/course/lists',
    { category_id: '1' },
    (h) => h.db.updateTable('courses').set({ name: '新课程名' }).where('id', '=', 1).execute(),
    first,
    '增肌私教课',
    '新课程名',
  ],
  [
    'a store page with coaches',
    '/api/store/lists',
    { coach: '1', lat: '39.9', lng: '116.4' },
    (h) => h.db.updateTable('coaches').set({ status: 'hidden' }).where('id', '=', 1).execute(),
    (data) =>
      (data as { data: { id: number; coach: { id: number }[] }[] }).data
        .find((s) => s.id === 1)
        ?.coach.map((c) => c.id),
    [1, 2],
    [2],
  ],
  [
    'a store',
    '/api/store/detail',
    { id: '2' },
    (h) => h.db.updateTable('stores').set({ open_end: '23:30' }).where('id', '=', 2).execute(),
    (data) => (data as { open_end: string }).open_end,
    '22:00',
    '23:30',
  ],
  [
    "a coach's comments",
    '/api/coach/detail',
    { id: '8' },
    async (h) => {
      // The new comment needs an existing user, so it borrows the author of one already there.
      const author = await h.db.selectFrom('coach_comments').select('user_id').executeTakeFirstOrThrow()
      await h.db
        .insertInto('coach_comments')
        .values({
          coach_id: 8,
          user_id: author.user_id,
          course_order_id: null,
          content: '新评价',
          createtime: h.clock.seconds(),
        })
        .execute()
    },
    (data) => (data as { total_comment: number }).total_comment,
    1,
    2,
  ],
  [
    'a coach list by ids',
    '/api/coach/lists',
    { ids: '3' },
    (h) => h.db.updateTable('coaches').set({ coursenum: 700 }).where('id', '=', 3).execute(),
    (data) => (data as { coursenum: number }[])[0]?.coursenum,
    640,
    700,
  ],
]

describeEngines('the catalogue cache', ({ start }) => {
  it.each(CASES)(
    'serves %s from memory for a few seconds, then shows the edit',
    async (_name, url, query, edit, read, before, after) => {
      const h = await start({ seed: true })
      // This first read also puts the answer in memory; without it the read after the edit would
      // go to the database and show the new value.
      expect(read((await h.get(url, query)).data)).toEqual(before)
      await edit(h)
      expect(read((await h.get(url, query)).data)).toEqual(before)
      // The clock advances in seconds and the constant is in milliseconds. Moving by exactly that
      // time must already be enough for the answer to expire.
      h.clock.advance(CATALOGUE_TTL_MS / 1000)
      expect(read((await h.get(url, query)).data)).toEqual(after)
    },
  )

  it("answers a member's own favourite at once, whatever is in memory", async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    expect(
      (await h.get<{ favorite: unknown }>('/api/coach/detail', { id: '5' }, member.token)).data.favorite,
    ).toBeNull()
    // The clock is not advanced after this, so the favourite has to appear in the very next read
    // although the coach was just read.
    const mark = await h.post('/api/user_favorite/add', { target_id: 5, type: 'coach' }, member.token)
    expect((await h.get<{ favorite: unknown }>('/api/coach/detail', { id: '5' }, member.token)).data.favorite).toEqual(
      mark.data,
    )
    // Visitors keep the shared answer.
    expect((await h.get<{ favorite: unknown }>('/api/coach/detail', { id: '5' })).data.favorite).toBeNull()
  })

  it('holds the answers of a flood of positions within its budget, pushing out the oldest', async () => {
    const h = await start({ seed: true })
    const closing = async (query: Record<string, string>) =>
      (await h.get<{ id: number; open_end: string }[]>('/api/store/lists', query)).data.map((s) => [s.id, s.open_end])
    const early = { ids: '2', lat: '39.9', lng: '116.4' }
    expect(await closing(early)).toEqual([[2, '22:00']])
    // Every store is changed, so the closing time in an answer tells when it was read: 22:00
    // before this edit, 23:30 after it, 23:45 after the last one.
    await h.db.updateTable('stores').set({ open_end: '23:30' }).execute()
    expect(await closing(early)).toEqual([[2, '22:00']])

    // A hundred repeated ids with their coaches: thousands of values per answer, one answer per position.
    const ids = Array.from({ length: 100 }, (_, i) => String((i % 4) + 1)).join(',')
    // Each n moves the latitude by 0.001 degrees, so n = 5 asks at 30.005 and no two queries share
    // an answer.
    const flood = (n: number) => ({ ids, coach: '1', lat: String(30 + n / 1000), lng: '116.4' })
    // One real answer is measured and the number of requests derived from it. Rounding up makes
    // the floods alone reach the budget, and the answers stored before them push it over.
    const size = valueCount((await h.get('/api/store/lists', flood(0))).data)
    const floods = Math.ceil(CACHE_MAX_VALUES / size)
    for (let n = 1; n <= floods; n++) expect((await h.get('/api/store/lists', flood(n))).code).toBe(1)

    // Still within the time: the last answer is kept through another edit, the first has gone for room.
    await h.db.updateTable('stores').set({ open_end: '23:45' }).execute()
    // The clock has not moved, so only eviction can explain the difference: the latest answer
    // still shows 23:30, while the early one was read afresh and shows 23:45.
    expect((await closing(flood(floods))).slice(0, 1)).toEqual([[1, '23:30']])
    expect(await closing(early)).toEqual([[2, '23:45']])
  })
})
