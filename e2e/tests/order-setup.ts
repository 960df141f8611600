// What the order roads need beyond the member's own taps: money on a fresh member's balance, a paid
// order in every kind, and the operator's decision on a refund, each done the way the service does
// it, against the test service's own database.
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { APIRequestContext } from '@playwright/test'
// the services declare their place on the fastify instance: its types must be in this program too
import type {} from 'fastify'
import { openDatabase } from '../../server/src/db/database'
import { changeBalance } from '../../server/src/db/repo/money-logs'
import { operatorApi } from './console-setup'
import { api, expect, payInSandbox } from './fixtures'

const run = promisify(execFile)

export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global set-up')
  return dir
}

/** Runs `work` on the test service's SQLite file, as the service's own code would. */
async function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const { db } = openDatabase(`sqlite:${join(dataDir(), 'app.db')}`)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/**
 * Money on a member's balance, with its log entry: no endpoint tops a balance up, so the test does
 * it through the one function by which every balance changes.
 */
export async function topUp(userId: number, cents: number): Promise<void> {
  await withDatabase(async (db) => {
    const after = await changeBalance(db, {
      userId,
      amount: cents,
      type: 'recharge',
      memo: '充值',
      now: Math.floor(Date.now() / 1000),
    })
    expect(after).toBeGreaterThanOrEqual(cents)
  })
}

export type OrderType = 'course' | 'vip' | 'goods'

/** Pays an order of any kind from the member's balance. */
export async function payByBalance(request: APIRequestContext, token: string, orderSn: string, orderType: OrderType) {
  const paid = await api(
    request,
    '/pay/prepay',
    { order_sn: orderSn, order_type: orderType, payment: 'balance' },
    token,
  )
  expect(paid.code, paid.msg).toBe(1)
}

/** The refund number of the order's latest request. */
export async function latestRefundSn(orderType: OrderType, orderId: number): Promise<string> {
  return withDatabase(async (db) => {
    const row = await db
      .selectFrom('order_refunds')
      .select('refund_sn')
      .where('order_type', '=', orderType)
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    expect(row, `a refund request of ${orderType} order ${orderId}`).toBeTruthy()
    return row?.refund_sn ?? ''
  })
}

/** The operator approves a refund with the service's command-line tool, on the test service's data. */
export async function approveRefund(refundSn: string): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'refund', '--', 'approve', refundSn], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
    timeout: 30_000,
  })
  return stdout
}

/** The operator ships a paid goods order at the console's desk, with a sandbox waybill number. */
export async function shipOrder(orderId: number, company = '顺丰速运'): Promise<string> {
  const no = 'SF' + String(Date.now()).slice(-10) + String(orderId).padStart(4, '0')
  const { api: admin, dispose } = await operatorApi('admin')
  try {
    await admin.ok('post', '/order/ship', { id: orderId, delivery_company: company, delivery_no: no })
  } finally {
    await dispose()
  }
  return no
}

/** A goods order of one 弹力带五件套 to a new address of the member's, paid through the sandbox: it waits to be shipped. */
export async function paidParcel(request: APIRequestContext, token: string): Promise<{ id: number; order_sn: string }> {
  const address = await api(
    request,
    '/user_address/add',
    {
      id: 0,
      consignee: '王小明',
      phone: '13712345678',
      province_code: '110000',
      city_code: '110100',
      district_code: '110101',
      address: '东直门内大街 5 号',
    },
    token,
  )
  expect(address.code, address.msg).toBe(1)
  const goods = await api<{ data: { id: number; title: string }[] }>(request, '/goods/lists', {
    search: '弹力带五件套',
    page: 1,
  })
  const band = goods.data.data.find((g) => g.title === '弹力带五件套')
  const detail = await api<{ sku_price: { id: number; goods_id: number; price: string }[] }>(request, '/goods/detail', {
    id: band?.id,
  })
  const sku = detail.data.sku_price[0]
  const order = await api<{ id: number; order_sn: string }>(
    request,
    '/goods_order/add',
    { goods_list: [{ goods_id: sku.goods_id, sku_price_id: sku.id, buy_num: 1, goods_price: sku.price }] },
    token,
  )
  expect(order.code, order.msg).toBe(1)
  await payInSandbox(request, token, order.data.order_sn, 'goods')
  return order.data
}
