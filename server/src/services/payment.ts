import { randomInt } from 'node:crypto'
import { changeBalance } from '../db/repo/money-logs'
import {
  findPaymentById,
  findPaymentByOutTradeNo,
  findPaymentRefund,
  insertOrFindPendingPayment,
  insertPaymentRefund,
  listPendingPaymentRefunds,
  listPendingPayments,
  markPaymentClosed,
  markPaymentPaid,
  markPaymentRefunded,
} from '../db/repo/payments'
import type { Db } from '../db/database'
import { PayTypes, type OrderType, type Payment, type PaymentRefund, type PayType } from '../db/types'
import { Refusal } from './refusal'
import type { AppPayment, PayGateway } from '../providers/pay-gateway'
import { seconds, type ServiceContext } from './context'
import { ORDER_NOT_FOUND } from './order-records'

export const Messages = {
  closed: '订单已关闭',
  changed: '订单状态已改变',
  notPaid: '支付未完成',
  noBalance: '余额不足',
} as const

/** An order of any kind, as paying it needs to see it. */
export interface PayableOrder {
  id: number
  userId: number
  orderSn: string
  state: 'open' | 'closed' | 'paid'
  /** an open order closes itself at this time (seconds) */
  expiresAt: number
  /** cents */
  totalFee: number
  /** what the member sees on the gateway's sheet */
  description: string
}

/**
 * One kind of order that can be paid (course packages now; cards and goods plug in the same way).
 * The two marking operations are conditional updates that also grant what was bought, inside the
 * caller's transaction; they answer false when the order was not in a state to be marked.
 */
export interface OrderKind {
  findBySn(db: Db, orderSn: string): Promise<PayableOrder | undefined>
  findById(db: Db, id: number): Promise<PayableOrder | undefined>
  /** Balance road: the member's open, unexpired order turns paid. */
  payOpen(trx: Db, orderId: number, userId: number, now: number): Promise<boolean>
  /** Gateway road: confirmed money marks the order paid, also when it has closed itself meanwhile. */
  settle(trx: Db, orderId: number, now: number): Promise<boolean>
  /**
   * Open → closed (with `onlyExpired`, only once its time ran out; with `cancelled`, because the
   * member cancelled it, for kinds that tell the two apart); false when it was not open.
   */
  close(db: Db, orderId: number, now: number, onlyExpired: boolean, cancelled?: boolean): Promise<boolean>
  /** Ids of open orders whose time ran out, oldest first. */
  listExpired(db: Db, now: number, limit: number): Promise<number[]>
  /** how the balance log names a payment of this kind */
  balanceLog: { type: string; memo: string }
}

/** Order and trade numbers: the time in digits, then ten random digits. */
export function newSerial(clockMs: number, prefix = ''): string {
  const stamp = new Date(clockMs).toISOString().replace(/\D/g, '').slice(0, 14)
  return prefix + stamp + String(randomInt(0, 10_000_000_000)).padStart(10, '0')
}

/** What the gateway is answered on a notification, in its own shape. */
export interface NotifyAnswer {
  code: 'SUCCESS' | 'FAIL'
  message: string
}

/** Where closing an unpaid order ended: closed, paid after all (the gateway had the money), or neither. */
export type CloseOutcome = 'closed' | 'paid' | 'unchanged'

/** Expired orders the sweep takes in one go. */
const SWEEP_BATCH = 100

/**
 * A payment's refund in full, in the caller's transaction, to be asked at the gateway after the
 * commit (`sendRefund`); undefined when the payment has one already.
 */
export async function startPaymentRefund(
  trx: Db,
  payment: Payment,
  cause: PaymentRefund['cause'],
  orderRefundId: number | null,
  clockMs: number,
): Promise<PaymentRefund | undefined> {
  return insertPaymentRefund(trx, {
    out_refund_no: newSerial(clockMs, 'F'),
    payment_id: payment.id,
    order_refund_id: orderRefundId,
    cause,
    amount: payment.amount,
    createtime: Math.floor(clockMs / 1000),
  })
}

export interface PrepayInput {
  order_sn: string
  payment: PayType
  order_type: string
  open_id?: string
}

export function createPaymentService(ctx: Pick<ServiceContext, 'db' | 'clock' | 'payGateway' | 'log'>) {
  const { db } = ctx
  const { payGateway } = ctx
  if (!payGateway) throw new Error('payments need a pay gateway')
  const gateway: PayGateway = payGateway
  const kinds = new Map<string, OrderKind>()
  const now = () => seconds(ctx.clock)

  function kindOf(orderType: string): OrderKind {
    const kind = kinds.get(orderType)
    if (!kind) throw new Refusal(ORDER_NOT_FOUND)
    return kind
  }

  async function ownOrder(
    userId: number,
    orderType: string,
    orderSn: string,
  ): Promise<{ kind: OrderKind; order: PayableOrder }> {
    const kind = kindOf(orderType)
    const found = await kind.findBySn(db, orderSn)
    if (!found || found.userId !== userId) throw new Refusal(ORDER_NOT_FOUND)
    return { kind, order: await closedIfExpired(orderType, found) }
  }

  const expired = (order: PayableOrder) => order.state === 'open' && order.expiresAt <= now()

  /** The order as it stands once an expired one has been closed (or found paid at the gateway). */
  async function closedIfExpired(orderType: string, order: PayableOrder): Promise<PayableOrder> {
    if (!expired(order)) return order
    try {
      await closeUnpaid(orderType, order.id, { onlyExpired: true })
    } catch (err) {
      // The gateway could not be asked: the order stays as it is, and still cannot be paid.
      ctx.log?.error({ err, order_type: orderType, order_id: order.id }, 'closing an unpaid order failed')
      return order
    }
    return (await kindOf(orderType).findById(db, order.id)) ?? order
  }

  function requireOpen(order: PayableOrder): void {
    if (order.state === 'closed' || expired(order)) throw new Refusal(Messages.closed)
    if (order.state !== 'open') throw new Refusal(Messages.changed)
  }

  /**
   * Every attempt gets the order's one pending payment, so that an order never has two open
   * payments at the gateway that could both take the member's money. The database decides
   * between racing attempts; the gateway is called after, outside any transaction, and hands
   * out the same prepay order again for the same trade number.
   */
  async function startGatewayPayment(orderType: string, order: PayableOrder): Promise<AppPayment> {
    const payment = await insertOrFindPendingPayment(db, {
      out_trade_no: newSerial(ctx.clock(), 'P'),
      order_type: orderType as OrderType,
      order_id: order.id,
      user_id: order.userId,
      method: PayTypes.wechat,
      amount: order.totalFee,
      createtime: now(),
    })
    // Closed or settled between the insert and the read: the order is no longer open.
    if (!payment) throw new Refusal(Messages.changed)
    return gateway.createAppPayment({
      outTradeNo: payment.out_trade_no,
      amount: payment.amount,
      description: order.description,
    })
  }

  /** Asks the gateway about one payment, outside any transaction; true when it is paid and settled. */
  async function settleIfPaid(payment: Payment): Promise<boolean> {
    const answer = await gateway.query(payment.out_trade_no)
    if (!answer.paid || answer.transactionId === undefined) return false
    return settle(payment, answer.transactionId, answer.amount ?? payment.amount)
  }

  /** True once one of the payments is paid at the gateway and settled (or was settled by another road meanwhile). */
  async function settlePaidAtGateway(pending: readonly Payment[]): Promise<boolean> {
    for (const payment of pending) if (await settleIfPaid(payment)) return true
    return false
  }

  /**
   * Closes an unpaid order without losing money: each payment still open at the gateway is asked
   * about first, and a paid one settles the order instead; an unpaid one is withdrawn at the
   * gateway, so that its sheet can take nothing more, before the order closes.
   */
  async function closeUnpaid(
    orderType: string,
    orderId: number,
    { onlyExpired = false, cancelled = false }: { onlyExpired?: boolean; cancelled?: boolean } = {},
  ): Promise<CloseOutcome> {
    const kind = kindOf(orderType)
    const order = await kind.findById(db, orderId)
    if (order?.state !== 'open') return 'unchanged'
    for (const payment of await listPendingPayments(db, orderType as OrderType, orderId)) {
      if (await settleIfPaid(payment)) return 'paid'
      await gateway.close(payment.out_trade_no)
      // The member may have paid between the question and the withdrawal: what the gateway
      // holds after the withdrawal is final.
      if (await settleIfPaid(payment)) return 'paid'
      await markPaymentClosed(db, payment.id)
    }
    return (await kind.close(db, orderId, now(), onlyExpired, cancelled)) ? 'closed' : 'unchanged'
  }

  /** The order's pending payments, after settling any the gateway has been paid for unnoticed. */
  async function unsettledPending(orderType: string, order: PayableOrder): Promise<Payment[]> {
    const pending = await listPendingPayments(db, orderType as OrderType, order.id)
    // Money already taken for this order must not be asked for a second time.
    if (await settlePaidAtGateway(pending)) throw new Refusal(Messages.changed)
    return pending
  }

  /**
   * Marks a payment and its order paid, with the grant, in one transaction. False when the
   * gateway took another amount than was asked: such money is not this payment.
   */
  async function settle(payment: Payment, transactionId: string, amount: number): Promise<boolean> {
    if (amount !== payment.amount) return false
    const kind = kindOf(payment.order_type)
    const second = await db.transaction().execute(async (trx) => {
      // Another road (notification, status report) settled it first: nothing more to do.
      if (!(await markPaymentPaid(trx, payment.id, transactionId, now()))) return undefined
      if (await kind.settle(trx, payment.order_id, now())) return undefined
      // The order was paid already by another payment: this money goes back, decided here, once.
      return startPaymentRefund(trx, { ...payment, status: 'paid' }, 'duplicate', null, ctx.clock())
    })
    if (second) {
      ctx.log?.info?.(
        {
          order_type: payment.order_type,
          order_id: payment.order_id,
          out_trade_no: payment.out_trade_no,
          out_refund_no: second.out_refund_no,
          amount,
        },
        'a payment was taken for an order that had been paid already: refund it',
      )
      await sendRefundLogged(second.id)
    }
    return true
  }

  /** Marks a refund given back, once; false when it was marked already. */
  const markRefunded = (refund: PaymentRefund, refundId: string) => markPaymentRefunded(db, refund.id, refundId, now())

  /**
   * Asks the gateway to give a pending refund back, outside any transaction. The same refund
   * number every time, so asking again never gives the money back twice.
   */
  async function sendRefund(paymentRefundId: number): Promise<void> {
    const refund = await findPaymentRefund(db, { id: paymentRefundId })
    if (refund?.status !== 'pending') return
    const payment = await findPaymentById(db, refund.payment_id)
    if (!payment) throw new Error(`payment refund ${refund.id} names no payment`)
    const answer = await gateway.refund({
      outTradeNo: payment.out_trade_no,
      outRefundNo: refund.out_refund_no,
      amount: refund.amount,
      total: payment.amount,
    })
    // processing: the notification or the retry sweep's query marks it later
    if (answer.status === 'success') await markRefunded(refund, answer.refundId)
  }

  /** A gateway that cannot be reached now loses nothing: the row stays pending for the sweep. */
  async function sendRefundLogged(paymentRefundId: number): Promise<void> {
    try {
      await sendRefund(paymentRefundId)
    } catch (err) {
      ctx.log?.error({ err, payment_refund_id: paymentRefundId }, 'a gateway refund failed; the sweep asks again')
    }
  }

  return {
    /** Registers a kind of order under its `order_type`. */
    register(orderType: OrderType, kind: OrderKind): void {
      kinds.set(orderType, kind)
    },

    /** An app payment for the member's open order. */
    async appPay(userId: number, orderType: string, orderSn: string): Promise<AppPayment> {
      const { order } = await ownOrder(userId, orderType, orderSn)
      requireOpen(order)
      await unsettledPending(orderType, order)
      return startGatewayPayment(orderType, order)
    },

    /**
     * The app reports a finished payment. Its word is not taken: the gateway is asked about each
     * pending payment of the order, outside any transaction, and only a paid one marks the order.
     */
    async reportPaid(userId: number, orderType: string, orderSn: string): Promise<null> {
      const { order } = await ownOrder(userId, orderType, orderSn)
      if (order.state === 'paid') return null
      if (await settlePaidAtGateway(await listPendingPayments(db, orderType as OrderType, order.id))) return null
      // A payment settled by its notification meanwhile leaves no pending row behind.
      const again = await kindOf(orderType).findBySn(db, orderSn)
      if (again?.state === 'paid') return null
      throw new Refusal(Messages.notPaid)
    },

    async prepay(userId: number, input: PrepayInput): Promise<{ pay_data: AppPayment | null }> {
      const { kind, order } = await ownOrder(userId, input.order_type, input.order_sn)
      requireOpen(order)
      const pending = await unsettledPending(input.order_type, order)
      if (input.payment === PayTypes.wechat) return { pay_data: await startGatewayPayment(input.order_type, order) }
      const fee = order.totalFee
      await db.transaction().execute(async (trx) => {
        const at = now()
        // The order first: of racing payments of one order only one gets past this update.
        if (!(await kind.payOpen(trx, order.id, userId, at))) throw new Refusal(Messages.changed)
        // A free order moves no money and so writes no entry.
        if (fee === 0) return
        const after = await changeBalance(trx, {
          userId,
          amount: -fee,
          type: kind.balanceLog.type,
          memo: kind.balanceLog.memo,
          orderType: input.order_type,
          orderId: order.id,
          now: at,
        })
        if (after === undefined) throw new Refusal(Messages.noBalance)
      })
      // The order is paid: a WeChat sheet still open for it (another tap, another phone) must not
      // take the money a second time. After the commit, since the gateway may be slow.
      await Promise.all(
        pending.map(async (payment) => {
          await gateway.close(payment.out_trade_no)
          await markPaymentClosed(db, payment.id)
        }),
      )
      return { pay_data: null }
    },

    /** The gateway's notification: verified by the gateway's key, then settled once. */
    async notify(body: unknown): Promise<NotifyAnswer> {
      const paid = await gateway.parseNotification(body)
      if (!paid) return { code: 'FAIL', message: '签名错误' }
      const payment = await findPaymentByOutTradeNo(db, paid.outTradeNo)
      if (!payment) return { code: 'FAIL', message: ORDER_NOT_FOUND }
      if (payment.status === 'paid') return { code: 'SUCCESS', message: '成功' }
      if (!(await settle(payment, paid.transactionId, paid.amount))) return { code: 'FAIL', message: '金额不符' }
      return { code: 'SUCCESS', message: '成功' }
    },

    closeUnpaid,

    sendRefundLogged,

    /** The gateway's refund notification: verified by the gateway's key, then marked once. */
    async refundNotify(body: unknown): Promise<NotifyAnswer> {
      const back = await gateway.parseRefundNotification(body)
      if (!back) return { code: 'FAIL', message: '签名错误' }
      const refund = await findPaymentRefund(db, { outRefundNo: back.outRefundNo })
      if (!refund) return { code: 'FAIL', message: '退款不存在' }
      // Money that is not this refund's amount is not this refund.
      if (back.amount !== refund.amount) return { code: 'FAIL', message: '金额不符' }
      await markRefunded(refund, back.refundId)
      return { code: 'SUCCESS', message: '成功' }
    },

    /**
     * Refunds the gateway has not confirmed: each is asked about first, and asked for again under
     * its own number when the gateway has none. One that fails is left for the next sweep. The
     * number marked given back.
     */
    async retryRefunds(): Promise<number> {
      let done = 0
      for (let after = 0; ;) {
        const batch = await listPendingPaymentRefunds(db, after, SWEEP_BATCH)
        for (const refund of batch) {
          try {
            const known = await gateway.queryRefund(refund.out_refund_no)
            if (known.found && known.status === 'success' && known.refundId !== undefined) {
              if (known.amount !== undefined && known.amount !== refund.amount)
                throw new Error(`the gateway holds refund ${refund.out_refund_no} for another amount`)
              if (await markRefunded(refund, known.refundId)) done += 1
            } else if (!known.found) {
              await sendRefund(refund.id)
              if ((await findPaymentRefund(db, { id: refund.id }))?.status === 'success') done += 1
            }
          } catch (err) {
            ctx.log?.error({ err, payment_refund_id: refund.id }, 'a gateway refund failed; the sweep asks again')
          }
        }
        if (batch.length < SWEEP_BATCH) break
        after = batch[batch.length - 1]?.id ?? after
      }
      return done
    },

    /** Closes the order when it is open and its time ran out: a read closes it too, not only the sweep. */
    async closeIfExpired(orderType: OrderType, orderId: number): Promise<void> {
      const order = await kindOf(orderType).findById(db, orderId)
      if (order) await closedIfExpired(orderType, order)
    },

    /**
     * Closes every kind's unpaid orders whose time ran out; the number closed. One order the
     * gateway cannot be asked about is left for the next sweep and does not hold up the others.
     */
    async closeExpired(): Promise<number> {
      let closed = 0
      for (const [orderType, kind] of kinds) {
        const failed = new Set<number>()
        for (;;) {
          const ids = (await kind.listExpired(db, now(), SWEEP_BATCH + failed.size)).filter((id) => !failed.has(id))
          for (const id of ids) {
            try {
              if ((await closeUnpaid(orderType, id, { onlyExpired: true })) === 'closed') closed += 1
            } catch (err) {
              failed.add(id)
              ctx.log?.error({ err, order_type: orderType, order_id: id }, 'closing an unpaid order failed')
            }
          }
          if (ids.length < SWEEP_BATCH) break
        }
      }
      return closed
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
