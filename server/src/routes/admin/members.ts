/*
 * Registers the console's member desk, open to finance and admin: a searchable list, a member's
 * detail, the balance movements, and two actions that adjust the balance or lock the account. The
 * schemas here fix the shape of what goes in and out, while the work is done by the membersAdmin
 * service. The two actions also hand over the operator who asks; the three reads don't.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { ById, Flag, Id, Page, Search, Text } from '../../http/schemas'
import { integer, Reason, rows, text } from './desk-schemas'
import { CountedPaged } from './schemas'

/** What a holding or a booking is of, by id and by name. */
const Of = {
  course_id: integer,
  course_name: text,
  coach_id: integer,
  coach_name: text,
  store_id: integer,
  store_name: text,
} as const

/**
 * One row of the list, whose properties are spread into the detail's profile as well, so a column
 * added here appears in both. money is text, as are the other amounts on this desk, which keeps
 * decimals out of floating point.
 */
const MemberRow = {
  type: 'object',
  properties: {
    id: integer,
    nickname: text,
    avatar: text,
    mobile: text,
    money: text,
    is_vip: integer,
    overdue_time: integer,
    is_coach: integer,
    is_store: integer,
    locked: integer,
    createtime: integer,
  },
} as const

/**
 * The five sections must always be present, so a member without cards or bookings needs empty
 * arrays there. Inside the sections no property is marked required. orders holds a plain count for
 * each of the three order kinds, not the orders themselves.
 */
const MemberDetail = {
  type: 'object',
  required: ['profile', 'cards', 'courses', 'bookings', 'orders'],
  properties: {
    profile: {
      type: 'object',
      properties: {
        ...MemberRow.properties,
        store_id: integer,
        train_days: integer,
        train_duration: integer,
        train_nums: integer,
      },
    },
    cards: rows({
      id: integer,
      store_id: integer,
      store_name: text,
      type: text,
      overdue_time: integer,
      nums: integer,
      createtime: integer,
    }),
    courses: rows({
      id: integer,
      order_id: integer,
      ...Of,
      nums: integer,
      use_nums: integer,
      appoint_nums: integer,
      refund_hold: integer,
      createtime: integer,
    }),
    bookings: rows({
      id: integer,
      ...Of,
      date: text,
      time: text,
      status: integer,
      status_text: text,
      verifytime: integer,
      createtime: integer,
    }),
    orders: { type: 'object', properties: { course: integer, vip: integer, goods: integer } },
  },
} as const

/**
 * One balance movement, with the balance before and after it. All three amounts are text.
 */
const MoneyLogRow = {
  type: 'object',
  properties: {
    id: integer,
    money: text,
    before: text,
    after: text,
    type: text,
    type_text: text,
    memo: text,
    order_type: text,
    order_id: integer,
    createtime: integer,
  },
} as const

export async function adminMembersRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { routes } = opts
  // A function and not a value: the service is looked up at each call, so it needn't exist yet
  // when the routes are registered.
  const members = () => app.services.membersAdmin

  adminEndpoint<{ keyword: string; page: number }>(app, routes, {
    url: '/member/list',
    summary: 'members, newest first, by id, mobile or nickname',
    method: 'GET',
    roles: ['finance'],
    input: { type: 'object', properties: { keyword: Search, page: Page } },
    output: CountedPaged(MemberRow),
    handler: (input) => members().list(input),
  })

  adminEndpoint<{ id: number }>(app, routes, {
    url: '/member/detail',
    summary: "a member's profile, cards, lessons, last bookings and order counts",
    method: 'GET',
    roles: ['finance'],
    input: ById,
    output: MemberDetail,
    handler: (input) => members().detail(input.id),
  })

  // Movements come in pages of their own because the detail leaves them out. id is required, but
  // page may be omitted.
  adminEndpoint<{ id: number; page: number }>(app, routes, {
    url: '/member/money_logs',
    summary: "a member's balance movements, newest first",
    method: 'GET',
    roles: ['finance'],
    input: { type: 'object', required: ['id'], properties: { id: Id, page: Page } },
    output: CountedPaged(MoneyLogRow),
    handler: (input) => members().moneyLogs(input),
  })

  // The amount is a signed string, so one route serves both directions: a minus sign takes money
  // off. The schema limits it to 20 characters and leaves its format to the service. A reason has
  // to be sent with every adjustment.
  adminEndpoint<{ id: number; amount: string; reason: string }>(app, routes, {
    url: '/member/balance',
    summary: "adjusts a member's balance by a signed amount, with a reason",
    method: 'POST',
    roles: ['finance'],
    input: {
      type: 'object',
      required: ['id', 'amount', 'reason'],
      properties: { id: Id, amount: Text(20), reason: Reason },
    },
    output: { type: 'object', required: ['money'], properties: { money: text } },
    // The answer's money is text, in the same form as in the member's row.
    handler: (input, req) => members().adjustBalance(actor(req), input),
  })

  // The request states the wanted state, 1 for locked and 0 for unlocked, and doesn't toggle it,
  // so sending it twice asks for the same result.
  adminEndpoint<{ id: number; locked: 0 | 1 }>(app, routes, {
    url: '/member/lock',
    summary: "locks or unlocks a member's account; locking ends every session",
    method: 'POST',
    roles: ['finance'],
    input: { type: 'object', required: ['id', 'locked'], properties: { id: Id, locked: Flag } },
    output: { type: 'object', required: ['locked'], properties: { locked: integer } },
    handler: (input, req) => members().setLock(actor(req), input),
  })
}
