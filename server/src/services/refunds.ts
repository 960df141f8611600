import { findCourseOrderRow, type CourseOrderRow } from '../db/repo/course-orders'
import { findGoodsOrder } from '../db/repo/goods-orders'
import { lockRow } from '../db/repo/member-lock'
import { moveOrderStatus } from '../db/repo/order-tables'
import { changeBalance } from '../db/repo/money-logs'
import { findPayingPayment } from '../db/repo/payments'
import {
  decideOrderRefund,
  findOrderRefund,
  hasWaitingRefund,
  insertOrderRefund,
  listOrderAppointmentIds,
  listWaitingRefunds,
  lowerCourseSales,
  paidFromBalance,
  withdrawGoodsOrder,
} from '../db/repo/refunds'
import {
  findUserCourseByOrder,
  giveUpRefundedLessons,
  holdLessonsForRefund,
  releaseRefundHold,
} from '../db/repo/user-courses'
import { cardUsedSince, findMemberCard, takeBackCardDays, takeBackCardVisits } from '../db/repo/user-vips'
import { findVipOrder } from '../db/repo/vip-orders'
import type { Db } from '../db/database'
import {
  CourseOrderStatus,
  GoodsOrderStatus,
  PayTypes,
  RefundStatus,
  VipOrderStatus,
  VipOrderTypes,
  VipTypes,
  type GoodsOrder,
  type OrderRefund,
  type OrderType,
  type PayType,
  type PaymentRefund,
  type VipOrder,
} from '../db/types'
import { seconds, type InTransaction, type ServiceContext } from './context'
import { reverseSale } from './earnings'
import { ORDER_NOT_FOUND } from './order-records'
import { orderStatusText } from './order-status'
import { newSerial, startPaymentRefund, type PaymentService } from './payment'
import { Refusal } from './refusal'
import { requirePlainText } from './plain-text'
import { refundNotice, writeNotice } from './member-notices'

export const RefundMessages = {
  noReason: '请输入退款原因',
  reasonTooLong: '退款原因不能超过200字',
  lessonsUsed: '已有预约或上课记录，无法退款',
  platformPlan: '会员服务一经开通后不支持退款',
  cardUsed: '会员卡已使用，无法退款',
  changed: '订单状态已改变',
  noRefund: '退款申请不存在',
  decided: '退款申请已处理',
  noRefuseReason: '请输入拒绝原因',
  refuseReasonTooLong: '拒绝原因不能超过200字',
  waitingOnDelete: '有未处理的退款申请，暂不能注销',
} as const

/** Keeps an account open while a refund of it waits: the money must have somewhere to go back to. */
export async function refundDeletionBlocker(trx: Db, userId: number): Promise<string | null> {
  return (await hasWaitingRefund(trx, userId)) ? RefundMessages.waitingOnDelete : null
}

/** The refusal of a request for an order in a state that cannot be refunded, naming the state. */
export function notRefundable(orderType: OrderType, status: number): string {
  return `当前订单${orderStatusText(orderType, status) || '状态'}，无法申请退款`
}

const REASON_MAX = 200

function requireReason(text: string, empty: string, tooLong: string): string {
  return requirePlainText(text, REASON_MAX, { empty, tooLong })
}

/** An order of any kind, as refunding reads it. */
interface RefundableOrder {
  id: number
  user_id: number
  status: number
  total_fee: number
  pay_type: string
  paytime: number | null
}

/**
 * One kind of order that can be refunded: its states and what a refund holds back (while it
 * waits), frees (when refused) and withdraws (when approved), inside the decision's transaction.
 */
interface RefundKind<Row extends RefundableOrder> {
  find(db: Db, id: number): Promise<Row | undefined>
  refunding: number
  refunded: number
  /** refuses a request that the kind's rules do not allow, before anything moves */
  check?(db: Db, row: Row): Promise<void>
  /** how the money came, and so goes back */
  payType(db: Db, row: Row): Promise<PayType>
  hold?(trx: Db, row: Row): Promise<void>
  release?(trx: Db, row: Row): Promise<void>
  withdraw(trx: Db, row: Row, now: number): Promise<void>
}

/** The paying payment at the gateway, else the balance log's entry; a free order by what it chose. */
async function paidBy(db: Db, orderType: OrderType, row: RefundableOrder): Promise<PayType> {
  if (await findPayingPayment(db, orderType, row.id)) return PayTypes.wechat
  if (await paidFromBalance(db, orderType, row.id, row.user_id)) return PayTypes.balance
  return row.pay_type === PayTypes.wechat ? PayTypes.wechat : PayTypes.balance
}

const courseKind: RefundKind<CourseOrderRow> = {
  find: findCourseOrderRow,
  refunding: CourseOrderStatus.refunding,
  refunded: CourseOrderStatus.refunded,
  payType: (db, row) => paidBy(db, 'course', row),
  async hold(trx, row) {
    if (await holdLessonsForRefund(trx, row.id)) return
    // Held already: another request of the same order got there first.
    const holding = await findUserCourseByOrder(trx, row.user_id, row.id)
    throw new Refusal(holding && holding.refund_hold > 0 ? RefundMessages.changed : RefundMessages.lessonsUsed)
  },
  release: (trx, row) => releaseRefundHold(trx, row.id),
  async withdraw(trx, row, now) {
    if (!(await giveUpRefundedLessons(trx, row.id))) throw new Error(`course order ${row.id}: lessons not held`)
    await lowerCourseSales(trx, row.course_id, row.buy_num)
    await reverseSale(trx, { appointmentIds: await listOrderAppointmentIds(trx, row.id) }, now)
  },
}

/** A store card's order is refunded only while the card has not let its member in since the purchase. */
async function cardOf(db: Db, row: VipOrder) {
  const type = row.type === VipOrderTypes.time ? VipTypes.time : VipTypes.nums
  const card = await findMemberCard(db, row.user_id, row.store_id, type)
  if (!card || (await cardUsedSince(db, card.id, row.paytime ?? 0))) throw new Refusal(RefundMessages.cardUsed)
  return card
}

const vipKind: RefundKind<VipOrder> = {
  find: findVipOrder,
  refunding: VipOrderStatus.refunding,
  refunded: VipOrderStatus.refunded,
  async check(db, row) {
    if (row.type === VipOrderTypes.platform) throw new Refusal(RefundMessages.platformPlan)
    await cardOf(db, row)
  },
  payType: (db, row) => paidBy(db, 'vip', row),
  async withdraw(trx, row, now) {
    if (row.type === VipOrderTypes.platform) throw new Refusal(RefundMessages.platformPlan)
    const card = await cardOf(trx, row)
    // The card's lock, then the check again: a visit admitted meanwhile refuses the approval.
    await lockRow(trx, 'user_vips', card.id)
    await cardOf(trx, row)
    const taken =
      row.type === VipOrderTypes.time
        ? await takeBackCardDays(trx, card.id, row.days, now)
        : await takeBackCardVisits(trx, card.id, row.nums, now)
    if (!taken) throw new Refusal(RefundMessages.cardUsed)
    await reverseSale(trx, { vipOrderId: row.id }, now)
  },
}

const goodsKind: RefundKind<GoodsOrder> = {
  find: findGoodsOrder,
  refunding: GoodsOrderStatus.refunding,
  refunded: GoodsOrderStatus.refunded,
  payType: async (_db, row) => (row.pay_type === PayTypes.wechat ? PayTypes.wechat : PayTypes.balance),
  withdraw: (trx, row) => withdrawGoodsOrder(trx, row.id),
}

const KINDS: Readonly<Record<OrderType, RefundKind<RefundableOrder>>> = {
  course: courseKind,
  vip: vipKind,
  goods: goodsKind,
}

/** Every kind is paid at 1; a refund request starts there and a refused one returns there. */
const PAID = 1

function kindOf(orderType: string): RefundKind<RefundableOrder> {
  if (!Object.hasOwn(KINDS, orderType)) throw new Refusal(ORDER_NOT_FOUND)
  return KINDS[orderType as OrderType]
}

export interface RefundInput {
  order_id: number
  order_type: string
  reason: string
}

/** What an approval did: the request as decided, and the gateway refund it started, if any. */
export interface Approval {
  refund: OrderRefund
  paymentRefund: PaymentRefund | null
}

export function createRefundService(
  ctx: Pick<ServiceContext, 'db' | 'clock' | 'log'>,
  options: { payment: Pick<PaymentService, 'sendRefundLogged'> },
) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  async function waiting(refundId: number): Promise<{ refund: OrderRefund; kind: RefundKind<RefundableOrder> }> {
    const refund = await findOrderRefund(db, { id: refundId })
    if (!refund) throw new Refusal(RefundMessages.noRefund)
    if (refund.status !== RefundStatus.waiting) throw new Refusal(RefundMessages.decided)
    return { refund, kind: kindOf(refund.order_type) }
  }

  /** The decision's first two steps, each a conditional update: the order, then the request. */
  async function decide(
    trx: Db,
    refund: OrderRefund,
    from: number,
    to: number,
    decision: { status: number; refuseReason?: string },
    at: number,
  ): Promise<void> {
    if (!(await moveOrderStatus(trx, refund.order_type, refund.order_id, from, to, at)))
      throw new Refusal(RefundMessages.decided)
    if (!(await decideOrderRefund(trx, refund.id, decision, at))) throw new Refusal(RefundMessages.decided)
  }

  return {
    /** The member asks for the money of a paid order back: the order waits at 4 with the request. */
    async save(userId: number, input: RefundInput): Promise<null> {
      const kind = kindOf(input.order_type)
      const orderType = input.order_type as OrderType
      const reason = requireReason(input.reason, RefundMessages.noReason, RefundMessages.reasonTooLong)
      const row = await kind.find(db, input.order_id)
      if (!row || row.user_id !== userId) throw new Refusal(ORDER_NOT_FOUND)
      if (row.status !== PAID) throw new Refusal(notRefundable(orderType, row.status))
      await kind.check?.(db, row)
      const payType = await kind.payType(db, row)
      const at = now()
      await db.transaction().execute(async (trx) => {
        // The holding before the order, in the order a lesson's verification takes the two rows,
        // so that the two cannot wait on each other. The decisions take the order first, but by
        // then the holding is held back: nothing books or verifies on it meanwhile.
        await kind.hold?.(trx, row)
        if (!(await moveOrderStatus(trx, orderType, row.id, PAID, kind.refunding, at)))
          throw new Refusal(RefundMessages.changed)
        await insertOrderRefund(trx, {
          refund_sn: newSerial(ctx.clock(), 'R'),
          user_id: userId,
          order_type: orderType,
          order_id: row.id,
          amount: row.total_fee,
          pay_type: payType,
          reason,
          status: RefundStatus.waiting,
          createtime: at,
        })
      })
      return null
    },

    /**
     * The operator approves: in one transaction the order and the request move on, the money goes
     * back the way it came (the balance at once; WeChat Pay as a pending gateway refund, asked
     * after the commit) and what was bought is withdrawn, with its earnings taken back.
     */
    async approve(refundId: number, within?: InTransaction): Promise<Approval> {
      const { refund, kind } = await waiting(refundId)
      const row = await kind.find(db, refund.order_id)
      if (!row) throw new Refusal(ORDER_NOT_FOUND)
      const byGateway = refund.pay_type === PayTypes.wechat && refund.amount > 0
      const payment = byGateway ? await findPayingPayment(db, refund.order_type, row.id) : undefined
      if (byGateway && !payment) throw new Error(`refund ${refund.id}: the order has no paying payment`)
      const at = now()
      const paymentRefund = await db.transaction().execute(async (trx) => {
        await decide(trx, refund, kind.refunding, kind.refunded, { status: RefundStatus.approved }, at)
        let started: PaymentRefund | undefined
        if (payment) {
          started = await startPaymentRefund(trx, payment, 'refund', refund.id, ctx.clock())
          if (!started) throw new Error(`refund ${refund.id}: payment ${payment.id} was refunded already`)
        } else if (refund.amount > 0) {
          await changeBalance(trx, {
            userId: refund.user_id,
            amount: refund.amount,
            type: 'refund',
            memo: '订单退款',
            orderType: refund.order_type,
            orderId: refund.order_id,
            now: at,
          })
        }
        await kind.withdraw(trx, row, at)
        await writeNotice(trx, refundNotice(refund, { approved: true }, at))
        await within?.(trx)
        return started ?? null
      })
      if (paymentRefund) await options.payment.sendRefundLogged(paymentRefund.id)
      const decided = await findOrderRefund(db, { id: refund.id })
      if (!decided) throw new Error(`refund ${refund.id} vanished`)
      return { refund: decided, paymentRefund }
    },

    /** The operator refuses, with a reason the member sees: the order is paid (1) again. */
    async refuse(refundId: number, reason: string, within?: InTransaction): Promise<OrderRefund> {
      const refuseReason = requireReason(reason, RefundMessages.noRefuseReason, RefundMessages.refuseReasonTooLong)
      const { refund, kind } = await waiting(refundId)
      const row = await kind.find(db, refund.order_id)
      if (!row) throw new Refusal(ORDER_NOT_FOUND)
      const at = now()
      await db.transaction().execute(async (trx) => {
        await decide(trx, refund, kind.refunding, PAID, { status: RefundStatus.refused, refuseReason }, at)
        await kind.release?.(trx, row)
        await writeNotice(trx, refundNotice(refund, { approved: false, reason: refuseReason }, at))
        await within?.(trx)
      })
      const decided = await findOrderRefund(db, { id: refund.id })
      if (!decided) throw new Error(`refund ${refund.id} vanished`)
      return decided
    },

    /** Requests waiting for a decision, oldest first. */
    waiting: (limit = 100) => listWaitingRefunds(db, limit),

    find: (refundSn: string) => findOrderRefund(db, { refundSn }),
  }
}

export type RefundService = ReturnType<typeof createRefundService>
