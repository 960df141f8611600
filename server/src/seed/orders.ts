import type { Db } from '../db/database'
import { findUserById } from '../db/repo/users'
import { RefundStatus, type OrderType, type User } from '../db/types'
import { createSandboxAppleProvider } from '../providers/apple'
import { createSandboxLogistics } from '../providers/logistics'
import { createSandboxPayGateway } from '../providers/pay-gateway'
import { createSandboxWechatProvider } from '../providers/wechat'
import { bookingDates, START_TIMES, zonedEpochSeconds } from '../services/chain-time'
import { createServices } from '../services/index'
import { loadSettings } from '../settings'

// The demo member's order history: every state of the three kinds of order, made through the
// services on a clock set back to the days they happened, paid in the sandbox WeChat sheet (so
// the demo balance and its log stay as they are), with a coach, stores and goods that the demo
// staff's figures and the other demo screens do not count.

const DAY = 24 * 3600
const HOUR = 3600

/** Where the history is bought: a coach, its store and a second store, none of them the demo staff's. */
export const ORDER_DEMO = {
  /** a course of 杨帆 at 望京店, whose hours take in the whole day */
  course: '减脂私教课',
  /** store cards: [store name, card name] */
  countCard: ['KZ Fit 望京店', '30 次卡'],
  timeCard: ['KZ Fit 中关村店', '年卡'],
  refundedCard: ['KZ Fit 望京店', '月卡'],
  unpaidCard: ['KZ Fit 中关村店', '12 次卡'],
  /** plentiful goods that no other demo screen counts the stock of */
  goods: ['弹力带五件套', '竞速跳绳', '乳清蛋白粉 2 磅'],
  carrier: '顺丰速运',
  comment: '杨教练很专业，减脂计划安排得很细，第一节课就学会了正确的发力。',
} as const

export interface OrderDemoOptions {
  now: number
  timeZone: string
  /** the sandbox secret that the service's pay gateway signs with */
  sandboxSecret: string
  memberId: number
  uploadDir: string
}

/** A clock the seed moves to each step's time, in seconds. */
interface SeedClock {
  ms: number
  at(seconds: number): void
}

function seedClock(now: number): SeedClock {
  return {
    ms: now * 1000,
    at(seconds) {
      this.ms = seconds * 1000
    },
  }
}

/**
 * The service's own services over `db`, on the clock given, with the sandbox providers: what the
 * seed makes the history with, and what a tool acting for the operator (shipping a parcel) uses.
 */
export function sandboxServices(
  db: Db,
  clock: () => number,
  options: Pick<OrderDemoOptions, 'sandboxSecret' | 'timeZone' | 'uploadDir'>,
) {
  const nowSeconds = () => Math.floor(clock() / 1000)
  const settings = loadSettings(process.env)
  const gateway = createSandboxPayGateway(db, options.sandboxSecret, nowSeconds)
  const services = createServices(
    {
      db,
      clock,
      wechat: createSandboxWechatProvider(options.sandboxSecret, nowSeconds),
      apple: createSandboxAppleProvider(options.sandboxSecret, nowSeconds),
      payGateway: gateway,
      logistics: createSandboxLogistics(db, options.timeZone),
    },
    {
      timeZone: options.timeZone,
      orderUnpaidMinutes: settings.orderUnpaidMinutes,
      verifyCodeMinutes: settings.verifyCodeMinutes,
      uploadDir: options.uploadDir,
      uploadMaxBytes: settings.uploadMaxBytes,
      withdraw: { min: settings.withdrawMin, max: settings.withdrawMax, rate: settings.withdrawRate },
      orderReceiveDays: settings.orderReceiveDays,
      cancelHours: settings.cancelHours,
    },
  )
  // The sandbox tells the service of the refunds it books, as it does inside the service.
  gateway.onRefundBooked((body) => services.payment.refundNotify(body))
  return { services, gateway }
}

/** The member pays in the sandbox WeChat sheet, and the gateway's signed notification settles the order. */
async function payInSheet(
  { services, gateway }: ReturnType<typeof sandboxServices>,
  userId: number,
  orderType: OrderType,
  orderSn: string,
): Promise<void> {
  const sheet = await services.payment.appPay(userId, orderType, orderSn)
  const confirmed = await gateway.confirm(sheet.prepayid, sheet.sign)
  if (!confirmed.ok) throw new Error(`the demo payment of ${orderSn} was refused: ${confirmed.errmsg}`)
  const answer = await services.payment.notify(confirmed.notification)
  if (answer.code !== 'SUCCESS') throw new Error(`the demo payment of ${orderSn} did not settle: ${answer.message}`)
}

function found<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new Error(`the demo ${what} is missing`)
  return row
}

const storeNamed = async (db: Db, name: string) =>
  found(await db.selectFrom('stores').select('id').where('name', '=', name).executeTakeFirst(), name).id

async function storeCard(db: Db, [store, name]: readonly [string, string]) {
  const storeId = await storeNamed(db, store)
  const query = db.selectFrom('store_vips').select('id').where('store_id', '=', storeId).where('name', '=', name)
  const row = found(await query.executeTakeFirst(), `${store} ${name}`)
  return { store_id: storeId, vip_id: row.id }
}

async function goodsLine(db: Db, title: string, buyNum: number) {
  const query = db
    .selectFrom('goods_sku_prices as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price'])
    .where('g.title', '=', title)
    .orderBy('s.id')
  const row = found(await query.executeTakeFirst(), title)
  return { goods_id: row.goods_id, sku_price_id: row.id, buy_num: buyNum, goods_price: (row.price / 100).toFixed(2) }
}

export async function seedOrderDemo(db: Db, options: OrderDemoOptions): Promise<void> {
  const { now, timeZone } = options
  const clock = seedClock(now)
  const built = sandboxServices(db, () => clock.ms, options)
  const { services } = built
  const member: User = found(await findUserById(db, options.memberId), 'member')
  const course = found(
    await db.selectFrom('courses').select(['id', 'coach_id']).where('name', '=', ORDER_DEMO.course).executeTakeFirst(),
    ORDER_DEMO.course,
  )
  const courseId = course.id
  const coachUser = await coachAccount(db, course.coach_id)

  /** A course order of `lessons`, made at `time` and paid a minute later. */
  async function paidCourseOrder(time: number, lessons: number) {
    clock.at(time)
    const order = await services.courseOrders.add(member, {
      course_id: courseId,
      buy_num: lessons,
      pay_type: 'wechat',
    })
    clock.at(time + 60)
    await payInSheet(built, options.memberId, 'course', order.order_sn)
    return order
  }

  /** Books the order's one lesson on the day after `time`, and the coach verifies it in class. */
  async function takeTheLesson(orderId: number, time: number) {
    clock.at(time)
    const date = bookingDates(time * 1000, timeZone, 2)[1] ?? ''
    const slot = 8
    await services.booking.add(member, {
      user_course_id: 0,
      order_id: orderId,
      date,
      time: START_TIMES[slot] ?? '',
      time_index: slot,
      address: '门店私教区',
      course_type: 0,
    })
    const booked = await db
      .selectFrom('appointments')
      .select('verify_code')
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    clock.at(zonedEpochSeconds(date, START_TIMES[slot] ?? '', timeZone) + 1800)
    await services.verification.lesson(coachUser, booked.verify_code)
  }

  /** The member asks for the order's money back at `time`, from the order detail's refund popup. */
  async function askRefund(orderType: OrderType, orderId: number, time: number, reason: string) {
    clock.at(time)
    await services.refunds.save(options.memberId, { order_id: orderId, order_type: orderType, reason })
  }

  /** The operator approves the order's waiting request at `time`; WeChat Pay gives the money back. */
  async function approveRefund(orderType: OrderType, orderId: number, time: number) {
    clock.at(time)
    const request = await db
      .selectFrom('order_refunds')
      .select('id')
      .where('order_type', '=', orderType)
      .where('order_id', '=', orderId)
      .where('status', '=', RefundStatus.waiting)
      .executeTakeFirstOrThrow()
    await services.refunds.approve(request.id)
  }

  // Course orders, oldest first, so that the lists (newest first) show them in the order they came.
  const refundedCourse = await paidCourseOrder(now - 12 * DAY, 2)
  await askRefund('course', refundedCourse.id, now - 11 * DAY, '工作调动，不在这边上课了')
  await approveRefund('course', refundedCourse.id, now - 10 * DAY)
  const commented = await paidCourseOrder(now - 10 * DAY, 1)
  await takeTheLesson(commented.id, now - 10 * DAY + HOUR)
  clock.at(now - 8 * DAY)
  await services.courseOrders.comment(options.memberId, { order_id: commented.id, content: ORDER_DEMO.comment })
  const toComment = await paidCourseOrder(now - 6 * DAY, 1)
  await takeTheLesson(toComment.id, now - 6 * DAY + HOUR)
  const refundingCourse = await paidCourseOrder(now - 3 * DAY, 2)
  await askRefund('course', refundingCourse.id, now - 2 * DAY, '时间安排不开，想先退掉')
  // Never paid: it closed itself when its time ran out.
  clock.at(now - 2 * DAY)
  await services.courseOrders.add(member, { course_id: courseId, buy_num: 1, pay_type: 'wechat' })
  await paidCourseOrder(now - DAY, 5)

  // Membership cards at the two stores; the month card is given back a day after it was bought.
  for (const [card, back] of [
    [ORDER_DEMO.countCard, 20],
    [ORDER_DEMO.timeCard, 15],
    [ORDER_DEMO.refundedCard, 8],
  ] as const) {
    clock.at(now - back * DAY)
    const order = await services.vipOrders.add(member, { ...(await storeCard(db, card)), pay_type: 'wechat' })
    clock.at(now - back * DAY + 60)
    await payInSheet(built, options.memberId, 'vip', order.order_sn)
    if (card !== ORDER_DEMO.refundedCard) continue
    await askRefund('vip', order.id, now - (back - 1) * DAY, '买重了，门店离家太远')
    await approveRefund('vip', order.id, now - (back - 2) * DAY)
  }

  // Goods orders to the member's default address.
  const [band, rope, whey] = ORDER_DEMO.goods
  let waybills = 0
  const ship = async (orderId: number, time: number) => {
    clock.at(time)
    const no = `SF${String(now).slice(-8)}${String(++waybills).padStart(4, '0')}`
    await services.goodsOrders.ship(orderId, ORDER_DEMO.carrier, no)
  }
  const goodsOrder = async (time: number, lines: Awaited<ReturnType<typeof goodsLine>>[], pay = true) => {
    clock.at(time)
    const order = await services.goodsOrders.add(options.memberId, { goods_list: lines })
    if (pay) {
      clock.at(time + 60)
      await payInSheet(built, options.memberId, 'goods', order.order_sn)
    }
    return order
  }
  const refundedGoods = await goodsOrder(now - 10 * DAY, [await goodsLine(db, whey, 1)])
  await askRefund('goods', refundedGoods.id, now - 10 * DAY + 2 * HOUR, '拍错口味了')
  await approveRefund('goods', refundedGoods.id, now - 9 * DAY)
  const received = await goodsOrder(now - 7 * DAY, [await goodsLine(db, band, 1), await goodsLine(db, rope, 2)])
  await ship(received.id, now - 6 * DAY)
  clock.at(now - 4 * DAY)
  await services.goodsOrders.takeDelivery(options.memberId, received.id)
  const cancelled = await goodsOrder(now - 4 * DAY, [await goodsLine(db, rope, 1)], false)
  clock.at(now - 4 * DAY + 300)
  await services.goodsOrders.cancel(options.memberId, cancelled.id)
  const shipped = await goodsOrder(now - 2 * DAY, [await goodsLine(db, band, 2)])
  // a day and a bit on its way: the carrier's first steps show, the delivery not yet
  await ship(shipped.id, now - 26 * HOUR)
  await goodsOrder(now - DAY, [await goodsLine(db, whey, 1), await goodsLine(db, band, 1)])

  // The course order made two days ago closes on the clock's sweep; the last ones are still open.
  clock.at(now - 60)
  await services.payment.closeExpired()
  clock.at(now)
  await services.courseOrders.add(member, { course_id: courseId, buy_num: 3, pay_type: 'wechat' })
  await services.vipOrders.add(member, { ...(await storeCard(db, ORDER_DEMO.unpaidCard)), pay_type: 'wechat' })
  await goodsOrder(now, [await goodsLine(db, rope, 1)], false)
}

/** The coach's own account, with which the coach verifies lessons. */
async function coachAccount(db: Db, coachId: number): Promise<User> {
  const coach = await db.selectFrom('coaches').select('user_id').where('id', '=', coachId).executeTakeFirstOrThrow()
  return found(await findUserById(db, coach.user_id), 'coach account')
}
