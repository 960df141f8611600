import { expect } from 'vitest'
import { giveCourse, TOMORROW, validBooking } from './booking-fixtures'
import type { UserInfo } from '../src/services/accounts'
import type { Harness } from './helpers'

// Members who book, wait and cancel through the endpoints, on coach 1's slots.

export interface SlotForm {
  date: string
  time: string
  time_index: number
}

/** Tomorrow at 12:00: far from any cancel window at the test clock's start. */
export const SLOT: SlotForm = { date: TOMORROW, time: '12:00', time_index: 8 }

export interface Member {
  user: UserInfo
  token: string
  holding: number
}

/** A fresh member holding `nums` lessons of course 1. */
export async function member(h: Harness, nums = 10): Promise<Member> {
  const user = await h.register()
  return { user, token: user.token, holding: await giveCourse(h, user.id, { nums }) }
}

export const slotForm = (m: Member, slot: SlotForm = SLOT, extra = {}) => validBooking(m.holding, { ...slot, ...extra })

export async function bookSlot(h: Harness, m: Member, slot: SlotForm = SLOT) {
  const res = await h.post<{ id: number }>('/api/appointment/add', slotForm(m, slot), m.token)
  expect(res, res.msg).toMatchObject({ code: 1 })
  return res.data.id
}

export const joinWaitlist = (h: Harness, m: Member, slot: SlotForm = SLOT, extra = {}) =>
  h.post<{ id: number; position: number }>('/api/appointment/waitlist/add', slotForm(m, slot, extra), m.token)

export async function joined(h: Harness, m: Member, slot: SlotForm = SLOT, extra = {}) {
  const res = await joinWaitlist(h, m, slot, extra)
  expect(res, res.msg).toMatchObject({ code: 1 })
  return res.data
}

export const cancel = (h: Harness, m: { token: string }, id: number) =>
  h.post<null>('/api/appointment/cancel', { id }, m.token)

/** The live bookings of a slot of coach 1, by member. */
export async function liveHolders(h: Harness, slot: { date: string; time_index: number } = SLOT): Promise<number[]> {
  const rows = await h.db
    .selectFrom('appointments')
    .select('user_id')
    .where('coach_id', '=', 1)
    .where('date', '=', slot.date)
    .where('time_index', '=', slot.time_index)
    .where('status', '>=', 0)
    .execute()
  return rows.map((r) => r.user_id)
}

/** Every holding's booked count against its live bookings: they must agree, and never exceed the lessons. */
export async function expectLessonsAgree(h: Harness): Promise<void> {
  const holdings = await h.db.selectFrom('user_courses').selectAll().execute()
  const live = await h.db.selectFrom('appointments').select('user_course_id').where('status', '=', 0).execute()
  for (const holding of holdings) {
    const booked = live.filter((a) => a.user_course_id === holding.id).length
    expect(holding.appoint_nums, `holding ${holding.id}`).toBe(booked)
    expect(holding.use_nums + holding.appoint_nums).toBeLessThanOrEqual(holding.nums)
  }
}
