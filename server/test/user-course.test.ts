/*
 * Checks the list of courses a member owns: who sees which rows, in what order, with which fields
 * and split into which pages. Rows are put straight into the database by a fixture for a
 * registered member, then read back through the route with that member's token. The seeded data
 * supplies the coaches, stores and courses that the expected answers name.
 */
import { expect, it } from 'vitest'
import type { UserCourseRecord } from '../src/services/booking-records'
import type { Paged } from '../src/services/paging'
import { COURSE_OF_COACH_1, COURSE_OF_COACH_6, giveCourse } from './booking-fixtures'
import { describeEngines } from './helpers'

describeEngines("the member's courses", ({ start }) => {
  it('lists the caller its own courses newest first, with coach and store, and no one else’s', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const other = await h.register()
    // All ten sessions of this course are used up, and it must still be listed.
    const older = await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_1, nums: 10, use_nums: 10 })
    // This row belongs to someone else; the exact comparison below fails if it leaks into the
    // caller's list.
    await giveCourse(h, other.id)
    const newer = await giveCourse(h, member.id, { courseId: COURSE_OF_COACH_6, nums: 5, use_nums: 1, appoint_nums: 2 })
    // The fixture returns only the id of the course row, so the order id that the answer should
    // carry is looked up in the table.
    const orders = await h.db.selectFrom('user_courses').select(['id', 'order_id']).execute()
    const orderOf = (id: number) => orders.find((o) => o.id === id)?.order_id

    // Both methods must give the same answer, though the page arrives as text in a query string
    // and as a number in a JSON body.
    for (const method of ['GET', 'POST'] as const) {
      const res =
        method === 'GET'
          ? await h.get<Paged<UserCourseRecord>>('/api/user_course/lists', { page: '1' }, member.token)
          : await h.post<Paged<UserCourseRecord>>('/api/user_course/lists', { page: 1 }, member.token)
      // The newer row is compared field by field, so an extra or missing field fails the test; the
      // older one is checked only for the values that differ. `booked_nums` shows what the row
      // holds as `appoint_nums`: 2 for the newer, 0 for the older, which was given none.
      expect(res.data, method).toEqual({
        current_page: 1,
        last_page: 1,
        data: [
          {
            id: newer,
            course_id: COURSE_OF_COACH_6,
            order_id: orderOf(newer),
            image: expect.stringMatching(/^\/uploads\/demo\//),
            type_text: '私教课',
            name: '减脂私教课',
            nums: 5,
            use_nums: 1,
            booked_nums: 2,
            coach: { id: 6, realname: '杨帆', avatar: expect.stringMatching(/^\/uploads\//) },
            store: { id: 3, name: 'KZ Fit 望京店' },
          },
          expect.objectContaining({
            id: older,
            course_id: COURSE_OF_COACH_1,
            nums: 10,
            use_nums: 10,
            booked_nums: 0,
            coach: expect.objectContaining({ id: 1, realname: '李明' }),
            store: { id: 1, name: 'KZ Fit 国贸旗舰店' },
          }),
        ],
      })
    }
  })

  it('keeps a course taken off sale in the list, and answers one empty page for none', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const empty = await h.post<Paged<UserCourseRecord>>('/api/user_course/lists', {}, member.token)
    expect(empty.data).toEqual({ data: [], current_page: 1, last_page: 1 })
    await giveCourse(h, member.id)
    // The course is hidden only after the member owns it. Ownership, not the sale status, decides
    // what is listed.
    await h.db.updateTable('courses').set({ status: 'hidden' }).where('id', '=', COURSE_OF_COACH_1).execute()
    const res = await h.post<Paged<UserCourseRecord>>('/api/user_course/lists', {}, member.token)
    expect(res.data.data.map((r) => r.name)).toEqual(['增肌私教课'])
  })

  it('pages ten courses at a time', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    const ids: number[] = []
    // `(i % 5) + 1` cycles through course ids 1 to 5, so the member owns some courses more than
    // once; each purchase must stay a row of its own. Eleven rows make one page of ten and one of
    // a single row.
    for (let i = 0; i < 11; i++) ids.push(await giveCourse(h, member.id, { courseId: (i % 5) + 1 }))
    const first = await h.post<Paged<UserCourseRecord>>('/api/user_course/lists', { page: 1 }, member.token)
    const second = await h.post<Paged<UserCourseRecord>>('/api/user_course/lists', { page: 2 }, member.token)
    expect([first.data.last_page, second.data.current_page]).toEqual([2, 2])
    // Joining both pages and comparing with the reversed ids shows that no row is repeated or
    // skipped at the page boundary.
    expect([...first.data.data, ...second.data.data].map((r) => r.id)).toEqual([...ids].reverse())
    expect(first.data.data).toHaveLength(10)
  })
})
