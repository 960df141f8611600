/*
 * Drives the waitlist routes over HTTP and then reads the tables to check what each request left
 * behind. Every scenario starts with a member booking a slot, since only a taken slot can be
 * waited for; others then join the line, and a cancel, an account closing or the clock moves it.
 * Joining, cancelling and counting live holders come from the fixtures, while the small helpers
 * here read the caller's own list, the timetable and the raw rows. Time comes from the harness
 * clock, so nothing changes with age until a test advances it.
 */
import { expect, it } from 'vitest'
import type { AppointmentDetail } from '../src/services/booking-records'
import type { Paged } from '../src/services/paging'
import type { WaitlistRecord } from '../src/services/waitlist'
import { coachToken, TODAY, TOMORROW } from './booking-fixtures'
import { describeEngines, type Harness } from './helpers'
import {
  bookSlot,
  cancel,
  expectLessonsAgree,
  joined,
  joinWaitlist,
  liveHolders,
  member,
  SLOT,
  type Member,
} from './waitlist-fixtures'

/**
 * Asks for page 1 only, which is enough here because a member may wait for three slots at most.
 */
const lists = (h: Harness, m: Member) =>
  h.post<Paged<WaitlistRecord>>('/api/appointment/waitlist/lists', { page: 1 }, m.token)

/**
 * The token is optional: the timetable also answers a visitor, whose waitlist map is then empty.
 */
const init = (h: Harness, token?: string) =>
  h.post<{ waitlist: Record<string, number[]> }>('/api/appointment/init', { course_id: 1 }, token)

/**
 * Reads the rows straight from the table, so ended waits that the list route hides still show. In
 * these tests status 0 is waiting, 1 is booked from the line, -1 is ended by the member's own
 * booking and -2 is dropped because the slot started. Ordering by id gives the order of joining.
 */
const entries = (h: Harness) => h.db.selectFrom('appointment_waitlists').selectAll().orderBy('id').execute()

/**
 * Index and time must name the same slot, as 8 and 12:00 do; a pair that disagrees is refused.
 */
const slotAt = (time_index: number, time: string, date: string = TOMORROW) => ({ date, time, time_index })

describeEngines('waitlists of taken slots', ({ start }) => {
  it('puts members in line in order of joining, and shows each its place, the course and the coach', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    await bookSlot(h, holder)
    const [b, c] = [await member(h), await member(h)]
    expect(await joined(h, b)).toMatchObject({ position: 1 })
    // The time may be left out: the slot's index names it.
    const second = await joined(h, c, SLOT, { time: undefined })
    expect(second.position).toBe(2)

    const listed = await lists(h, c)
    expect(listed.data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(listed.data.data).toEqual([
      {
        id: second.id,
        user_course_id: c.holding,
        course_id: 1,
        coach_id: 1,
        date: TOMORROW,
        time: '12:00',
        time_index: 8,
        position: 2,
        createtime: h.clock.seconds(),
        course: { id: 1, name: '增肌私教课', image: expect.any(String) },
        coach: { id: 1, realname: '李明', avatar: expect.any(String) },
      },
    ])
    // The map goes from a date to the indexes of the slots the caller waits for. The holder's own
    // booking is not a wait, so the holder gets an empty map just as a visitor does.
    expect((await init(h, c.token)).data.waitlist).toEqual({ [TOMORROW]: [8] })
    expect((await init(h)).data.waitlist).toEqual({})
    expect((await init(h, holder.token)).data.waitlist).toEqual({})

    // Leaving moves the next one up; another member's entry, or one already left, is not there.
    expect(await h.post('/api/appointment/waitlist/del', { id: second.id }, b.token)).toMatchObject({
      code: 0,
      msg: '候补不存在',
    })
    // The failed delete above must not have touched either entry: b still finds its own here and
    // can leave with it.
    const first = (await lists(h, b)).data.data[0]
    expect(await h.post('/api/appointment/waitlist/del', { id: first?.id }, b.token)).toMatchObject({ code: 1 })
    expect(await h.post('/api/appointment/waitlist/del', { id: first?.id }, b.token)).toMatchObject({
      code: 0,
      msg: '候补不存在',
    })
    expect((await lists(h, b)).data.data).toEqual([])
    // The place is worked out from who is still waiting, not fixed on joining: c was 2 and becomes
    // 1 once b has left.
    expect((await lists(h, c)).data.data.map((e) => e.position)).toEqual([1])
  })

  it('refuses a free slot, the own booking, a second place, a fourth slot and every bad field, adding nothing', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const waiter = await member(h)
    const slots = [slotAt(8, '12:00'), slotAt(9, '14:00'), slotAt(10, '15:30'), slotAt(11, '17:00')]
    // The holder takes all four slots, so that the waiter's fourth attempt fails on the limit and
    // not because the slot is free.
    for (const slot of slots) await bookSlot(h, holder, slot)
    for (const slot of slots.slice(0, 3)) await joined(h, waiter, slot)
    // One lesson, used up by the next booking, leaves a valid holding with nothing to spare.
    const spent = await member(h, 1)
    await bookSlot(h, spent, slotAt(12, '18:30'))
    const stranger = await member(h)
    // Each case names the caller, the fields laid over SLOT and the expected message. The waiter
    // is already at the limit of three, so the first and third cases also fix the order of the
    // checks: a free slot and a second place are reported before the limit is.
    const cases: [string, Member, Record<string, unknown>, string][] = [
      ['a free slot', waiter, slotAt(13, '20:00'), '该时段可直接预约'],
      ['the own booking', holder, SLOT, '您已预约该时段'],
      ['a second place', waiter, SLOT, '您已在该时段的候补中'],
      ['a fourth slot', waiter, slots[3]!, '最多同时候补3个时段'],
      ['no lesson to spare', spent, SLOT, '剩余节数不足'],
      ["another member's holding", { ...stranger, holding: waiter.holding }, SLOT, '课程不存在'],
      ['a date out of range', stranger, { date: '2026-01-20' }, '请选择正确的上课日期'],
      ['a time not of the slot', stranger, { time: '12:30' }, '请选择正确的上课时间'],
      ['outside the hours', stranger, { time: '23:00', time_index: 15 }, '请选择正确的上课时间'],
      ['a slot begun', stranger, { date: TODAY, time: '09:00', time_index: 6 }, '该时段已过，请选择其他时间'],
      ['no form', stranger, { course_type: 7 }, '请选择课程类型'],
      ['no place', stranger, { address: '  ' }, '请选择上课地址'],
    ]
    // Counted after the setup joins, so the comparison below shows whether any refused request
    // left a row.
    const before = await h.count('appointment_waitlists')
    for (const [what, who, fields, msg] of cases) {
      // The raw answer is needed here, because a refusal is the expected outcome.
      const res = await joinWaitlist(h, who, SLOT, fields)
      expect(res, what).toMatchObject({ code: 0, msg, data: null })
    }
    expect(await h.count('appointment_waitlists')).toBe(before)
    // Without a token the request is turned away by HTTP status, not by a code 0 in the body as
    // the cases above are.
    expect((await h.post('/api/appointment/waitlist/add', { ...SLOT, user_course_id: waiter.holding })).status).toBe(
      401,
    )
  })

  it('books the first in line with a lesson to spare when the slot is cancelled, and tells that member', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const booking = await bookSlot(h, holder)
    // This member must join while its single lesson is unspent; joining afterwards would be
    // refused for lack of lessons.
    const spent = await member(h, 1)
    const first = await member(h)
    const second = await member(h)
    await joined(h, spent)
    // The lesson goes to another slot: this one waits on, but cannot be booked.
    await bookSlot(h, spent, slotAt(9, '14:00'))
    // Address and course type differ from the defaults so that the booking made later can be seen
    // to take them from the waitlist entry.
    await joined(h, first, SLOT, { address: '朝阳公园南门', course_type: 2 })
    await joined(h, second)

    // Moves the clock on by 30 seconds, so that the notice's createtime below can only match the
    // moment of the cancel, not that of joining.
    h.clock.advance(30)
    expect(await cancel(h, holder, booking)).toMatchObject({ code: 1 })
    // Exactly one live booking may hold the slot: the cancelled holder is gone and the spent
    // member, though ahead in line, was passed over.
    expect(await liveHolders(h)).toEqual([first.user.id])
    await expectLessonsAgree(h)
    const promoted = await h.db
      .selectFrom('appointments')
      .selectAll()
      .where('user_id', '=', first.user.id)
      .executeTakeFirstOrThrow()
    expect(promoted).toMatchObject({ waitlisted: 1, status: 0, address: '朝阳公园南门', course_type: 2, ...SLOT })
    const shown = await h.post<AppointmentDetail>('/api/appointment/detail', { id: promoted.id }, first.token)
    expect(shown.data).toMatchObject({ waitlisted: 1, can_cancel: true, status_text: '待上课' })
    expect(shown.data.verify_code).toMatch(/^[\w-]{43}$/)
    // Being passed over does not end a wait: the spent member keeps status 0 and its row, and only
    // the booked entry is linked to an appointment.
    expect(await entries(h)).toMatchObject([
      { user_id: spent.user.id, status: 0, appointment_id: null },
      { user_id: first.user.id, status: 1, appointment_id: promoted.id },
      { user_id: second.user.id, status: 0, appointment_id: null },
    ])
    // Still 2, not 1: the first member has left the line, but the spent one is ahead and keeps its
    // place.
    expect((await lists(h, second)).data.data.map((e) => e.position)).toEqual([2])
    // The timetable shows the slot taken again.
    const timetable = await h.post<{ date_is_m: Record<string, number[]> }>('/api/appointment/init', { course_id: 1 })
    // Index 8 is the promoted booking, and 9 is the slot on which the spent member used its
    // lesson.
    expect(timetable.data.date_is_m[TOMORROW]).toEqual([8, 9])

    const notices = await h.post<{ data: unknown[]; unread: number }>('/api/notice/lists', {}, first.token)
    expect(notices.data).toMatchObject({
      unread: 1,
      data: [
        {
          type: 'waitlist',
          title: '候补成功：增肌私教课 2026-01-06 12:00',
          content: '李明教练 · 大班 · 朝阳公园南门',
          link: `/pages/user/appointment/detail?id=${promoted.id}`,
          is_read: 0,
          createtime: h.clock.seconds(),
        },
      ],
    })
    // Only the member who got the slot is told; the one still waiting has no unread notice.
    expect((await h.post<{ unread: number }>('/api/notice/lists', {}, second.token)).data.unread).toBe(0)
    // The coach sees the cancelled booking and the promoted one, marked.
    const coachList = await h.post<Paged<{ id: number; status: number; waitlisted: number }>>(
      '/api/appointment/lists',
      { type: 'coach' },
      await coachToken(h),
    )
    // Filtered to the two bookings of this slot, because the coach also has the spent member's
    // lesson in the list.
    expect(coachList.data.data.filter((r) => r.id === booking || r.id === promoted.id)).toEqual([
      expect.objectContaining({ id: promoted.id, status: 0, waitlisted: 1 }),
      expect.objectContaining({ id: booking, status: -1, waitlisted: 0 }),
    ])

    // The promoted member cancels in turn: the one with a lesson left is next, the spent one passed over.
    expect(await cancel(h, first, promoted.id)).toMatchObject({ code: 1 })
    // A booking that came from the waitlist hands the slot on when cancelled, just as a direct one
    // does.
    expect(await liveHolders(h)).toEqual([second.user.id])
    await expectLessonsAgree(h)
  })

  it("leaves a slot nobody in line can take free for a direct booking, which ends the booker's own wait", async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const booking = await bookSlot(h, holder)
    const spent = await member(h, 1)
    await joined(h, spent)
    await bookSlot(h, spent, slotAt(9, '14:00'))
    const late = await member(h)
    await joined(h, late)
    // The hold on the holding keeps this member from being booked, although it joined the line
    // properly. With the spent member ahead of it, nobody in line can take the slot.
    await h.db.updateTable('user_courses').set({ refund_hold: 10 }).where('id', '=', late.holding).execute()
    expect(await cancel(h, holder, booking)).toMatchObject({ code: 1 })
    expect(await liveHolders(h)).toEqual([])

    // Free, the slot is booked directly, here by the held-back member once its lessons are free again:
    // its own wait ends with the booking, so its cancel frees the slot rather than rebooking it.
    await h.db.updateTable('user_courses').set({ refund_hold: 0 }).where('id', '=', late.holding).execute()
    // Lifting the hold books nothing by itself: the slot is still free, so joining is answered
    // with the advice to book directly.
    expect(await joinWaitlist(h, late)).toMatchObject({ code: 0, msg: '该时段可直接预约' })
    const direct = await bookSlot(h, late)
    expect(await liveHolders(h)).toEqual([late.user.id])
    // Only the booker's own entry ends, with -1; the other member's wait for the same slot goes
    // on.
    expect((await entries(h)).map((e) => [e.user_id, e.status])).toEqual([
      [spent.user.id, 0],
      [late.user.id, -1],
    ])
    expect(await cancel(h, late, direct)).toMatchObject({ code: 1 })
    expect(await liveHolders(h)).toEqual([])
    await expectLessonsAgree(h)
  })

  it('ends the waits and the bookings of a closed account: the next in line gets the slot', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const booking = await bookSlot(h, holder)
    const [gone, next] = [await member(h), await member(h)]
    // The member about to close its account joins first, so it would win the slot if its wait
    // outlived the account.
    await joined(h, gone)
    await joined(h, next)
    // A booking in another slot shows that closing the account cancels lessons as well as waits.
    const own = await bookSlot(h, gone, slotAt(9, '14:00'))
    expect(await h.post('/api/user/deleteUser', { user_id: gone.user.id }, gone.token)).toMatchObject({ code: 1 })
    const closed = await h.db.selectFrom('appointments').selectAll().where('id', '=', own).executeTakeFirstOrThrow()
    // The booking is kept as a cancelled row stamped with the time of closing, not deleted.
    expect([closed.status, closed.canceltime]).toEqual([-1, h.clock.seconds()])
    expect(await cancel(h, holder, booking)).toMatchObject({ code: 1 })
    expect(await liveHolders(h)).toEqual([next.user.id])
    await expectLessonsAgree(h)
  })

  it('drops the waits of a slot once it starts: hidden at once, and marked by the sweep', async () => {
    const h = await start({ seed: true })
    const holder = await member(h)
    const today = slotAt(8, '12:00', TODAY)
    // The same index is booked on both days, so only the date tells the two waits apart when one
    // of them starts.
    await bookSlot(h, holder, today)
    await bookSlot(h, holder)
    const waiter = await member(h)
    await joined(h, waiter, today)
    await joined(h, waiter)
    expect((await lists(h, waiter)).data.data.map((e) => e.date)).toEqual([TODAY, TOMORROW])

    // The clock stands at 10:00 today, so this is 11:59:59, one second before the slot, and
    // nothing may be dropped yet. The next second is 12:00:00, and from then on the slot counts as
    // started.
    h.clock.advance(2 * 3600 - 1)
    expect(await h.app.services.waitlist.dropStarted()).toBe(0)
    h.clock.advance(1)
    // No sweep has marked the row yet, so the list and the timetable must leave out started slots
    // by the clock themselves.
    expect((await lists(h, waiter)).data.data.map((e) => e.date)).toEqual([TOMORROW])
    expect((await init(h, waiter.token)).data.waitlist).toEqual({ [TOMORROW]: [8] })
    // A started slot's wait no longer counts against the limit either.
    for (const slot of [slotAt(9, '14:00'), slotAt(10, '15:30')]) {
      // The slot must be booked before the waiter can join it. The second round is the real check:
      // with tomorrow's index 8 and 9 already waited for, index 10 is the third wait and passes
      // only if today's is not counted.
      await bookSlot(h, holder, slot)
      await joined(h, waiter, slot)
    }
    // Picked from the registered jobs by name, so the test also fails when the sweep is not
    // registered: the optional call then gives undefined instead of 1.
    const sweep = h.app.services.sweepJobs.find((job) => job.name.includes('waitlist'))
    expect(await sweep?.run()).toBe(1)
    // The started slot's row stays in the table, marked -2, and the three waits for tomorrow are
    // untouched.
    expect((await entries(h)).map((e) => [e.date, e.time_index, e.status])).toEqual([
      [TODAY, 8, -2],
      [TOMORROW, 8, 0],
      [TOMORROW, 9, 0],
      [TOMORROW, 10, 0],
    ])
  })
})
