/*
 * Shared setup and probes for the payment tests. A test calls shop first to fix the price and
 * balance, then order with the member's token, and afterwards compares moneyState or orderStatus
 * around the step it checks. Orders go through the HTTP API, while prices, balances and the probes
 * use the database directly.
 */
import { expect } from 'vitest'
import type { Harness } from './helpers'

export interface OrderRecord {
  id: number
  order_sn: string
  status: number
  status_text: string
  status_text1: string
  course_id: number
  price: string
  buy_num: number
  total_fee: string
  pay_type: string
  paytime: number
  createtime: number
  coach_id: number
  store_id: number
}

export interface AppPayment {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export const COURSE_ID = 1

/** Course 1 at a known price and minimum, and a member with a known balance. */
export async function shop(h: Harness, options: { price?: number; startSale?: number; money?: number } = {}) {
  // An update that matches no row passes silently, so without the seeded course the failure shows
  // only at the executeTakeFirstOrThrow below.
  await h.db
    .updateTable('courses')
    .set({ price: options.price ?? 12000, start_sale: options.startSale ?? 1 })
    .where('id', '=', COURSE_ID)
    .execute()
  const member = await h.register()
  await h.db
    .updateTable('users')
    .set({ money: options.money ?? 0 })
    .where('id', '=', member.id)
    .execute()
  // Read after the update, so the returned course carries the new price, and its total_sales is
  // the baseline that tests add buy_num to.
  const course = await h.db.selectFrom('courses').selectAll().where('id', '=', COURSE_ID).executeTakeFirstOrThrow()
  return { member, course }
}

export async function order(h: Harness, token: string, buyNum = 2, payType = 'wechat'): Promise<OrderRecord> {
  const res = await h.post<OrderRecord>(
    '/api/course_order/add',
    { course_id: COURSE_ID, buy_num: buyNum, pay_type: payType },
    token,
  )
  // The second argument puts the service's own message into the failure output.
  expect(res, res.msg).toMatchObject({ code: 1 })
  return res.data
}

/**
 * Everything a payment can change, in a stable form: "changes nothing" is checked against it.
 */
export async function moneyState(h: Harness): Promise<string> {
  // Fixed sorting makes two snapshots comparable as plain strings. Users and courses are cut down
  // to the money and sales columns, so other changes to those rows don't count as a difference.
  const [orders, payments, book, logs, holdings, students, users, courses] = await Promise.all([
    h.db.selectFrom('course_orders').selectAll().orderBy('id').execute(),
    h.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    h.db.selectFrom('sandbox_pay_orders').selectAll().orderBy('prepay_id').execute(),
    h.db.selectFrom('user_money_logs').selectAll().orderBy('id').execute(),
    h.db.selectFrom('user_courses').selectAll().orderBy('id').execute(),
    h.db.selectFrom('coach_students').selectAll().orderBy('id').execute(),
    h.db.selectFrom('users').select(['id', 'money']).orderBy('id').execute(),
    h.db.selectFrom('courses').select(['id', 'total_sales']).orderBy('id').execute(),
  ])
  return JSON.stringify({ orders, payments, book, logs, holdings, students, users, courses })
}

/**
 * Reads the row itself, because asking the detail endpoint can close an expired order and so
 * change the status being checked.
 */
export async function orderStatus(h: Harness, id: number): Promise<number> {
  const row = await h.db.selectFrom('course_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return row.status
}
