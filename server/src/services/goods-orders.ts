import { findDefaultAddress } from '../db/repo/addresses'
import { deleteCartLinesOfSkus } from '../db/repo/cart'
import {
  closeUnpaidGoodsOrder,
  findGoodsOrder,
  findGoodsOrderBySn,
  findGoodsOrderListRow,
  insertGoodsOrder,
  insertGoodsOrderItems,
  listGoodsOrderItems,
  moveGoodsSales,
  listItemsOfOrders,
  pageGoodsOrders,
  payOpenGoodsOrder,
  receiveGoodsOrder,
  receiveShippedBefore,
  retakeGoodsOrderStock,
  settleGoodsOrder,
  shipGoodsOrder,
  takeSkuStock,
  type GoodsOrderListRow,
} from '../db/repo/goods-orders'
import { countMemberOrders, type StatusFilter } from '../db/repo/order-lists'
import { listExpiredOrders } from '../db/repo/order-tables'
import { GoodsOrderStatus, type GoodsOrder, type GoodsOrderItem } from '../db/types'
import type { LogisticsProvider, Trace } from '../providers/logistics'
import { toAddressRecord, type AddressRecord } from './addresses'
import { seconds, type InTransaction, type ServiceContext, type ServiceLog } from './context'
import { lineImage, priceLines, shortOfStock, type LineInput, type PricedLine } from './goods-lines'
import { formatCents } from './money'
import { cancelOrder, memberOrdersPage, ORDER_NOT_FOUND, shownRefusal } from './order-records'
import { orderStatusTexts } from './order-status'
import type { Paged } from './paging'
import { orderKind } from './order-kind'
import { newSerial, type OrderKind, type PaymentService } from './payment'
import { Refusal } from './refusal'
import { shippingNotice, writeNotice } from './member-notices'

export const EXPRESS_TYPES = [{ name: '快递配送', value: 'express' }] as const
export const NO_ADDRESS = '请选择收货地址'

export interface GoodsOrderInput {
  goods_list: LineInput[]
  from?: string
  order_type?: string
}

export interface SummaryLine {
  goods_id: number
  sku_price_id: number
  buy_num: number
  detail: {
    id: number
    title: string
    image: string
    current_sku_price: { id: number; price: string; image: string; goods_sku_text: string; stock: number }
  }
}

export interface GoodsOrderSummary {
  express_type: { name: string; value: string }[]
  user_address: AddressRecord | null
  order_goods_list: SummaryLine[]
  goods_amount: string
  express_fee: string
  total_num: number
  total_fee: string
}

export interface GoodsOrderItemRecord {
  goods_id: number
  sku_price_id: number
  goods_image: string
  goods_title: string
  goods_sku_text: string
  goods_price: string
  buy_num: number
}

export interface GoodsOrderRecord {
  id: number
  order_sn: string
  status: number
  status_text: string
  status_text1: string
  goods_amount: string
  express_fee: string
  total_fee: string
  total_num: number
  express_type: string
  delivery_type_text: string
  delivery_company: string
  delivery_no: string
  /** 0 until shipped */
  shiptime: number
  pay_type: string
  consignee: string
  phone: string
  city: string
  address: string
  createtime: number
  /** 0 while unpaid */
  paytime: number
  expiretime: number
  refuse_reason: string
  item: GoodsOrderItemRecord[]
}

export function toGoodsOrderRecord(
  order: GoodsOrder & { refuse_reason?: string | null },
  items: readonly GoodsOrderItem[],
): GoodsOrderRecord {
  return {
    id: order.id,
    order_sn: order.order_sn,
    status: order.status,
    ...orderStatusTexts('goods', order.status),
    goods_amount: formatCents(order.goods_amount),
    express_fee: formatCents(order.express_fee),
    total_fee: formatCents(order.total_fee),
    total_num: order.total_num,
    express_type: order.express_type,
    delivery_type_text: EXPRESS_TYPES.find((t) => t.value === order.express_type)?.name ?? '',
    delivery_company: order.delivery_company,
    delivery_no: order.delivery_no,
    shiptime: order.shiptime ?? 0,
    pay_type: order.pay_type,
    consignee: order.consignee,
    phone: order.phone,
    city: order.city,
    address: order.address,
    createtime: order.createtime,
    paytime: order.paytime ?? 0,
    expiretime: order.expiretime,
    refuse_reason: shownRefusal(order.status, order.refuse_reason),
    item: items.map((item) => ({
      goods_id: item.goods_id,
      sku_price_id: item.sku_price_id,
      goods_image: item.image,
      goods_title: item.title,
      goods_sku_text: item.goods_sku_text,
      goods_price: formatCents(item.price),
      buy_num: item.buy_num,
    })),
  }
}

/**
 * Adds up in cents, so no rounding enters the sum. Two pieces at 1990 and one at 500 give an
 * amount of 4480 and 3 pieces.
 */
function totals(lines: readonly PricedLine[]): { amount: number; pieces: number } {
  let amount = 0
  let pieces = 0
  for (const line of lines) {
    amount += line.sku.price * line.buy_num
    pieces += line.buy_num
  }
  return { amount, pieces }
}

/** One take per SKU, the quantities of its lines together, in ascending SKU id. */
export function stockTakes(lines: readonly PricedLine[]): PricedLine[] {
  // Lines of the same SKU are merged because they draw on one stock: SKU 7 twice, with 2 and 3
  // pieces, and SKU 4 once with 1 become SKU 4 with 1, then SKU 7 with 5.
  const bySku = new Map<number, PricedLine>()
  for (const line of lines) {
    const seen = bySku.get(line.sku.id)
    // A repeated SKU gets a new object instead of a raised buy_num on the first one, since that
    // object still belongs to the caller, who stores it as an order item.
    bySku.set(line.sku.id, seen ? { sku: seen.sku, buy_num: seen.buy_num + line.buy_num } : line)
  }
  return [...bySku.values()].sort((x, y) => x.sku.id - y.sku.id)
}

/**
 * Goods orders as the payment service sees them. A paid order counts its sales; one that closed
 * and is paid after all takes its stock again, and where that stock is gone the operator is told.
 */
export function goodsOrderKind(log?: ServiceLog): OrderKind {
  return orderKind({
    findBySn: findGoodsOrderBySn,
    findById: findGoodsOrder,
    payOpen: payOpenGoodsOrder,
    settle: settleGoodsOrder,
    unpaidStatus: GoodsOrderStatus.unpaid,
    closedStatuses: [GoodsOrderStatus.closed, GoodsOrderStatus.cancelled],
    description: (row) => '商城订单 ' + row.order_sn,
    async granted(trx, order, _now, road) {
      if (road === 'gateway' && order.stock_held !== 1 && !(await retakeGoodsOrderStock(trx, order)))
        log?.warn({ order_type: 'goods', order_id: order.id }, 'a closed goods order was paid after its stock was sold')
      await moveGoodsSales(trx, order.id, 1)
    },
    close: (db, orderId, now, onlyExpired, cancelled) =>
      db
        .transaction()
        .execute((trx) =>
          closeUnpaidGoodsOrder(
            trx,
            orderId,
            now,
            onlyExpired,
            cancelled ? GoodsOrderStatus.cancelled : GoodsOrderStatus.closed,
          ),
        ),
    listExpired: (db, now, limit) => listExpiredOrders(db, 'goods', now, limit),
    balanceLog: { type: 'goods_pay', memo: '购买商品' },
  })
}

/** The shop list's tabs send "all" or one code as text; "-1" (已取消) holds every order that ended unpaid. */
export function goodsStatusFilter(status: string | number): StatusFilter {
  if (status === 'all') return null
  const code = Number(status)
  return code === GoodsOrderStatus.cancelled ? [GoodsOrderStatus.cancelled, GoodsOrderStatus.closed] : [code]
}

export const ShippingMessages = {
  notPaid: '订单不是待发货状态',
  notShipped: '订单未发货',
  notReceivable: '订单不是待收货状态',
  badCompany: '承运公司为 1 到 50 个字',
  badNo: '运单号为 1 到 50 位字母、数字或短横线',
} as const

const DAY = 24 * 3600
/** Received orders the clock completes in one go. */
const RECEIVE_BATCH = 100
const WAYBILL_NO = /^[A-Za-z0-9-]{1,50}$/

export function createGoodsOrderService(
  ctx: ServiceContext,
  options: {
    unpaidMinutes: number
    /** a shipped order counts as received this many days after shipping */
    receiveDays: number
    payment: Pick<PaymentService, 'closeIfExpired' | 'closeUnpaid'>
  },
) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  function logistics(): LogisticsProvider {
    if (!ctx.logistics) throw new Error('shipping needs a logistics provider')
    return ctx.logistics
  }

  async function summary(userId: number, lines: PricedLine[]): Promise<GoodsOrderSummary> {
    const { amount, pieces } = totals(lines)
    const address = await findDefaultAddress(db, userId)
    return {
      express_type: EXPRESS_TYPES.map((t) => ({ ...t })),
      user_address: address ? toAddressRecord(address) : null,
      order_goods_list: lines.map(({ sku, buy_num }) => ({
        goods_id: sku.goods_id,
        sku_price_id: sku.id,
        buy_num,
        detail: {
          id: sku.goods_id,
          title: sku.title,
          image: sku.goods_image,
          current_sku_price: {
            id: sku.id,
            price: formatCents(sku.price),
            image: sku.image,
            goods_sku_text: sku.goods_sku_text,
            stock: sku.stock,
          },
        },
      })),
      goods_amount: formatCents(amount),
      express_fee: formatCents(0),
      total_num: pieces,
      total_fee: formatCents(amount),
    }
  }

  async function own(userId: number, id: number): Promise<GoodsOrderListRow> {
    const row = await findGoodsOrderListRow(db, id)
    if (!row || row.user_id !== userId) throw new Refusal(ORDER_NOT_FOUND)
    return row
  }

  async function record(order: GoodsOrder): Promise<GoodsOrderRecord> {
    return toGoodsOrderRecord(order, await listGoodsOrderItems(db, order.id))
  }

  return {
    /** The summary the checkout page shows: priced by the service, shipped free, to the default address. */
    async init(userId: number, input: GoodsOrderInput): Promise<GoodsOrderSummary> {
      return summary(userId, await priceLines(db, input.goods_list))
    },

    /**
     * Creates the unpaid order to the default address and takes each line's stock in the same
     * transaction; one line short refuses the whole order and nothing is kept.
     */
    async add(userId: number, input: GoodsOrderInput): Promise<GoodsOrderRecord> {
      const lines = await priceLines(db, input.goods_list)
      const address = await findDefaultAddress(db, userId)
      if (!address) throw new Refusal(NO_ADDRESS)
      const { amount, pieces } = totals(lines)
      const at = now()
      const order = await db.transaction().execute(async (trx) => {
        const created = await insertGoodsOrder(trx, {
          order_sn: newSerial(ctx.clock(), 'G'),
          user_id: userId,
          status: GoodsOrderStatus.unpaid,
          goods_amount: amount,
          express_fee: 0,
          total_fee: amount,
          total_num: pieces,
          express_type: EXPRESS_TYPES[0].value,
          consignee: address.consignee,
          phone: address.phone,
          city: address.city,
          address: address.address,
          paytime: null,
          expiretime: at + options.unpaidMinutes * 60,
          createtime: at,
          updatetime: at,
        })
        await insertGoodsOrderItems(
          trx,
          lines.map(({ sku, buy_num }) => ({
            order_id: created.id,
            goods_id: sku.goods_id,
            sku_price_id: sku.id,
            title: sku.title,
            image: lineImage(sku),
            goods_sku_text: sku.goods_sku_text,
            price: sku.price,
            buy_num,
          })),
        )
        // The stock last, so its row locks are held only until the commit, and in one order of
        // SKU ids, so that two orders of the same SKUs listed the other way round cannot deadlock.
        for (const { sku, buy_num } of stockTakes(lines))
          if (!(await takeSkuStock(trx, sku.id, sku.goods_id, buy_num))) throw new Refusal(shortOfStock(sku.title))
        if (input.from === 'cart')
          await deleteCartLinesOfSkus(
            trx,
            userId,
            lines.map((l) => l.sku.id),
          )
        return created
      })
      return record(order)
    },

    /** The member's own order; an unpaid one whose time ran out is closed first. */
    async detail(userId: number, id: number): Promise<GoodsOrderRecord> {
      const row = await own(userId, id)
      if (row.status !== GoodsOrderStatus.unpaid || row.expiretime > now()) return record(row)
      await options.payment.closeIfExpired('goods', id)
      return record(await own(userId, id))
    },

    /** The member's own orders, newest first, with the lines of the whole page read together. */
    async list(userId: number, input: { page: number; status: string | number }): Promise<Paged<GoodsOrderRecord>> {
      const statuses = goodsStatusFilter(input.status)
      const page = await memberOrdersPage(input.page, now(), {
        count: () => countMemberOrders(db, 'goods_orders', userId, statuses),
        rows: (limit, offset) => pageGoodsOrders(db, userId, statuses, limit, offset),
        closeIfExpired: (id) => options.payment.closeIfExpired('goods', id),
      })
      const items = await listItemsOfOrders(
        db,
        page.data.map((o) => o.id),
      )
      return {
        ...page,
        data: page.data.map((o) =>
          toGoodsOrderRecord(
            o,
            items.filter((i) => i.order_id === o.id),
          ),
        ),
      }
    },

    /** The member cancels an unpaid order: its pending payment is settled or withdrawn first, as any closing. */
    async cancel(userId: number, id: number): Promise<null> {
      await own(userId, id)
      return cancelOrder(ctx, options.payment, 'goods', id, async () => (await findGoodsOrder(db, id))?.status)
    },

    /** The way of the member's shipped parcel so far, as the carrier reports it. */
    async logistics(
      userId: number,
      id: number,
    ): Promise<{ delivery_company: string; delivery_no: string; Traces: Trace[] }> {
      const row = await own(userId, id)
      if (row.status !== GoodsOrderStatus.shipped && row.status !== GoodsOrderStatus.received)
        throw new Refusal(ShippingMessages.notShipped)
      const traces = await logistics().traces(row.delivery_company, row.delivery_no, now())
      return { delivery_company: row.delivery_company, delivery_no: row.delivery_no, Traces: traces }
    },

    /** The member confirms the parcel arrived. */
    async takeDelivery(userId: number, id: number): Promise<null> {
      const row = await own(userId, id)
      if (row.status === GoodsOrderStatus.paid) throw new Refusal(ShippingMessages.notShipped)
      if (!(await receiveGoodsOrder(db, id, userId, now()))) throw new Refusal(ShippingMessages.notReceivable)
      return null
    },

    /**
     * The operator ships a paid order with its carrier and waybill. The carrier is told after the
     * order's own update has committed: a slow carrier holds no row.
     */
    async ship(orderId: number, company: string, no: string, within?: InTransaction): Promise<null> {
      const carrier = company.trim()
      const waybill = no.trim()
      if ([...carrier].length < 1 || [...carrier].length > 50) throw new Refusal(ShippingMessages.badCompany)
      if (!WAYBILL_NO.test(waybill)) throw new Refusal(ShippingMessages.badNo)
      const at = now()
      const order = await findGoodsOrder(db, orderId)
      if (!order) throw new Refusal(ORDER_NOT_FOUND)
      await db.transaction().execute(async (trx) => {
        if (!(await shipGoodsOrder(trx, orderId, { company: carrier, no: waybill }, at)))
          throw new Refusal(ShippingMessages.notPaid)
        await writeNotice(trx, shippingNotice(order, { company: carrier, no: waybill }, at))
        await within?.(trx)
      })
      try {
        await logistics().recordShipment(carrier, waybill, at)
      } catch (err) {
        // The parcel has left whatever the carrier's service says; the operator enters the waybill there.
        ctx.log?.error({ err, order_id: orderId }, 'telling the carrier of a shipment failed')
      }
      return null
    },

    /** Completes parcels nobody confirmed within the days a delivery may take; the number completed. */
    async receiveOverdue(): Promise<number> {
      const at = now()
      let done = 0
      for (;;) {
        const batch = await receiveShippedBefore(db, at - options.receiveDays * DAY, at, RECEIVE_BATCH)
        done += batch
        if (batch < RECEIVE_BATCH) return done
      }
    },
  }
}

export type GoodsOrderService = ReturnType<typeof createGoodsOrderService>
