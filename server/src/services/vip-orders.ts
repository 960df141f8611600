/*
 * Turns a platform plan or a store's card offer into an unpaid order, and a paid order into the
 * membership or card it bought. The service object covers the member's side: listing plans, adding
 * an order, reading, paging and cancelling. `vipOrderKind` covers the payment side, handing
 * lookups, settling, closing and `grantVipOrder` to the generic order code. The two sides meet in
 * the order row: its type, days and nums are fixed when it is added and are what the grant later
 * reads. Closing and cancelling from the member's side go through `options.payment`.
 */
import {
  countOpenVipOrders,
  findVipOrder,
  findVipOrderBySn,
  findVipOrderListRow,
  insertVipOrder,
  pageVipOrders,
  payOpenVipOrder,
  settleVipOrder,
} from '../db/repo/vip-orders'
import { countMemberOrders } from '../db/repo/order-lists'
import { findStoreOfferOnSale, findVipPlanOnSale, listVipPlans } from '../db/repo/vip-plans'
import { extendMembership, extendTimeCard, topUpCountCard } from '../db/repo/user-vips'
import { closeUnpaidOrder, listExpiredOrders } from '../db/repo/order-tables'
import type { Db } from '../db/database'
import {
  VipOrderStatus,
  VipOrderTypes,
  VipTypes,
  type NewVipOrder,
  type PayType,
  type User,
  type Vip,
  type VipOrder,
  type VipOrderType,
} from '../db/types'
import { Refusal } from './refusal'
import { seconds, type ServiceContext } from './context'
import { formatCents } from './money'
import { cancelOrder, memberOrdersPage, ORDER_NOT_FOUND, shownRefusal } from './order-records'
import { orderStatusTexts } from './order-status'
import type { Paged } from './paging'
import { orderKind } from './order-kind'
import { newSerial, type OrderKind, type PaymentService } from './payment'
import { creditCardIncome } from './earnings'

/** Unpaid membership orders a member may hold at once: the plan page has no guard against repeated taps. */
export const MAX_OPEN_VIP_ORDERS = 5

export const VipMessages = {
  noPlan: '会员套餐不存在或已下架',
  noOffer: '会员卡不存在或已下架',
  tooManyOpen: '未支付订单过多，请稍后再试',
} as const

export interface VipPlanRecord {
  id: number
  name: string
  price: string
  days: number
}

/**
 * An order as the app receives it: `toVipOrderRecord` fills `status_text` and `status_text1` from
 * `orderStatusTexts`, and money is formatted text, not cents.
 */
export interface VipOrderRecord {
  id: number
  order_sn: string
  status: number
  status_text: string
  status_text1: string
  /** platform, time or nums */
  type: string
  type_text: string
  name: string
  store_id: number
  vip_id: number
  days: number
  nums: number
  total_fee: string
  pay_type: string
  createtime: number
  /** 0 while unpaid */
  paytime: number
  refuse_reason: string
}

/** What a membership order buys, as its badge names it. */
export const VIP_ORDER_TYPE_TEXT: Readonly<Record<VipOrderType, string>> = {
  platform: '平台会员',
  time: '时间卡',
  nums: '次数卡',
}

/**
 * What the caller may choose. There is no price, name or length here, since `terms` reads those
 * from the plan or offer.
 */
export interface VipOrderInput {
  vip_id: number
  /** 0 or absent: a platform plan */
  store_id?: number
  pay_type: PayType
}

export function toVipPlanRecord(row: Vip): VipPlanRecord {
  return { id: row.id, name: row.name, price: formatCents(row.price), days: row.days }
}

/**
 * `refuse_reason` is optional because a freshly inserted order has no such column; `shownRefusal`
 * decides from the status what text is shown. A null `paytime` becomes 0, and a type without a
 * badge gets an empty text.
 */
export function toVipOrderRecord(row: VipOrder & { refuse_reason?: string | null }): VipOrderRecord {
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    ...orderStatusTexts('vip', row.status),
    type: row.type,
    type_text: VIP_ORDER_TYPE_TEXT[row.type] ?? '',
    name: row.name,
    store_id: row.store_id,
    vip_id: row.vip_id,
    days: row.days,
    nums: row.nums,
    total_fee: formatCents(row.total_fee),
    pay_type: row.pay_type,
    createtime: row.createtime,
    paytime: row.paytime ?? 0,
    refuse_reason: shownRefusal(row.status, row.refuse_reason),
  }
}

/** What a paid order gives: the platform membership, or the store card made or extended, and the store its takings. */
export async function grantVipOrder(trx: Db, order: VipOrder, now: number): Promise<void> {
  // Amounts come from the order, not from today's plan, so a plan edited after the purchase
  // changes nothing here. The last branch takes whatever is neither platform nor time, and is the
  // one that reads `nums` instead of `days`.
  if (order.type === VipOrderTypes.platform) await extendMembership(trx, order.user_id, order.days, now)
  else if (order.type === VipOrderTypes.time) await extendTimeCard(trx, order.user_id, order.store_id, order.days, now)
  else await topUpCountCard(trx, order.user_id, order.store_id, order.nums, now)
  // Runs on the same `trx` as the grant, so if it throws, the extended card is rolled back with
  // it.
  await creditCardIncome(trx, order, now)
}

// The order's conditional update and its grant share the payment's transaction: only the one
// update that turns the order paid grants, so one payment never extends a card twice.
export const vipOrderKind: OrderKind = orderKind({
  findBySn: findVipOrderBySn,
  findById: findVipOrder,
  payOpen: payOpenVipOrder,
  settle: settleVipOrder,
  unpaidStatus: VipOrderStatus.unpaid,
  closedStatuses: [VipOrderStatus.closed, VipOrderStatus.cancelled],
  description: (row) => row.name,
  granted: (trx, row, now) => grantVipOrder(trx, row, now),
  close: (db, id, now, onlyExpired, cancelled) => closeUnpaidOrder(db, 'vip', id, now, onlyExpired, cancelled),
  listExpired: (db, now, limit) => listExpiredOrders(db, 'vip', now, limit),
  balanceLog: { type: 'vip_pay', memo: '购买会员卡' },
})

export function createVipOrderService(
  ctx: ServiceContext,
  options: { unpaidMinutes: number; payment: Pick<PaymentService, 'closeIfExpired' | 'closeUnpaid'> },
) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  // Ownership check shared by `detail` and `cancel`. A missing order and another member's give the
  // same refusal, so an id reveals nothing about other people's orders.
  async function own(userId: number, id: number) {
    const row = await findVipOrderListRow(db, id)
    if (!row || row.user_id !== userId) throw new Refusal(ORDER_NOT_FOUND)
    return row
  }

  /** What the order buys, priced by the service. */
  async function terms(
    input: VipOrderInput,
  ): Promise<Pick<NewVipOrder, 'store_id' | 'vip_id' | 'type' | 'name' | 'days' | 'nums' | 'total_fee'>> {
    const storeId = input.store_id ?? 0
    // Store 0 or none selects the platform plans; any other number looks `vip_id` up among that
    // store's offers, so the same id can mean different things in the two branches.
    if (storeId === 0) {
      const plan = await findVipPlanOnSale(db, input.vip_id)
      if (!plan) throw new Refusal(VipMessages.noPlan)
      const base = { store_id: 0, vip_id: plan.id, type: VipOrderTypes.platform, name: plan.name }
      return { ...base, days: plan.days, nums: 0, total_fee: plan.price }
    }
    const offer = await findStoreOfferOnSale(db, storeId, input.vip_id)
    if (!offer) throw new Refusal(VipMessages.noOffer)
    // Only the measure that fits the card's type is kept: a count offer with 10 nums and 365 days
    // is stored as nums 10, days 0.
    return {
      store_id: offer.store_id,
      vip_id: offer.id,
      type: offer.type,
      name: offer.name,
      days: offer.type === VipTypes.time ? offer.days : 0,
      nums: offer.type === VipTypes.nums ? offer.nums : 0,
      total_fee: offer.price,
    }
  }

  return {
    async plans(): Promise<{ data: VipPlanRecord[] }> {
      return { data: (await listVipPlans(db)).map(toVipPlanRecord) }
    },

    async add(user: User, input: VipOrderInput): Promise<VipOrderRecord> {
      const bought = await terms(input)
      // Read once, so that the open-order count, `createtime` and `expiretime` share one moment.
      // With `unpaidMinutes` 30, an order made at 1000 expires at 1000 + 30 * 60 = 2800.
      const at = now()
      // With 4 open orders a fifth is accepted; with 5 the next is refused.
      if ((await countOpenVipOrders(db, user.id, at)) >= MAX_OPEN_VIP_ORDERS) throw new Refusal(VipMessages.tooManyOpen)
      const order = await insertVipOrder(db, {
        ...bought,
        order_sn: newSerial(ctx.clock()),
        user_id: user.id,
        pay_type: input.pay_type,
        status: VipOrderStatus.unpaid,
        paytime: null,
        expiretime: at + options.unpaidMinutes * 60,
        createtime: at,
        updatetime: at,
      })
      return toVipOrderRecord(order)
    },

    /** The member's own order; another member's is "not there". A read closes an expired one. */
    async detail(userId: number, id: number): Promise<VipOrderRecord> {
      const row = await own(userId, id)
      // An order counts as expired from the very second of `expiretime`: at 2800 an order expiring
      // at 2800 goes on to be closed.
      if (row.status !== VipOrderStatus.unpaid || row.expiretime > now()) return toVipOrderRecord(row)
      await options.payment.closeIfExpired('vip', id)
      // Read again because the row above predates the closing and would still show the order as
      // unpaid.
      return toVipOrderRecord(await own(userId, id))
    },

    /** The member's own orders, newest first. */
    async list(userId: number, page: number): Promise<Paged<VipOrderRecord>> {
      // `count` and `rows` take the same null filter, so the total matches the rows being paged.
      const answer = await memberOrdersPage(page, now(), {
        count: () => countMemberOrders(db, 'vip_orders', userId, null),
        rows: (limit, offset) => pageVipOrders(db, userId, null, limit, offset),
        closeIfExpired: (id) => options.payment.closeIfExpired('vip', id),
      })
      return { ...answer, data: answer.data.map(toVipOrderRecord) }
    },

    /** The member cancels an unpaid order; a pending payment is settled or withdrawn first. */
    async cancel(userId: number, id: number): Promise<null> {
      // Must come first: `cancelOrder` is given no user id, so this is where another member's
      // order is turned away.
      await own(userId, id)
      // The callback reads the status afresh when called, rather than reusing the row from the
      // ownership check.
      return cancelOrder(ctx, options.payment, 'vip', id, async () => (await findVipOrder(db, id))?.status)
    },
  }
}

export type VipOrderService = ReturnType<typeof createVipOrderService>
