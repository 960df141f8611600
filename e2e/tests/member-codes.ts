// A member's codes to scan, made through the service as the app would: a booked lesson (one lesson
// bought through the sandbox pay road, then the first free slot) and a store's count card.
import { join } from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import Database from 'better-sqlite3'
import { START_TIMES, bookingDates } from '../../server/src/services/chain-time'
import { api, buyLessons, expect, payInSandbox } from './fixtures'

/** The chain's zone; the service's own reading of its dates and start times is used here. */
const CHAIN_ZONE = 'Asia/Shanghai'

/** The chain's date `days` from now, as the timetable writes it. */
export function chainDate(days: number): string {
  return bookingDates(Date.now(), CHAIN_ZONE, days + 1)[days] ?? ''
}

export interface BookedLesson {
  id: number
  verify_code: string
}

/**
 * The booking's lesson day made today, in the service's SQLite file. A coach takes a lesson only on
 * its day or later, and after the coach's last start time of the day no slot of today can be booked.
 */
function moveToToday(dataDir: string, id: number): void {
  const db = new Database(join(dataDir, 'app.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const today = chainDate(0)
    // a coach holds one lesson per start time of a day: the lesson takes a start time of today still free
    const held = db
      .prepare(
        'select time_index from appointments where date = ? and coach_id = (select coach_id from appointments where id = ?)',
      )
      .all(today, id) as { time_index: number }[]
    const index = START_TIMES.findIndex((_t, k) => !held.some((h) => h.time_index === k))
    expect(index, 'a start time of today free for the coach').toBeGreaterThanOrEqual(0)
    const moved = db
      .prepare('update appointments set date = ?, time = ?, time_index = ? where id = ?')
      .run(today, START_TIMES[index], index, id)
    expect(moved.changes).toBe(1)
  } finally {
    db.close()
  }
}

/**
 * Buys one lesson of the course for the member and books it for today, the first free slot that has
 * not begun; when today has none left, the first free slot of the next days, moved to today in the
 * database of `dataDir`. Answers the booking and its code.
 */
export async function bookLessonToday(
  request: APIRequestContext,
  token: string,
  courseId: number,
  dataDir: string,
): Promise<BookedLesson> {
  const lesson = await bookLesson(request, token, courseId, 0)
  if (lesson.date !== chainDate(0)) moveToToday(dataDir, lesson.id)
  return lesson
}

export interface AppointmentInit {
  id: number
  order_id: number
  coach: { start_time: number; end_time: number }
  date_is_m: Record<string, number[]>
}

/** Books the start time `index` of `date` from the holding "/appointment/init" answered. */
export function addAppointment(
  request: APIRequestContext,
  token: string,
  init: AppointmentInit,
  date: string,
  index: number,
): Promise<{ code: number; msg: string; data: { id: number } }> {
  return api<{ id: number }>(
    request,
    '/appointment/add',
    {
      user_course_id: init.id,
      order_id: init.order_id,
      date,
      time: START_TIMES[index],
      time_index: index,
      address: '国贸',
      course_type: 0,
    },
    token,
  )
}

/** Buys one lesson of the course for the member and books the first free slot from `fromDay` on. */
export async function bookLesson(
  request: APIRequestContext,
  token: string,
  courseId: number,
  fromDay = 1,
): Promise<BookedLesson & { date: string }> {
  await buyLessons(request, token, courseId, 1)
  const init = await api<AppointmentInit>(request, '/appointment/init', { course_id: courseId }, token)
  expect(init.code, init.msg).toBe(1)
  for (let day = fromDay; day < 5; day++) {
    const date = chainDate(day)
    const taken = init.data.date_is_m[date] ?? []
    for (let index = init.data.coach.start_time; index <= init.data.coach.end_time; index++) {
      if (taken.includes(index)) continue
      const booked = await addAppointment(request, token, init.data, date, index)
      // a slot another test took a moment ago, or one that has begun: the next one
      if (booked.msg === '该时段已被预约' || booked.msg === '该时段已过，请选择其他时间') continue
      expect(booked.code, booked.msg).toBe(1)
      const detail = await api<{ verify_code: string }>(request, '/appointment/detail', { id: booked.data.id }, token)
      expect(detail.code, detail.msg).toBe(1)
      return { id: booked.data.id, verify_code: detail.data.verify_code, date }
    }
  }
  throw new Error(`no free slot of course ${courseId} in the next days`)
}

/** Buys the store's count card for the member through the sandbox pay road; answers the visits the card holds. */
export async function buyCountCard(request: APIRequestContext, token: string, storeId: number): Promise<number> {
  const store = await api<{ vip: { id: number; type_text: string }[] }>(request, '/store/detail', { id: storeId })
  const offer = store.data.vip.find((v) => v.type_text === '次卡')
  if (!offer) throw new Error(`store ${storeId} sells no count card`)
  const order = await api<{ order_sn: string }>(
    request,
    '/vip_order/add',
    { vip_id: offer.id, store_id: storeId, pay_type: 'wechat' },
    token,
  )
  expect(order.code, order.msg).toBe(1)
  await payInSandbox(request, token, order.data.order_sn, 'vip')
  const cards = await api<{ data: { type: string; store_id: number; nums: number }[] }>(
    request,
    '/user_vip/lists',
    { page: 1 },
    token,
  )
  const card = cards.data.data.find((c) => c.type === 'nums' && c.store_id === storeId)
  if (!card) throw new Error(`no count card at store ${storeId} after paying`)
  return card.nums
}
