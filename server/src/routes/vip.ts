/*
 * Covers paid memberships: the plans on sale, the orders for them, the member's store cards and
 * the one-time codes made from a card. vipOrders handles plans and orders, memberCards handles
 * cards and codes. Every route except the plan list needs a login. Some service methods take the
 * whole caller and others only its id, so check which one applies when adapting a handler.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { ById, Id, IdFilter, NoInput, Null, Page, Paged } from '../http/schemas'
import { CardCode, MemberCardRecord, VipOrderRecord, VipPlanList } from '../http/vip-schemas'
import { OrderTypes, PayTypes } from '../db/types'
import type { VipOrderInput } from '../services/vip-orders'

export async function vipRoutes(app: FastifyInstance): Promise<void> {
  const { vipOrders, memberCards } = app.services

  endpoint(app, {
    url: '/vip/lists',
    summary: 'The platform membership plans on sale',
    tags: ['vip'],
    auth: false,
    input: NoInput,
    output: VipPlanList,
    handler: () => vipOrders.plans(),
  })

  // store_id changes what vip_id refers to: without it vip_id is a platform plan, with it a card
  // offer of that store. The schema has no price field, as the amount is settled by the service.
  endpoint<VipOrderInput>(app, {
    url: '/vip_order/add',
    summary: 'Orders a platform plan, or with store_id a card offer of that store; the service prices it',
    tags: ['vip_order'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['vip_id', 'pay_type'],
      properties: {
        vip_id: Id,
        store_id: IdFilter,
        pay_type: { type: 'string', enum: Object.values(PayTypes) },
      },
    },
    output: VipOrderRecord,
    handler: (input, req) => vipOrders.add(caller(req), input),
  })

  endpoint<{ id: number }>(app, {
    url: '/vip_order/detail',
    summary: "The caller's own membership order",
    tags: ['vip_order'],
    auth: true,
    input: ById,
    output: VipOrderRecord,
    handler: (input, req) => vipOrders.detail(caller(req).id, input.id),
  })

  endpoint<{ page: number }>(app, {
    url: '/vip_order/lists',
    summary: "The caller's membership orders, newest first",
    tags: ['vip_order'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: Paged(VipOrderRecord),
    handler: (input, req) => vipOrders.list(caller(req).id, input.page),
  })

  endpoint<{ id: number }>(app, {
    url: '/vip_order/cancel',
    summary: "Cancels the caller's unpaid membership order, withdrawing a pending payment first",
    tags: ['vip_order'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    // An unpaid order may still have a payment under way, so the service withdraws that first;
    // otherwise money could arrive for an order already cancelled.
    handler: (input, req) => vipOrders.cancel(caller(req).id, input.id),
  })

  endpoint<{ page: number }>(app, {
    url: '/user_vip/lists',
    summary: "The caller's store cards with their stores, newest first",
    tags: ['user_vip'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: Paged(MemberCardRecord),
    handler: (input, req) => memberCards.list(caller(req), input.page),
  })

  // type has a single permitted value and is not forwarded; input.id alone names the card.
  // Repeating the call has an effect: a second code withdraws the first if that is still unused,
  // so a client should show only the latest.
  endpoint<{ id: number; type: string }>(app, {
    url: '/verify/add',
    summary: "A fresh one-time code for the caller's usable card; it withdraws the card's earlier unused code",
    tags: ['user_vip'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      required: ['id', 'type'],
      properties: { id: Id, type: { type: 'string', enum: [OrderTypes.vip] } },
    },
    output: CardCode,
    handler: (input, req) => memberCards.issueCode(caller(req), input.id),
  })
}
