import { randomBytes } from 'node:crypto'
import { findTimetableCoach, insertAppointmentIfFree } from '../db/repo/appointments'
import { insertCardCode } from '../db/repo/card-codes'
import { insertCourseOrder } from '../db/repo/course-orders'
import { insertPayoutAccount } from '../db/repo/payout-accounts'
import { findUserVip } from '../db/repo/user-vips'
import { holdLesson, findUserCourseByOrder } from '../db/repo/user-courses'
import { insertVipOrder } from '../db/repo/vip-orders'
import { findLessonByCode } from '../db/repo/verification'
import type { Db } from '../db/database'
import {
  AppointmentStatus,
  CourseOrderStatus,
  PayoutAccountTypes,
  VipOrderStatus,
  VipOrderTypes,
  type Appointment,
} from '../db/types'
import { newVerifyCode } from '../services/booking'
import { bookingDates, slotStarted, START_TIMES, zonedEpochSeconds } from '../services/chain-time'
import { grantCourseOrder } from '../services/course-orders'
import { hashCardCode } from '../services/member-cards'
import { admitVisit, takeLesson } from '../services/verification'
import { grantVipOrder } from '../services/vip-orders'

// The demo staff's history, made through the same steps as the service's: the demo member's
// lessons with the demo coach, taken on the past days and credited to the ledger, a booking of
// today that a newcomer can verify at once, and the manager's store with card takings and students.

const DAY = 24 * 3600

/** Lessons the demo member bought from the demo coach; three taken, one booked today, the rest to spare. */
export const DEMO_LESSONS = { courseId: 1, bought: 10, taken: 3 } as const

export interface StaffDemoRefs {
  now: number
  timeZone: string
  memberId: number
  coachId: number
  /** the manager's store, the demo coach's too */
  storeId: number
  coachUserId: number
  managerUserId: number
  /** members of the catalogue who buy cards of the manager's store */
  buyerIds: readonly number[]
}

let serial = 0
const orderSn = (now: number, kind: string) => `DEMO${kind}${now}${String(++serial).padStart(4, '0')}`

/** The booking's row, with the coach's first slot of `date` or the slot given. */
async function book(
  trx: Db,
  holding: { id: number; user_id: number; course_id: number; order_id: number; coach_id: number; store_id: number },
  date: string,
  slot: number,
  createtime: number,
): Promise<string> {
  if (!(await holdLesson(trx, holding.id))) throw new Error('the demo holding has no lesson left')
  const verifyCode = newVerifyCode()
  const id = await insertAppointmentIfFree(trx, {
    user_id: holding.user_id,
    user_course_id: holding.id,
    course_id: holding.course_id,
    order_id: holding.order_id,
    coach_id: holding.coach_id,
    store_id: holding.store_id,
    date,
    time: START_TIMES[slot] ?? '00:00',
    time_index: slot,
    address: '门店私教区',
    course_type: 0,
    status: AppointmentStatus.booked,
    verify_code: verifyCode,
    createtime,
  })
  if (id === undefined) throw new Error(`the demo slot ${date} ${slot} is taken`)
  return verifyCode
}

/** The first slot of the coach's hours that has not started, today or else tomorrow. */
function nextFreeSlot(nowMs: number, timeZone: string, hours: { start_time: number; end_time: number }) {
  for (const date of bookingDates(nowMs, timeZone, 2))
    for (let slot = hours.start_time; slot <= hours.end_time; slot++)
      if (!slotStarted(date, slot, nowMs, timeZone)) return { date, slot }
  throw new Error('the demo coach has no hours')
}

export async function seedStaffDemo(trx: Db, refs: StaffDemoRefs): Promise<void> {
  const { now, timeZone } = refs
  const coach = await findTimetableCoach(trx, refs.coachId)
  const course = await trx
    .selectFrom('courses')
    .selectAll()
    .where('id', '=', DEMO_LESSONS.courseId)
    .executeTakeFirstOrThrow()
  if (!coach || course.coach_id !== coach.id) throw new Error('the demo course is not the demo coach’s')

  // Bought two weeks ago and paid with WeChat Pay.
  const paytime = now - 14 * DAY
  const order = await insertCourseOrder(trx, {
    order_sn: orderSn(paytime, 'C'),
    user_id: refs.memberId,
    course_id: course.id,
    coach_id: course.coach_id,
    store_id: course.store_id,
    price: course.price,
    buy_num: DEMO_LESSONS.bought,
    total_fee: course.price * DEMO_LESSONS.bought,
    pay_type: 'wechat',
    status: CourseOrderStatus.paid,
    paytime,
    expiretime: paytime + 1800,
    createtime: paytime - 60,
    updatetime: paytime,
  })
  await grantCourseOrder(trx, order, paytime)
  const holding = await findUserCourseByOrder(trx, refs.memberId, order.id)
  if (!holding) throw new Error('the demo order granted no lessons')

  // One lesson on each of the last days, at the coach's first hour, booked the day before and
  // verified by the coach half an hour into it.
  const today = bookingDates(now * 1000, timeZone, 1)[0] ?? ''
  const todayStart = zonedEpochSeconds(today, '00:00', timeZone)
  for (let back = DEMO_LESSONS.taken; back >= 1; back--) {
    const date = bookingDates((todayStart - back * DAY + 12 * 3600) * 1000, timeZone, 1)[0] ?? ''
    const start = zonedEpochSeconds(date, START_TIMES[coach.start_time] ?? '00:00', timeZone)
    const code = await book(trx, holding, date, coach.start_time, start - DAY)
    const lesson = await findLessonByCode(trx, code)
    if (!lesson) throw new Error('the demo booking vanished')
    await takeLesson(trx, lesson, start + 1800)
  }

  const next = nextFreeSlot(now * 1000, timeZone, coach)
  await book(trx, holding, next.date, next.slot, now)

  await seedStoreTakings(trx, refs)
  await seedPayoutAccounts(trx, refs)
}

/** The coach and the manager each have a default payout account, so that a withdrawal can be tried at once. */
async function seedPayoutAccounts(trx: Db, refs: StaffDemoRefs): Promise<void> {
  const { now } = refs
  const person = (id: number) =>
    trx.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
  const [coach, manager] = await Promise.all([person(refs.coachUserId), person(refs.managerUserId)])
  const fields = { is_default: 1, createtime: now, updatetime: now }
  await insertPayoutAccount(trx, {
    ...fields,
    user_id: refs.coachUserId,
    realname: coach.nickname,
    mobile: coach.mobile ?? '',
    type: PayoutAccountTypes.alipay,
    account_name: '支付宝',
    account_no: coach.mobile ?? '',
  })
  await insertPayoutAccount(trx, {
    ...fields,
    user_id: refs.managerUserId,
    realname: manager.nickname,
    mobile: manager.mobile ?? '',
    type: PayoutAccountTypes.bank,
    account_name: '招商银行',
    account_no: '6225880000000002',
  })
}

/**
 * The manager's store sells cards (its takings), and lets members in on their codes (its
 * students): a buyer of its count card, and the demo member on the time card he held then.
 */
async function seedStoreTakings(trx: Db, refs: StaffDemoRefs): Promise<void> {
  const { now, storeId } = refs
  const offers = await trx
    .selectFrom('store_vips')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 'normal')
    .orderBy('id')
    .execute()
  for (const [i, buyerId] of refs.buyerIds.entries()) {
    const offer = offers[i % offers.length]
    if (!offer) break
    const paytime = now - (20 - i * 8) * DAY
    const order = await insertVipOrder(trx, {
      order_sn: orderSn(paytime, 'V'),
      user_id: buyerId,
      store_id: storeId,
      vip_id: offer.id,
      type: offer.type === 'time' ? VipOrderTypes.time : VipOrderTypes.nums,
      name: offer.name,
      days: offer.type === 'time' ? offer.days : 0,
      nums: offer.type === 'nums' ? offer.nums : 0,
      total_fee: offer.price,
      pay_type: 'wechat',
      status: VipOrderStatus.paid,
      paytime,
      expiretime: paytime + 1800,
      createtime: paytime - 60,
      updatetime: paytime,
    })
    await grantVipOrder(trx, order, paytime)
  }

  // Visits on codes made and scanned at the desk a few days after the cards were had.
  const cards = await trx
    .selectFrom('user_vips')
    .select(['id', 'user_id', 'type', 'nums', 'overdue_time'])
    .where('store_id', '=', storeId)
    .where('user_id', 'in', [refs.memberId, ...refs.buyerIds])
    .orderBy('id')
    .execute()
  for (const [index, card] of cards.entries()) {
    const visitTime = now - 10 * DAY + index * 3 * 3600
    const usable = card.type === 'nums' ? card.nums > 0 : card.overdue_time > visitTime
    // the demo member keeps every visit of his count card for trying codes; his time card ran then
    if (!usable || (card.user_id === refs.memberId && card.type === 'nums')) continue
    const codeHash = hashCardCode(randomBytes(20).toString('hex'))
    await insertCardCode(trx, {
      code_hash: codeHash,
      user_vip_id: card.id,
      user_id: card.user_id,
      store_id: storeId,
      expiretime: visitTime + 300,
      createtime: visitTime - 30,
    })
    const row = await findUserVip(trx, card.id)
    if (row) await admitVisit(trx, { codeHash, card: row, storeId, staffUserId: refs.managerUserId }, visitTime)
  }
}

/** The demo member's booking with the demo coach that is still to be taken: the one to verify first. */
export async function findDemoTodayBooking(db: Db, memberId: number): Promise<Appointment | undefined> {
  return db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', memberId)
    .where('status', '=', AppointmentStatus.booked)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
