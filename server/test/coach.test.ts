/*
 * Runs the coach list, the coach detail and the coach notice over HTTP against the database
 * engines of the harness. Most tests start from the seed and change a few rows directly, then
 * compare the answer with fixed ids or with a query of their own. The list endpoint has two
 * shapes: a plain array when ids is sent, and a page object otherwise. The notice tests write the
 * config row and use the cache lifetime and the test clock to decide when an edit becomes visible.
 */
import { expect, it } from 'vitest'
import { writeConfig } from '../src/db/repo/configs'
import { NOTICE_TEXT } from '../src/seed/catalogue'
import { NOTICE_KEY } from '../src/services/notice'
import { describeEngines } from './helpers'

/**
 * Only the members these tests read by name; a list entry also carries avatar and coursenum, as
 * the exact comparison below shows.
 */
interface Coach {
  id: number
  realname: string
  score: number
  field_tags: string[]
  store_id: number
}
interface Page<T> {
  data: T[]
  current_page: number
  last_page: number
}
interface Comment {
  id: number
  content: string
  createtime: number
  user: Record<string, unknown>
}
interface CoachDetail extends Coach {
  photo_images: string[]
  pcll_images: string[]
  intro: string
  course_intro: string
  course: { id: number; coach_id: number; price: string }[]
  comment: Comment[]
  total_comment: number
  store: Record<string, unknown> | null
  favorite: unknown
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describeEngines('coaches', ({ start }) => {
  it('answers the coaches of ids in the order given, skipping unknown ones', async () => {
    const h = await start({ seed: true })
    // Unknown ids are dropped without an error, and an empty ids text gives an empty array, not
    // the first page of coaches.
    const cases: [string, number[]][] = [
      ['7,2', [7, 2]],
      ['2,7,404', [2, 7]],
      ['', []],
    ]
    for (const [list, expected] of cases) {
      const res = await h.get<Coach[]>('/api/coach/lists', { ids: list })
      expect(res.code, list).toBe(1)
      expect(ids(res.data), list).toEqual(expected)
    }
    const [lee] = (await h.get<Coach[]>('/api/coach/lists', { ids: '1' })).data
    // toEqual compares the whole object, so a field added to the list entry fails here until it is
    // listed.
    expect(lee).toEqual({
      id: 1,
      realname: '李明',
      avatar: '/uploads/demo/coach-1.svg',
      score: 4.9,
      field_tags: ['增肌塑形', '体态矫正', '减脂'],
      coursenum: 1286,
      store_id: 1,
    })
  })

  // None of these queries sends ids, so the answers are pages and the ids are read from data.data.
  // The position case expects plain id order, which shows that lat and lng don't sort coaches.
  it.each([
    ['every coach', {}, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a store', { store_id: '2' }, [3, 4]],
    ['the store without coaches', { store_id: '5' }, []],
    ['a category: coaches with a course of it on sale', { category_id: '4' }, [3, 7]],
    ['a category and a store', { category_id: '2', store_id: '1' }, [2]],
    ['a part of the name', { search: '张' }, [2]],
    ['a name nobody has', { search: '不存在' }, []],
    ['a position, which does not reorder coaches', { lat: '39.99', lng: '116.33' }, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('lists %s', async (_name, query, expected) => {
    const h = await start({ seed: true })
    const res = await h.get<Page<Coach>>('/api/coach/lists', query)
    expect(res.code).toBe(1)
    expect(ids(res.data.data)).toEqual(expected)
  })

  it('orders by weight, then id, and pages', async () => {
    const h = await start({ seed: true })
    // Equal weights leave the id to decide between 6 and 8. The eight coaches then run 6, 8, 1,
    // then 2, 3, 4, then 5, 7, which gives three pages of up to three.
    await h.db.updateTable('coaches').set({ weigh: 500 }).where('id', 'in', [6, 8]).execute()
    const first = await h.get<Page<Coach>>('/api/coach/lists', { limit: '3' })
    const third = await h.get<Page<Coach>>('/api/coach/lists', { limit: '3', page: '3' })
    expect([ids(first.data.data), first.data.last_page]).toEqual([[6, 8, 1], 3])
    expect(ids(third.data.data)).toEqual([5, 7])
  })

  it('drops a coach from a category once the last course of it there goes off sale', async () => {
    const h = await start({ seed: true })
    // Coach 5 has one yoga course; coaches 2 and 8 have more.
    await h.db
      .updateTable('courses')
      .set({ status: 'hidden' })
      .where('coach_id', '=', 5)
      .where('category_id', '=', 2)
      .execute()
    const res = await h.get<Page<Coach>>('/api/coach/lists', { category_id: '2' })
    expect(ids(res.data.data)).toEqual([2, 8])
  })

  it('shows a coach with album, certificates, courses on sale, newest comments and store', async () => {
    const h = await start({ seed: true })
    // Course 13 belongs to this check: once hidden it must vanish from the detail while the
    // coach's other courses stay.
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', 13).execute()
    const res = await h.get<CoachDetail>('/api/coach/detail', { id: '2' })
    expect(res.code).toBe(1)
    const coach = res.data
    expect(coach).toMatchObject({
      id: 2,
      realname: '张雪',
      score: 4.5,
      store_id: 1,
      favorite: null,
      total_comment: 120,
    })
    expect(coach.photo_images).toHaveLength(4)
    expect(coach.pcll_images).toHaveLength(3)
    expect(coach.intro).toContain('<p>')
    expect(coach.course_intro).not.toBe('')

    // The expected courses come from the database, by weight and then id, so the check doesn't
    // depend on how many courses the seed gives this coach.
    const onSale = await h.db
      .selectFrom('courses')
      .select('id')
      .where('coach_id', '=', 2)
      .where('status', '=', 'normal')
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .execute()
    expect(ids(coach.course)).toEqual(ids(onSale))
    expect(ids(coach.course)).not.toContain(13)
    // Prices travel as text with exactly two decimals, so "90.00" passes while "90" or "90.5"
    // fails.
    expect(coach.course.every((c) => c.coach_id === 2 && /^\d+\.\d{2}$/.test(c.price))).toBe(true)

    // Only ten of the 120 comments are sent; total_comment carries the full number.
    expect(coach.comment).toHaveLength(10)
    const times = coach.comment.map((c) => c.createtime)
    // sort works in place, so a copy is sorted; sorting times itself would make the comparison
    // pass whatever the order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const newest = await h.db
      .selectFrom('coach_comments')
      .select('createtime')
      .where('coach_id', '=', 2)
      .orderBy('createtime', 'desc')
      .executeTakeFirstOrThrow()
    // Descending order alone would also hold for ten old comments. Matching the newest row proves
    // that the list starts at the right end.
    expect(times[0]).toBe(newest.createtime)

    expect(coach.store).toMatchObject({ id: 1, name: 'KZ Fit 国贸旗舰店' })
    for (const absent of ['coach', 'vip', 'service', 'device', 'distance'])
      expect(coach.store, absent).not.toHaveProperty(absent)
  })

  it('shows comments as written and their authors by public fields only', async () => {
    const h = await start({ seed: true })
    const author = await h.register()
    const content = '<b>很专业</b> & "耐心" <script>alert(1)</script>\n第二行'
    // The comment is inserted ten seconds ahead of the test clock so that it sorts before the
    // seeded ones and can be read as the first entry.
    await h.db
      .insertInto('coach_comments')
      .values({ coach_id: 3, user_id: author.id, course_order_id: null, content, createtime: h.clock.seconds() + 10 })
      .execute()
    const res = await h.get<CoachDetail>('/api/coach/detail', { id: '3' })
    expect(res.data.total_comment).toBe(6)
    const [first] = res.data.comment
    // The content must come back character for character, with tags, quotes and line break
    // unescaped, so whatever displays it has to treat it as plain text.
    expect(first).toEqual({
      id: expect.any(Number),
      content,
      createtime: h.clock.seconds() + 10,
      user: { id: author.id, avatar: '', nickname: author.nickname },
    })
    for (const comment of res.data.comment)
      expect(Object.keys(comment.user).sort()).toEqual(['avatar', 'id', 'nickname'])
    // The raw response text is searched, so a leak in any field is caught, not just one under
    // user.
    expect(res.text).not.toContain('scrypt$')
    expect(res.text).not.toContain(author.token)
    expect(res.text).not.toContain(author.mobile)
  })

  it('orders comments of the same second newest first by id', async () => {
    const h = await start()
    const user = await h.register()
    const coachUser = await h.register()
    const coach = await h.db
      .insertInto('coaches')
      .values({ user_id: coachUser.id, realname: '测试教练', createtime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The three rows share createtime 100, so only their rising ids can order them; the last one
    // inserted comes first.
    const rows = ['一', '二', '三'].map((content) => ({
      coach_id: coach.id,
      user_id: user.id,
      course_order_id: null,
      content,
      createtime: 100,
    }))
    await h.db.insertInto('coach_comments').values(rows).execute()
    const res = await h.get<CoachDetail>('/api/coach/detail', { id: String(coach.id) })
    expect(res.data.comment.map((c) => c.content)).toEqual(['三', '二', '一'])
    // A coach without a store shows none.
    expect(res.data).toMatchObject({ store: null, course: [], photo_images: [], field_tags: [], total_comment: 3 })
  })

  it('treats a hidden or unknown coach as absent', async () => {
    const h = await start({ seed: true })
    // Store 2 has coaches 3 and 4, so hiding 4 must leave only 3 in both forms of the list, while
    // the detail answers like an id that doesn't exist.
    await h.db.updateTable('coaches').set({ status: 'hidden' }).where('id', '=', 4).execute()
    for (const id of ['4', '99'])
      expect(await h.get('/api/coach/detail', { id }), id).toMatchObject({ code: 0, msg: '内容不存在', data: null })
    expect(ids((await h.get<Coach[]>('/api/coach/lists', { ids: '4,3' })).data)).toEqual([3])
    expect(ids((await h.get<Page<Coach>>('/api/coach/lists', { store_id: '2' })).data.data)).toEqual([3])
  })

  it('gives the score with one decimal', async () => {
    const h = await start({ seed: true })
    await h.db.updateTable('coaches').set({ score: 4.26 }).where('id', '=', 1).execute()
    await h.db.updateTable('coaches').set({ score: 0 }).where('id', '=', 2).execute()
    const res = await h.get<Coach[]>('/api/coach/lists', { ids: '1,2,3' })
    // 4.26 is rounded to 4.3, a score of 0 stays 0 instead of being dropped or replaced, and a
    // whole score is the number 4, not the text "4.0".
    expect(res.data.map((c) => c.score)).toEqual([4.3, 0, 4])
  })
})

describeEngines('the coach notice', ({ start }) => {
  it('answers the seeded notice to GET and POST alike', async () => {
    const h = await start({ seed: true })
    // The literal pins the seeded wording; without it, the two comparisons below would follow any
    // change to the constant.
    expect(NOTICE_TEXT).toBe('新店开业：KZ Fit 三里屯店本周末体验课免费预约，名额有限！')
    expect(await h.post('/api/coach/notice')).toMatchObject({ code: 1, data: { info: NOTICE_TEXT } })
    expect(await h.get('/api/coach/notice')).toMatchObject({ code: 1, data: { info: NOTICE_TEXT } })
  })

  it.each([
    ['a text', '周末团课加开两场', '周末团课加开两场'],
    ['an object with info', { info: '会员日全场 8 折' }, '会员日全场 8 折'],
    ['an empty text', '', ''],
    ['a number', 42, ''],
    ['an object without info', { text: '忘了字段名' }, ''],
  ])("shows the operator's edit when the row holds %s", async (_name, value, info) => {
    // A lifetime of 0 keeps the cache from hiding the row written next. Values that hold no text
    // end up as an empty notice, not an error.
    const h = await start({ seed: true, configTtlMs: 0 })
    await writeConfig(h.db, NOTICE_KEY, value, h.clock.seconds())
    expect((await h.post('/api/coach/notice')).data).toEqual({ info })
  })

  it('answers no notice when none is configured', async () => {
    const h = await start()
    expect(await h.post('/api/coach/notice')).toMatchObject({ code: 1, data: { info: '' } })
  })

  it('serves the notice from memory for a few seconds after an edit', async () => {
    const h = await start({ seed: true, configTtlMs: 5000 })
    // This first read fills the cache; without it the edit below would be visible at once and the
    // next check would fail.
    expect((await h.post('/api/coach/notice')).data).toEqual({ info: NOTICE_TEXT })
    await writeConfig(h.db, NOTICE_KEY, '新的公告', h.clock.seconds())
    expect((await h.post('/api/coach/notice')).data).toEqual({ info: NOTICE_TEXT })
    // The clock moves in seconds and the lifetime is in milliseconds: 6 s passes the 5000 ms, so
    // the row is read again.
    h.clock.advance(6)
    expect((await h.post('/api/coach/notice')).data).toEqual({ info: '新的公告' })
  })
})
