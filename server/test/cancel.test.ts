import { expect, it } from 'vitest'
import type { AppointmentDetail, AppointmentRecord } from '../src/services/booking-records'
import type { Paged } from '../src/services/paging'
import { coachToken, TOMORROW } from './booking-fixtures'
import { describeEngines, type Harness } from './helpers'
import { bookSlot, cancel, liveHolders, member, SLOT } from './waitlist-fixtures'

const detail = (h: Harness, token: string, id: number) =>
  h.post<AppointmentDetail>('/api/appointment/detail', { id }, token)

const holdingOf = (h: Harness, id: number) =>
  h.db.selectFrom('user_courses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** Seconds from the test clock's start (10:00 in the chain's zone) to tomorrow 12:00, the slot's start. */
const TO_SLOT_START = 26 * 3600

describeEngines('cancelling a booking', ({ start }) => {
  it('cancels the booking: the lesson returns, the slot is free, and both lists keep it as cancelled', async () => {
    const h = await start({ seed: true })
    const m = await member(h)
    const id = await bookSlot(h, m)
    const before = await detail(h, m.token, id)
    expect(before.data).toMatchObject({ can_cancel: true, cancel_tip: '', canceltime: 0, waitlisted: 0 })
    const init = () => h.post<{ date_is_m: Record<string, number[]> }>('/api/appointment/init', { course_id: 1 })
    expect((await init()).data.date_is_m[TOMORROW]).toEqual([8])

    h.clock.advance(60)
    expect(await cancel(h, m, id)).toMatchObject({ code: 1, data: null })
    expect((await holdingOf(h, m.holding)).appoint_nums).toBe(0)
    expect((await init()).data.date_is_m[TOMORROW]).toEqual([])
    const after = await detail(h, m.token, id)
    expect(after.data).toMatchObject({
      status: -1,
      status_text: '已取消',
      can_cancel: false,
      cancel_tip: '',
      canceltime: h.clock.seconds(),
      verify_code: '',
    })
    const mine = await h.post<Paged<AppointmentRecord>>('/api/appointment/lists', { type: 'user' }, m.token)
    expect(mine.data.data.map((r) => [r.id, r.status_text])).toEqual([[id, '已取消']])
    const coach = await h.post<Paged<AppointmentRecord>>(
      '/api/appointment/lists',
      { type: 'coach' },
      await coachToken(h),
    )
    expect(coach.data.data.find((r) => r.id === id)).toMatchObject({
      status: -1,
      status_text: '已取消',
      can_cancel: false,
    })
    // The freed slot can be booked again, by anyone.
    const other = await member(h)
    await bookSlot(h, other)
    expect(await liveHolders(h)).toEqual([other.user.id])
  })

  it.each([
    // seconds after the window's start (two hours before the lesson), the setting, and the answer
    [-1, undefined, null],
    [0, undefined, '距上课不足2小时，无法取消'],
    [3600, undefined, '距上课不足2小时，无法取消'],
    [7200, undefined, '距上课不足2小时，无法取消'],
    [-1, '5', '距上课不足5小时，无法取消'],
    [7199, '0', null],
    [7200, '0', '距上课不足0小时，无法取消'],
  ])('at %i s past the window of CANCEL_HOURS=%s answers %j', async (offset, hours, refusal) => {
    const h = await start({ seed: true, settings: hours === undefined ? {} : { cancelHours: Number(hours) } })
    const m = await member(h)
    const id = await bookSlot(h, m)
    h.clock.advance(TO_SLOT_START - 7200 + offset)
    const shown = await detail(h, m.token, id)
    expect(shown.data).toMatchObject({ can_cancel: refusal === null, cancel_tip: refusal ?? '' })
    const res = await cancel(h, m, id)
    if (refusal === null) expect(res).toMatchObject({ code: 1, data: null })
    else {
      expect(res).toMatchObject({ code: 0, msg: refusal, data: null })
      expect((await detail(h, m.token, id)).data.status).toBe(0)
      expect((await holdingOf(h, m.holding)).appoint_nums).toBe(1)
    }
  })

  it("refuses another member's, the coach's view of, a missing, a cancelled and a taken booking, changing nothing", async () => {
    const h = await start({ seed: true })
    const owner = await member(h)
    const other = await member(h)
    const id = await bookSlot(h, owner)
    const taken = await bookSlot(h, owner, { date: TOMORROW, time: '14:00', time_index: 9 })
    await h.db.updateTable('appointments').set({ status: 1 }).where('id', '=', taken).execute()
    const gone = await bookSlot(h, owner, { date: TOMORROW, time: '15:30', time_index: 10 })
    expect(await cancel(h, owner, gone)).toMatchObject({ code: 1 })
    const coach = { token: await coachToken(h) }
    const cases: [string, { token: string }, number, string][] = [
      ['another member', other, id, '预约不存在'],
      ['the coach', coach, id, '预约不存在'],
      ['a missing id', owner, id + 1000, '预约不存在'],
      ['a cancelled booking', owner, gone, '该预约已取消'],
      ['a taken booking', owner, taken, '该预约已上课'],
    ]
    const state = async () =>
      JSON.stringify([
        await h.db.selectFrom('appointments').selectAll().orderBy('id').execute(),
        await holdingOf(h, owner.holding),
      ])
    const before = await state()
    for (const [who, caller, target, msg] of cases)
      expect(await cancel(h, caller, target), who).toMatchObject({ code: 0, msg, data: null })
    expect(await state()).toBe(before)
    expect((await h.post('/api/appointment/cancel', { id })).status).toBe(401)
    expect(await liveHolders(h, SLOT)).toEqual([owner.user.id])
  })
})
