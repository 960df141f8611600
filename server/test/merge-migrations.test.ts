/*
 * Checks two migrations against rows that their unique indexes would refuse. Each test takes one
 * index away with down, inserts duplicates straight into the table, runs up and compares what is
 * left. The order matters: with the index in place, the insert itself would fail before any
 * merging could be seen.
 */
import { expect, it } from 'vitest'
import * as onePendingPayment from '../src/db/migrations/2026_12_26_0001_one_pending_payment'
import * as oneShareVisit from '../src/db/migrations/2026_12_26_0002_one_share_visit'
import { describeEngines } from './helpers'

// Rows stored before the unique indexes existed: the migrations merge them, then add the index.

describeEngines('migrations that merge duplicate rows', ({ start }) => {
  it('keeps the newest pending payment of an order pending and marks the older open ones stale', async () => {
    const h = await start({ seed: true })
    const member = await h.register()
    await onePendingPayment.down(h.db)
    // Order 1 has three pending rows, P0, P2 and P3, around a paid one; orders 2 and 3 have
    // nothing to merge and must come through untouched.
    const rows: [number, 'pending' | 'paid'][] = [
      [1, 'pending'],
      [1, 'paid'],
      [1, 'pending'],
      [1, 'pending'],
      [2, 'pending'],
      [3, 'paid'],
    ]
    await h.db
      .insertInto('payments')
      .values(
        rows.map(([orderId, status], i) => ({
          out_trade_no: `P${i}`,
          order_type: 'course',
          order_id: orderId,
          user_id: member.id,
          method: 'wechat',
          amount: 100,
          status,
          createtime: i,
        })),
      )
      .execute()
    await onePendingPayment.up(h.db)
    const after = await h.db.selectFrom('payments').select(['out_trade_no', 'status']).orderBy('id').execute()
    // Of order 1 only P3, the last pending row, stays pending; P0 and P2 turn stale and the paid
    // P1 keeps its status. No row is deleted, so six statuses come back in id order.
    expect(after.map((r) => r.status)).toEqual(['stale', 'paid', 'stale', 'pending', 'pending', 'paid'])
    // From now on the database refuses a second pending payment of an order.
    await expect(
      h.db
        .insertInto('payments')
        .values({
          out_trade_no: 'P9',
          order_type: 'course',
          order_id: 1,
          user_id: member.id,
          method: 'wechat',
          amount: 100,
          createtime: 9,
        })
        .execute(),
    ).rejects.toThrow()
  })

  it('merges repeated share visits into the oldest row, with the latest time and platform', async () => {
    const h = await start()
    const [sharer, visitor] = [await h.register(), await h.register()]
    await oneShareVisit.down(h.db)
    // The latest visit to record 7, at time 300, is deliberately not the last one inserted, so
    // taking the final row's values would give 200 and fail.
    const visits: [page: number, record: number, platform: number, time: number][] = [
      [3, 7, 0, 100],
      [3, 8, 0, 150],
      [3, 7, 1, 300],
      [3, 7, 0, 200],
    ]
    await h.db
      .insertInto('shares')
      .values(
        visits.map(([page, record_id, platform, createtime]) => ({
          sharer_id: sharer.id,
          visitor_id: visitor.id,
          page,
          record_id,
          platform,
          createtime,
        })),
      )
      .execute()
    await oneShareVisit.up(h.db)
    const rows = await h.db
      .selectFrom('shares')
      .select(['id', 'record_id', 'platform', 'createtime'])
      .orderBy('id')
      .execute()
    // Rows 1, 3 and 4 collapse into id 1, which takes time 300 and platform 1 from row 3. Record 8
    // differs in record_id alone and stays separate.
    expect(rows).toEqual([
      { id: 1, record_id: 7, platform: 1, createtime: 300 },
      { id: 2, record_id: 8, platform: 0, createtime: 150 },
    ])
  })
})
