import { DEMO_ACCOUNTS } from '../src/seed/index'
import type { UserInfo } from '../src/services/accounts'
import { COURSE_OF_COACH_1, giveCourse, putBooking, TODAY } from './booking-fixtures'
import { DEMO_PASSWORD, type Harness } from './helpers'

// Bookings ready to be verified, card codes ready to be scanned, and the staff who scan them.

export async function login(h: Harness, mobile: string): Promise<UserInfo> {
  const res = await h.post<{ userInfo: UserInfo }>('/api/user/login', { mobile, password: DEMO_PASSWORD })
  if (res.code !== 1) throw new Error(`login ${mobile} failed: ${res.msg}`)
  return res.data.userInfo
}

export const coachLogin = (h: Harness) => login(h, DEMO_ACCOUNTS.coach.mobile)
export const managerLogin = (h: Harness) => login(h, DEMO_ACCOUNTS.manager.mobile)

/** The demo coach's store (store 1), where the demo manager works. */
export const MANAGER_STORE = 1
export const OTHER_STORE = 2

export interface Lessons {
  holding: number
  orderId: number
  /** one booking per slot asked for: ids and check-in codes */
  bookings: { id: number; code: string }[]
}

/**
 * A member's paid order of `nums` lessons at `totalFee` cents, with bookings (held, as booking
 * makes them) on the slots given: today's from 09:00 on by default.
 */
export async function bookedLessons(
  h: Harness,
  userId: number,
  options: {
    nums?: number
    totalFee?: number
    courseId?: number
    slots?: { date: string; time_index: number }[]
  } = {},
): Promise<Lessons> {
  const slots = options.slots ?? [{ date: TODAY, time_index: 6 }]
  const holding = await giveCourse(h, userId, {
    courseId: options.courseId ?? COURSE_OF_COACH_1,
    nums: options.nums ?? 10,
    appoint_nums: slots.length,
  })
  const { order_id: orderId } = await h.db
    .selectFrom('user_courses')
    .select('order_id')
    .where('id', '=', holding)
    .executeTakeFirstOrThrow()
  if (options.totalFee !== undefined)
    await h.db.updateTable('course_orders').set({ total_fee: options.totalFee }).where('id', '=', orderId).execute()
  const bookings = []
  for (const slot of slots) {
    const id = await putBooking(h, holding, slot)
    const { verify_code: code } = await h.db
      .selectFrom('appointments')
      .select('verify_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    bookings.push({ id, code })
  }
  return { holding, orderId, bookings }
}

export async function verifyLesson(h: Harness, token: string, code: unknown) {
  return h.post<null>('/api/coach/verify', { verify_code: code }, token)
}

export async function verifyCard(h: Harness, token: string, storeId: unknown, code: unknown) {
  return h.post<null>('/api/store/verify', { store_id: storeId, verify_code: code }, token)
}

/** A member's count card (or time card) at a store, and a fresh code of it from "/verify/add". */
export async function cardWithCode(
  h: Harness,
  member: UserInfo,
  options: { storeId?: number; type?: 'nums' | 'time'; nums?: number } = {},
): Promise<{ cardId: number; code: string }> {
  const now = h.clock.seconds()
  const type = options.type ?? 'nums'
  const card = await h.db
    .insertInto('user_vips')
    .values({
      user_id: member.id,
      store_id: options.storeId ?? MANAGER_STORE,
      type,
      nums: type === 'nums' ? (options.nums ?? 10) : 0,
      overdue_time: type === 'time' ? now + 30 * 24 * 3600 : 0,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { cardId: card.id, code: await newCode(h, member, card.id) }
}

export async function newCode(h: Harness, member: UserInfo, cardId: number): Promise<string> {
  const res = await h.post<{ code: string }>('/api/verify/add', { id: cardId, type: 'vip' }, member.token)
  if (res.code !== 1) throw new Error(`no code: ${res.msg}`)
  return res.data.code
}

/** The ledger as [earner, type, cents] lines, oldest first. */
export async function ledger(h: Harness): Promise<[string, string, number][]> {
  const rows = await h.db.selectFrom('earnings').selectAll().orderBy('id').execute()
  return rows.map((r) => [`${r.earner_type}:${r.earner_id}`, r.type, Number(r.money)])
}
