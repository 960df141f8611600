import { DEMO_ACCOUNTS } from '../src/seed/index'
import { START_TIMES } from '../src/services/chain-time'
import { DEMO_PASSWORD, type Harness } from './helpers'

// Member courses and bookings put straight into the database, so that the booking tests do
// not depend on buying through payment.

/** The test clock's start, 2026-01-05 02:00 UTC, is 10:00 on a Monday in Shanghai. */
export const TODAY = '2026-01-05'
export const TOMORROW = '2026-01-06'

/** Seeded course 1, "增肌私教课", is with coach 1 (the demo coach account, hours 6–13); course 2 with coach 6 (0–15). */
export const COURSE_OF_COACH_1 = 1
export const COURSE_OF_COACH_6 = 2

export interface HoldingOptions {
  courseId?: number
  nums?: number
  use_nums?: number
  appoint_nums?: number
}

let orderCounter = 0

/** A paid course order and the member course it granted; answers the member course id. */
export async function giveCourse(h: Harness, userId: number, options: HoldingOptions = {}): Promise<number> {
  const course = await h.db
    .selectFrom('courses')
    .selectAll()
    .where('id', '=', options.courseId ?? COURSE_OF_COACH_1)
    .executeTakeFirstOrThrow()
  const nums = options.nums ?? 10
  const now = h.clock.seconds()
  orderCounter += 1
  const order = await h.db
    .insertInto('course_orders')
    .values({
      order_sn: `T${process.pid}${String(orderCounter).padStart(8, '0')}`,
      user_id: userId,
      course_id: course.id,
      coach_id: course.coach_id,
      store_id: course.store_id,
      price: course.price,
      buy_num: nums,
      total_fee: course.price * nums,
      pay_type: 'balance',
      status: 1,
      paytime: now,
      expiretime: now + 1800,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await h.db
    .insertInto('user_courses')
    .values({
      user_id: userId,
      course_id: course.id,
      order_id: order.id,
      coach_id: course.coach_id,
      store_id: course.store_id,
      nums,
      use_nums: options.use_nums ?? 0,
      appoint_nums: options.appoint_nums ?? 0,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

let codeCounter = 0

/** A booking written directly, for lists and timetables; answers its id. */
export async function putBooking(
  h: Harness,
  userCourseId: number,
  slot: { date: string; time_index: number; status?: number; coach_id?: number },
): Promise<number> {
  const holding = await h.db
    .selectFrom('user_courses')
    .selectAll()
    .where('id', '=', userCourseId)
    .executeTakeFirstOrThrow()
  codeCounter += 1
  const row = await h.db
    .insertInto('appointments')
    .values({
      user_id: holding.user_id,
      user_course_id: holding.id,
      course_id: holding.course_id,
      order_id: holding.order_id,
      coach_id: slot.coach_id ?? holding.coach_id,
      store_id: holding.store_id,
      date: slot.date,
      time: START_TIMES[slot.time_index] ?? '00:00',
      time_index: slot.time_index,
      address: '国贸旗舰店',
      course_type: 0,
      status: slot.status ?? 0,
      verify_code: `fixture-${process.pid}-${codeCounter}`,
      createtime: h.clock.seconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The demo coach account (coach 1) signed in. */
export async function coachToken(h: Harness): Promise<string> {
  const res = await h.post<{ userInfo: { token: string } }>('/api/user/login', {
    mobile: DEMO_ACCOUNTS.coach.mobile,
    password: DEMO_PASSWORD,
  })
  if (res.code !== 1) throw new Error(`coach login failed: ${res.msg}`)
  return res.data.userInfo.token
}

/** A booking request that passes every check for a holding of course 1 at the test clock's start. */
export function validBooking(userCourseId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_course_id: userCourseId,
    date: TODAY,
    time: '10:30',
    time_index: 7,
    address: '国贸旗舰店 3 号私教区',
    course_type: 0,
    ...overrides,
  }
}

export async function lessonsHeld(h: Harness): Promise<number> {
  const rows = await h.db.selectFrom('user_courses').select('appoint_nums').execute()
  return rows.reduce((sum, r) => sum + r.appoint_nums, 0)
}
