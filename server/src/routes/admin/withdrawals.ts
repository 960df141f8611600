/*
 * Lets the finance role list withdrawals and close a pending one as paid or refused. Reading goes
 * to the service's withdrawals method, while both closing routes share settleWithdrawal and differ
 * in the outcome they pass. Each answer uses the same row shape, so a console can show a settled
 * row as it shows a listed one.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { ById, Id, Page } from '../../http/schemas'
import { integer, Reason, StatusCode, text } from './desk-schemas'
import { CountedPaged } from './schemas'

/**
 * No field is marked required, so a row may lack one, such as a refusal reason. The three amounts
 * use the text schema, not the integer one that ids and times use.
 */
const WithdrawalRow = {
  type: 'object',
  properties: {
    id: integer,
    user_id: integer,
    applicant_nickname: text,
    applicant_mobile: text,
    earner_type: text,
    earner_id: integer,
    earner_name: text,
    apply_money: text,
    fee: text,
    actual_money: text,
    realname: text,
    mobile: text,
    account_type: text,
    account_name: text,
    account_no: text,
    status: integer,
    status_text: text,
    refuse_reason: text,
    createtime: integer,
    settletime: integer,
  },
} as const

export async function adminWithdrawalsRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { routes } = opts
  // Looked up per request, not when the routes are registered.
  const settlements = () => app.services.settlements

  adminEndpoint<{ status: string; page: number }>(app, routes, {
    url: '/withdrawal/list',
    summary: 'withdrawals of coaches and stores, pending first, then the newest',
    method: 'GET',
    roles: ['finance'],
    input: { type: 'object', properties: { status: StatusCode, page: Page } },
    output: CountedPaged(WithdrawalRow),
    handler: (input) => settlements().withdrawals(input),
  })

  adminEndpoint<{ id: number }>(app, routes, {
    url: '/withdrawal/pay',
    summary: 'marks a pending withdrawal paid out',
    method: 'POST',
    roles: ['finance'],
    input: ById,
    output: WithdrawalRow,
    // The last argument picks the outcome: paid here, a refusal reason in the route below.
    handler: (input, req) => settlements().settleWithdrawal(actor(req), input.id, { paid: true }),
  })

  adminEndpoint<{ id: number; reason: string }>(app, routes, {
    url: '/withdrawal/refuse',
    summary: 'refuses a pending withdrawal with a reason; its money is withdrawable again',
    method: 'POST',
    roles: ['finance'],
    input: { type: 'object', required: ['id', 'reason'], properties: { id: Id, reason: Reason } },
    output: WithdrawalRow,
    // The reason itself marks the refusal; there is no separate paid: false.
    handler: (input, req) => settlements().settleWithdrawal(actor(req), input.id, { refusedReason: input.reason }),
  })
}
