/*
 * Handles money leaving the platform: withdrawals by coaches and store managers, and the payout
 * accounts they go to. The two parts meet in the default account, which receives a withdrawal, so
 * changing the default decides where later applications pay. A client can ask init for the
 * available amount and the bounds before it applies through add. Withdrawal handlers pass the
 * whole caller, while account handlers pass only its id.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { ById, Flag, Id, IdFilter, Limit, Money, Null, Page, Paged, Time } from '../http/schemas'
import type { PageRequest } from '../services/paging'
import type { PayoutAccountInput } from '../services/payout-accounts'
import type { WithdrawApplication, WithdrawTarget } from '../services/withdrawals'

/**
 * Builds a string schema with a length limit and an empty default, so a missing field reaches the
 * service as an empty string instead of failing validation. Field(10), for example, lets "alipay"
 * through and refuses a text of 11 characters.
 */
const Field = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const

/** "coach" or "store"; an empty or unknown type is answered by the service, not by a schema error. */
const Target = { type: Field(10), store_id: IdFilter } as const

const PayoutAccountRecord = {
  type: 'object',
  required: ['id', 'realname', 'mobile', 'type', 'account_name', 'account_no', 'is_default'],
  properties: {
    id: Id,
    realname: { type: 'string' },
    mobile: { type: 'string' },
    type: { type: 'string', enum: ['bank', 'alipay'] },
    account_name: { type: 'string' },
    account_no: { type: 'string' },
    is_default: Flag,
  },
} as const

/**
 * Every property but fee is required, so a withdrawal without a fee still fits the schema.
 */
const WithdrawalRecord = {
  type: 'object',
  required: ['id', 'account_name', 'createtime', 'apply_money', 'status', 'status_text', 'refuse_reason'],
  properties: {
    id: Id,
    account_name: { type: 'string' },
    createtime: Time,
    apply_money: Money,
    fee: Money,
    status: { type: 'integer', enum: [-1, 0, 1] },
    status_text: { type: 'string' },
    refuse_reason: { type: 'string' },
  },
} as const

/**
 * data may be null, leaving status and msg to carry the answer, and account may be null within
 * data. The type key must follow the spread: it replaces the "object" copied from
 * PayoutAccountRecord, and placed before it would be overwritten, so null would no longer be
 * allowed.
 */
const WithdrawInit = {
  type: 'object',
  required: ['status', 'msg', 'data'],
  properties: {
    status: { type: 'string' },
    msg: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: {
        able: Money,
        min: Money,
        max: Money,
        rate: { type: 'number' },
        account: { ...PayoutAccountRecord, type: ['object', 'null'] },
      },
    },
  },
} as const

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { withdrawals, payoutAccounts } = app.services

  endpoint<WithdrawTarget>(app, {
    url: '/user_withdraw/init',
    summary:
      'What the caller may withdraw as a coach or as a store manager, the bounds, the fee rate and the default account',
    tags: ['wallet'],
    auth: true,
    input: { type: 'object', properties: Target },
    output: WithdrawInit,
    handler: (input, req) => withdrawals.init(caller(req), input),
  })

  // apply_money arrives as text of at most 20 characters, not as a number, and no field is
  // required. Unparsable amounts and missing details therefore pass the schema and are left to the
  // service.
  endpoint<WithdrawApplication>(app, {
    url: '/user_withdraw/add',
    summary: "Applies for a withdrawal to the caller's default payout account; pending until the operator settles it",
    tags: ['wallet'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      properties: {
        ...Target,
        apply_money: Field(20),
        realname: Field(50),
        mobile: Field(20),
        account_type: Field(10),
        account_name: Field(100),
        account_no: Field(100),
      },
    },
    output: ById,
    handler: (input, req) => withdrawals.apply(caller(req), input),
  })

  endpoint<WithdrawTarget & PageRequest>(app, {
    url: '/user_withdraw/lists',
    summary: 'The withdrawals of the calling coach, or of the store the caller manages, newest first (paged)',
    tags: ['wallet'],
    auth: true,
    input: { type: 'object', properties: { ...Target, page: Page, limit: Limit } },
    output: Paged(WithdrawalRecord),
    // The same object fills two parameters: it names whose withdrawals to list, and it carries the
    // page and limit.
    handler: (input, req) => withdrawals.list(caller(req), input, input),
  })

  endpoint<PageRequest>(app, {
    url: '/user_account/lists',
    summary: "The caller's payout accounts, the default first (paged)",
    tags: ['wallet'],
    auth: true,
    input: { type: 'object', properties: { page: Page, limit: Limit } },
    output: Paged(PayoutAccountRecord),
    handler: (input, req) => payoutAccounts.list(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/user_account/detail',
    summary: "One of the caller's payout accounts",
    tags: ['wallet'],
    auth: true,
    input: ById,
    output: PayoutAccountRecord,
    handler: (input, req) => payoutAccounts.detail(caller(req).id, input.id),
  })

  // id selects the operation: absent or 0 creates an account, a positive id updates that one. The
  // maximum is the largest signed 32-bit integer, so a bigger id fails validation before the
  // service runs.
  endpoint<PayoutAccountInput>(app, {
    url: '/user_account/add',
    summary: 'Creates (id 0) or updates a payout account; the first becomes the default',
    tags: ['wallet'],
    auth: true,
    methods: ['POST'],
    input: {
      type: 'object',
      properties: {
        id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
        realname: Field(50),
        mobile: Field(20),
        type: Field(10),
        account_name: Field(100),
        account_no: Field(100),
      },
    },
    output: PayoutAccountRecord,
    handler: (input, req) => payoutAccounts.save(caller(req).id, input),
  })

  endpoint<{ id: number }>(app, {
    url: '/user_account/default',
    summary: "Makes one of the caller's payout accounts the default, where withdrawals go",
    tags: ['wallet'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    handler: (input, req) => payoutAccounts.makeDefault(caller(req).id, input.id),
  })

  endpoint<{ id: number }>(app, {
    url: '/user_account/del',
    summary: "Deletes one of the caller's payout accounts other than the default",
    tags: ['wallet'],
    auth: true,
    methods: ['POST'],
    input: ById,
    output: Null,
    // Because the default account is excluded, a member who wants to drop it must first make
    // another account the default through /user_account/default.
    handler: (input, req) => payoutAccounts.remove(caller(req).id, input.id),
  })
}
