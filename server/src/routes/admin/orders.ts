/*
 * Registers the console's order desk: a filtered list, a full detail, and the shipping of goods
 * orders. The three order kinds share these routes, so list and detail both ask for the kind, and
 * detail needs it together with the id to find one order. The consoleOrders service receives the
 * operator with every call. Finance and store operators may read, but shipping is declared for
 * admin alone.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { FreeObject, Id, IdFilter, Page, Search } from '../../http/schemas'
import type { ConsoleOrderListInput } from '../../services/console-orders'
import type { OrderType } from '../../db/types'
import { integer, list, OrderKind, Reason, RefundRow, StatusCode, text } from './desk-schemas'
import { CountedPaged } from './schemas'

/**
 * Shared by date_from and date_to. A bound left out arrives as 0, and nothing in the schema
 * compares the two.
 */
const Seconds = { type: 'integer', minimum: 0, maximum: 4_102_444_800, default: 0 } as const

/**
 * One row shape for all three kinds: kind says which one an order belongs to, and title stands for
 * what was bought.
 */
const OrderRow = {
  type: 'object',
  properties: {
    kind: text,
    id: integer,
    order_sn: text,
    user_id: integer,
    member_nickname: text,
    member_mobile: text,
    store_id: integer,
    store_name: text,
    title: text,
    total_fee: text,
    pay_type: text,
    status: integer,
    status_text: text,
    createtime: integer,
    paytime: integer,
  },
} as const

/**
 * Refunds appear at two levels: those inside a payment belong to that payment and carry
 * out_refund_no and refund_id, while the outer refunds are the requests, in the same shape as on
 * the refund desk. The six sections are required, so an order without a parcel still needs an
 * empty traces array. order is a FreeObject, so its own members aren't declared here.
 */
const OrderDetail = {
  type: 'object',
  required: ['order', 'member', 'payments', 'money_logs', 'refunds', 'traces'],
  properties: {
    order: FreeObject,
    member: { type: 'object', properties: { id: integer, nickname: text, mobile: text } },
    payments: list({
      type: 'object',
      properties: {
        id: integer,
        out_trade_no: text,
        method: text,
        amount: text,
        status: text,
        transaction_id: text,
        paytime: integer,
        createtime: integer,
        refunds: list({
          type: 'object',
          properties: {
            id: integer,
            out_refund_no: text,
            cause: text,
            amount: text,
            status: text,
            refund_id: text,
            createtime: integer,
            finishtime: integer,
          },
        }),
      },
    }),
    money_logs: list({
      type: 'object',
      properties: { id: integer, money: text, before: text, after: text, type: text, memo: text, createtime: integer },
    }),
    refunds: list(RefundRow),
    traces: list({ type: 'object', properties: { AcceptTime: text, AcceptStation: text } }),
  },
} as const

export async function adminOrdersRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { routes } = opts

  // kind is the one required filter. StatusCode takes an empty string or a single digit with an
  // optional minus: '', '3' and '-1' pass, '10' doesn't, so a status code of two digits would need
  // a wider pattern.
  adminEndpoint<ConsoleOrderListInput>(app, routes, {
    url: '/order/list',
    summary: 'orders of one kind, newest first, by status, store, order number or mobile and createtime',
    method: 'GET',
    roles: ['finance', 'store'],
    input: {
      type: 'object',
      required: ['kind'],
      properties: {
        kind: OrderKind,
        status: StatusCode,
        store_id: IdFilter,
        keyword: Search,
        date_from: Seconds,
        date_to: Seconds,
        page: Page,
      },
    },
    output: CountedPaged(OrderRow),
    // The operator goes along as an argument of its own, apart from the store_id filter, which is
    // merely what the console asked for.
    handler: (input, req) => app.services.consoleOrders.list(actor(req), input),
  })

  adminEndpoint<{ kind: OrderType; id: number }>(app, routes, {
    url: '/order/detail',
    summary: "one order with its member, payments, balance movements, refund requests and the parcel's way",
    method: 'GET',
    roles: ['finance', 'store'],
    input: { type: 'object', required: ['kind', 'id'], properties: { kind: OrderKind, id: Id } },
    output: OrderDetail,
    handler: (input, req) => app.services.consoleOrders.detail(actor(req), input.kind, input.id),
  })

  // No kind is asked for, since only goods orders are shipped. Carrier and waybill number borrow
  // Reason for its bound of 1000 characters; a stricter limit is the service's to set.
  adminEndpoint<{ id: number; delivery_company: string; delivery_no: string }>(app, routes, {
    url: '/order/ship',
    summary: 'ships a paid goods order with its carrier and waybill number',
    method: 'POST',
    roles: ['admin'],
    input: {
      type: 'object',
      required: ['id', 'delivery_company', 'delivery_no'],
      properties: { id: Id, delivery_company: Reason, delivery_no: Reason },
    },
    output: { type: 'object', properties: { status: integer, status_text: text } },
    // Answers with the order's status after shipping, as code and as text.
    handler: (input, req) => app.services.consoleOrders.ship(actor(req), input),
  })
}
