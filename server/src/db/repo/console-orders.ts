import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../database'
import type { OrderType } from '../types'

// The console's views of orders of every member. Each query aliases the order table `o` and the
// member `u`, so that the filters below apply to any of the three kinds.

export interface ConsoleOrderFilter {
  status: number | null
  /** null: every store */
  storeId: number | null
  /** an order number or a member's mobile, exact; '' for none */
  keyword: string
  /** createtime bounds, seconds; 0 for none */
  from: number
  to: number
}

export interface ConsoleOrderRow {
  id: number
  order_sn: string
  user_id: number
  member_nickname: string
  member_mobile: string | null
  store_id: number
  store_name: string | null
  title: string | null
  /** goods lines of the order; 1 for the other kinds */
  lines: number | string
  total_fee: number
  pay_type: string
  status: number
  createtime: number
  paytime: number | null
}

function filtered<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  f: ConsoleOrderFilter,
  withStore: boolean,
): SelectQueryBuilder<DB, TB, O> {
  return qb
    .$if(f.status !== null, (q) => q.where(sql.ref('o.status'), '=', f.status))
    .$if(withStore && f.storeId !== null, (q) => q.where(sql.ref('o.store_id'), '=', f.storeId))
    .$if(f.keyword !== '', (q) => q.where(sql<boolean>`(o.order_sn = ${f.keyword} or u.mobile = ${f.keyword})`))
    .$if(f.from > 0, (q) => q.where(sql.ref('o.createtime'), '>=', f.from))
    .$if(f.to > 0, (q) => q.where(sql.ref('o.createtime'), '<', f.to))
}

function base(db: Db, kind: OrderType) {
  if (kind === 'course')
    return db
      .selectFrom('course_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('stores as s', 's.id', 'o.store_id')
      .leftJoin('courses as c', 'c.id', 'o.course_id')
  if (kind === 'vip')
    return db
      .selectFrom('vip_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('stores as s', 's.id', 'o.store_id')
  return db.selectFrom('goods_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
}

const TITLE: Readonly<Record<OrderType, ReturnType<typeof sql<string | null>>>> = {
  course: sql<string | null>`c.name`,
  vip: sql<string | null>`o.name`,
  goods: sql<string | null>`(select i.title from goods_order_items i where i.order_id = o.id order by i.id limit 1)`,
}

/** One page of orders of a kind, newest first: one read, the store, course and first goods line joined in. */
export async function pageConsoleOrders(
  db: Db,
  kind: OrderType,
  f: ConsoleOrderFilter,
  offset: number,
  limit: number,
): Promise<ConsoleOrderRow[]> {
  const goods = kind === 'goods'
  const qb = filtered(base(db, kind) as ReturnType<typeof base>, f, !goods)
  return qb
    .select([
      sql<number>`o.id`.as('id'),
      sql<string>`o.order_sn`.as('order_sn'),
      sql<number>`o.user_id`.as('user_id'),
      sql<string>`u.nickname`.as('member_nickname'),
      sql<string | null>`u.mobile`.as('member_mobile'),
      (goods ? sql<number>`0` : sql<number>`o.store_id`).as('store_id'),
      (goods ? sql<string | null>`null` : sql<string | null>`s.name`).as('store_name'),
      TITLE[kind].as('title'),
      (goods
        ? sql<number | string>`(select count(*) from goods_order_items i where i.order_id = o.id)`
        : sql<number>`1`
      ).as('lines'),
      sql<number>`o.total_fee`.as('total_fee'),
      sql<string>`o.pay_type`.as('pay_type'),
      sql<number>`o.status`.as('status'),
      sql<number>`o.createtime`.as('createtime'),
      sql<number | null>`o.paytime`.as('paytime'),
    ])
    .orderBy(sql`o.id`, 'desc')
    .offset(offset)
    .limit(limit)
    .execute() as Promise<ConsoleOrderRow[]>
}

export async function countConsoleOrders(db: Db, kind: OrderType, f: ConsoleOrderFilter): Promise<number> {
  const qb = filtered(base(db, kind) as ReturnType<typeof base>, f, kind !== 'goods')
  const row = await qb.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The store an order belongs to (0 for goods and platform plans), and its member; undefined when there is none. */
export async function findOrderOwner(
  db: Db,
  kind: OrderType,
  id: number,
): Promise<{ user_id: number; store_id: number } | undefined> {
  if (kind === 'goods')
    return db
      .selectFrom('goods_orders')
      .select(['user_id', sql<number>`0`.as('store_id')])
      .where('id', '=', id)
      .executeTakeFirst()
  const table = kind === 'course' ? 'course_orders' : 'vip_orders'
  return db.selectFrom(table).select(['user_id', 'store_id']).where('id', '=', id).executeTakeFirst()
}

/** An order's gateway payments, oldest first, and the gateway refunds of those payments. */
export async function listOrderPayments(db: Db, kind: OrderType, id: number) {
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'method', 'amount', 'status', 'transaction_id', 'paytime', 'createtime'])
    .where('order_type', '=', kind)
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  const refunds =
    payments.length === 0
      ? []
      : await db
          .selectFrom('payment_refunds')
          .select([
            'id',
            'payment_id',
            'out_refund_no',
            'cause',
            'amount',
            'status',
            'refund_id',
            'createtime',
            'finishtime',
          ])
          .where(
            'payment_id',
            'in',
            payments.map((p) => p.id),
          )
          .orderBy('id')
          .execute()
  return { payments, refunds }
}

/** The balance movements that name an order, oldest first. */
export async function listOrderMoneyLogs(db: Db, kind: OrderType, id: number) {
  return db
    .selectFrom('user_money_logs')
    .select(['id', 'money', 'before', 'after', 'type', 'memo', 'createtime'])
    .where('order_type', '=', kind)
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
}

/** The refund requests of an order, newest first. */
export async function listOrderRefunds(db: Db, kind: OrderType, id: number) {
  return db
    .selectFrom('order_refunds')
    .select(['id', 'refund_sn', 'amount', 'pay_type', 'reason', 'status', 'refuse_reason', 'createtime', 'decidetime'])
    .where('order_type', '=', kind)
    .where('order_id', '=', id)
    .orderBy('id', 'desc')
    .execute()
}
