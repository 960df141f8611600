import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import {
  closeSandboxPayOrder,
  confirmSandboxPayOrder,
  findSandboxPayOrder,
  findSandboxPayRefund,
  insertSandboxPayOrder,
  insertSandboxPayRefund,
  type SandboxPayOrder,
} from '../db/repo/payments'

/** What the app hands to the WeChat Pay provider unchanged: seven texts. */
export interface AppPayment {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentQuery {
  paid: boolean
  transactionId?: string
  /** cents, as the gateway took them */
  amount?: number
}

/** A notification whose signature the gateway's key has verified. */
export interface PaidNotification {
  outTradeNo: string
  transactionId: string
  amount: number
}

/** A refund as the gateway booked it: given back already, or still on its way. */
export interface RefundAnswer {
  status: 'success' | 'processing'
  refundId: string
}

export interface RefundQuery {
  /** false: the gateway has no refund under that number */
  found: boolean
  status?: 'success' | 'processing'
  refundId?: string
  /** cents */
  amount?: number
}

/** A refund notification whose signature the gateway's key has verified: the money is back. */
export interface RefundedNotification {
  outRefundNo: string
  refundId: string
  amount: number
}

/**
 * The pay gateway as the payment service sees it. Every call may be slow or fail, so none is
 * ever made inside a database transaction.
 */
export interface PayGateway {
  createAppPayment(order: { outTradeNo: string; amount: number; description: string }): Promise<AppPayment>
  query(outTradeNo: string): Promise<PaymentQuery>
  parseNotification(body: unknown): Promise<PaidNotification | null>
  /** Withdraws an unpaid payment, so its sheet can no longer take money; a paid one stays paid. */
  close(outTradeNo: string): Promise<void>
  /**
   * Gives `amount` of a paid trade of `total` back to the payer. Asked again with the same
   * refund number, it books nothing more and answers the first refund, as WeChat Pay does;
   * throws when the gateway refuses or cannot be reached.
   */
  refund(request: { outTradeNo: string; outRefundNo: string; amount: number; total: number }): Promise<RefundAnswer>
  queryRefund(outRefundNo: string): Promise<RefundQuery>
  parseRefundNotification(body: unknown): Promise<RefundedNotification | null>
}

export const SANDBOX_APPID = 'wxsandboxapp'
export const SANDBOX_PARTNERID = 'sandbox-mch'
const PACKAGE = 'Sign=WXPay'

/** The sandbox's notification body: what it posts to the service once a payment is confirmed. */
export interface SandboxNotification {
  out_trade_no: string
  transaction_id: string
  amount: number
  sign: string
}

/** The sandbox's refund notification body: what it posts to the service once a refund is booked. */
export interface SandboxRefundNotification {
  out_refund_no: string
  refund_id: string
  amount: number
  sign: string
}

export type SandboxConfirm =
  { ok: true; notification: SandboxNotification } | { ok: false; errcode: number; errmsg: string }

export interface SandboxPayGateway extends PayGateway {
  /** The book entry of a prepay id, as the sandbox sheet shows it. */
  lookup(prepayId: string): Promise<SandboxPayOrder | undefined>
  /** The member confirmed in the sandbox sheet: the book turns paid (once) and a signed notification is made. */
  confirm(prepayId: string, sign: string): Promise<SandboxConfirm>
  /** Where the sandbox posts its refund notifications: the service's handler, in-process. */
  onRefundBooked(listener: (notification: SandboxRefundNotification) => Promise<unknown>): void
  /** The signed notification of a booked refund, as the sandbox posts it. */
  refundNotification(outRefundNo: string): Promise<SandboxRefundNotification | undefined>
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The stand-in for WeChat Pay: it keeps its own book of prepay orders and signs with an HMAC
 * under the sandbox secret, so that only what it issued can be confirmed or notified.
 */
export function createSandboxPayGateway(db: Db, secret: string, nowSeconds: () => number): SandboxPayGateway {
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url')
  // Nonce and signature follow from the book entry, so the sandbox can check a sign it issued without storing it.
  const nonceOf = (prepayId: string) => mac(`wxpay-nonce:${prepayId}`).slice(0, 32)
  const appPaymentOf = (row: SandboxPayOrder): AppPayment => {
    const fields = {
      appid: SANDBOX_APPID,
      noncestr: nonceOf(row.prepay_id),
      package: PACKAGE,
      partnerid: SANDBOX_PARTNERID,
      prepayid: row.prepay_id,
      timestamp: String(row.createtime),
    }
    const signed = Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return { ...fields, sign: mac(`wxpay-app:${signed}`) }
  }
  const notificationSign = (n: Omit<SandboxNotification, 'sign'>) =>
    mac(`wxpay-notify:${n.out_trade_no}&${n.transaction_id}&${n.amount}`)
  const refundSign = (n: Omit<SandboxRefundNotification, 'sign'>) =>
    mac(`wxpay-refund:${n.out_refund_no}&${n.refund_id}&${n.amount}`)
  let refundListener: ((notification: SandboxRefundNotification) => Promise<unknown>) | null = null

  async function refundNotification(outRefundNo: string): Promise<SandboxRefundNotification | undefined> {
    const row = await findSandboxPayRefund(db, outRefundNo)
    if (!row) return undefined
    const fields = { out_refund_no: row.out_refund_no, refund_id: row.refund_id, amount: row.amount }
    return { ...fields, sign: refundSign(fields) }
  }

  return {
    async createAppPayment(order) {
      const row: SandboxPayOrder = {
        prepay_id: 'wx' + randomBytes(15).toString('hex'),
        out_trade_no: order.outTradeNo,
        amount: order.amount,
        description: order.description.slice(0, 200),
        status: 'pending',
        transaction_id: null,
        paytime: null,
        createtime: nowSeconds(),
      }
      // Asked again for a trade number it knows, a gateway hands out the same prepay order, as
      // WeChat Pay does; other terms under the same number are refused.
      const booked = await insertSandboxPayOrder(db, row)
      if (booked.amount !== order.amount)
        throw new Error(`sandbox pay: trade ${order.outTradeNo} was booked for another amount`)
      return appPaymentOf(booked)
    },

    async query(outTradeNo) {
      const row = await findSandboxPayOrder(db, { outTradeNo })
      if (!row || row.status !== 'paid' || row.transaction_id === null) return { paid: false }
      return { paid: true, transactionId: row.transaction_id, amount: row.amount }
    },

    async parseNotification(body) {
      if (typeof body !== 'object' || body === null) return null
      const { out_trade_no, transaction_id, amount, sign } = body as Record<string, unknown>
      if (typeof out_trade_no !== 'string' || typeof transaction_id !== 'string' || typeof sign !== 'string')
        return null
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) return null
      if (!sameText(sign, notificationSign({ out_trade_no, transaction_id, amount }))) return null
      return { outTradeNo: out_trade_no, transactionId: transaction_id, amount }
    },

    close: (outTradeNo) => closeSandboxPayOrder(db, outTradeNo),

    lookup: (prepayId) => findSandboxPayOrder(db, { prepayId }),

    async refund({ outTradeNo, outRefundNo, amount, total }) {
      if (!Number.isSafeInteger(amount) || amount <= 0)
        throw new Error('sandbox pay: a refund needs whole cents above 0')
      const trade = await findSandboxPayOrder(db, { outTradeNo })
      if (!trade || trade.status !== 'paid') throw new Error(`sandbox pay: trade ${outTradeNo} is not paid`)
      if (trade.amount !== total) throw new Error(`sandbox pay: trade ${outTradeNo} took another amount`)
      const booked = await insertSandboxPayRefund(db, {
        out_refund_no: outRefundNo,
        out_trade_no: outTradeNo,
        amount,
        refund_id: 'sbr' + randomBytes(12).toString('hex'),
        createtime: nowSeconds(),
      })
      if (!booked) throw new Error(`sandbox pay: trade ${outTradeNo} has no ${amount} left to refund`)
      if (booked.out_trade_no !== outTradeNo || booked.amount !== amount)
        throw new Error(`sandbox pay: refund ${outRefundNo} was booked on other terms`)
      // Posted before the answer, so that the book and the service agree once the call returns;
      // the service marks a refund once, however many roads tell it.
      const notification = await refundNotification(outRefundNo)
      if (notification && refundListener) await refundListener(notification)
      return { status: 'success', refundId: booked.refund_id }
    },

    async queryRefund(outRefundNo) {
      const row = await findSandboxPayRefund(db, outRefundNo)
      if (!row) return { found: false }
      return { found: true, status: 'success', refundId: row.refund_id, amount: row.amount }
    },

    async parseRefundNotification(body) {
      if (typeof body !== 'object' || body === null) return null
      const { out_refund_no, refund_id, amount, sign } = body as Record<string, unknown>
      if (typeof out_refund_no !== 'string' || typeof refund_id !== 'string' || typeof sign !== 'string') return null
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return null
      if (!sameText(sign, refundSign({ out_refund_no, refund_id, amount }))) return null
      return { outRefundNo: out_refund_no, refundId: refund_id, amount }
    },

    onRefundBooked(listener) {
      refundListener = listener
    },

    refundNotification,

    async confirm(prepayId, sign) {
      const row = await findSandboxPayOrder(db, { prepayId })
      if (!row) return { ok: false, errcode: 40004, errmsg: 'prepay order not found' }
      if (!sameText(sign, appPaymentOf(row).sign)) return { ok: false, errcode: 40003, errmsg: 'invalid sign' }
      if (row.status === 'closed') return { ok: false, errcode: 40005, errmsg: 'order closed' }
      await confirmSandboxPayOrder(db, prepayId, 'sbx' + randomBytes(12).toString('hex'), nowSeconds())
      // Read back: a second confirmation reports the first transaction.
      const paid = await findSandboxPayOrder(db, { prepayId })
      if (!paid?.transaction_id) return { ok: false, errcode: -1, errmsg: 'system error' }
      const fields = { out_trade_no: paid.out_trade_no, transaction_id: paid.transaction_id, amount: paid.amount }
      return { ok: true, notification: { ...fields, sign: notificationSign(fields) } }
    },
  }
}
