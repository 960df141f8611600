/*
 * Fires cancels, reads and expiry sweeps at the same orders at once and checks that an order is
 * closed a single time. The stock is the telling figure: it has to return to its starting 10, and
 * a closing that ran twice would push it above that.
 */
import { expect, it } from 'vitest'
import type { OrderType } from '../src/db/types'
import { goodsWith, line, shopper, stockOf } from './checkout-fixtures'
import { describeEngines } from './helpers'
import { orderRow, statusOf } from './order-fixtures'

const CANCEL_OF = { course: '/api/course_order/cancel', vip: '/api/vip_order/cancel', goods: '/api/goods_order/cancel' }

describeEngines('cancels racing', ({ start }) => {
  it.each<OrderType>(['course', 'vip', 'goods'])(
    'of ten racing cancels of one %s order one goes through, and a goods order’s stock comes back once',
    async (kind) => {
      const h = await start({ seed: true })
      const [sku] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 10 }])
      const member = await shopper(h)
      // The goods order goes through the add endpoint so that it really takes 4 of the 10 in
      // stock. The other kinds hold no stock, so an unpaid row is enough.
      const id =
        kind === 'goods'
          ? (await h.post<{ id: number }>('/api/goods_order/add', { goods_list: [line(sku, 4)] }, member.token)).data.id
          : await orderRow(h, kind, member.id, 0)
      const answers = await Promise.all(Array.from({ length: 10 }, () => h.post(CANCEL_OF[kind], { id }, member.token)))
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
      // The set folds the nine losers' messages into one, so each must have been told that the
      // order is cancelled already.
      expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['订单已取消']))
      expect(await statusOf(h, kind, id)).toBe(-1)
      // For goods this is 6 + 4, and a second return would give 14. For course and vip the stock
      // was never touched.
      expect(await stockOf(h, sku.id)).toBe(10)
    },
  )

  it('a cancel racing the expiry sweep and the member’s reads closes the order once, with its stock back once', async () => {
    const h = await start()
    const [sku] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 10 }])
    const member = await shopper(h)
    const ids: number[] = []
    for (let i = 0; i < 4; i++)
      ids.push(
        (await h.post<{ id: number }>('/api/goods_order/add', { goods_list: [line(sku, 2)] }, member.token)).data.id,
      )
    // Four orders of 2 each leave 10 - 8 = 2.
    expect(await stockOf(h, sku.id)).toBe(2)
    // With the orders expired, a sweep, a read or a cancel may be the one that closes them.
    h.clock.advance(h.settings.orderUnpaidMinutes * 60 + 1)
    const { payment } = h.app.services
    const answers = await Promise.all([
      payment.closeExpired(),
      ...ids.flatMap((id) => [
        h.post(CANCEL_OF.goods, { id }, member.token),
        h.post(CANCEL_OF.goods, { id }, member.token),
        h.post('/api/goods_order/detail', { id }, member.token),
      ]),
      h.post('/api/goods_order/lists', { page: 1, status: 'all' }, member.token),
      payment.closeExpired(),
    ])
    // The sweeps resolve to a number, not a response, so the type check leaves them out and only
    // the requests are held to HTTP 200.
    expect(answers.filter((a) => typeof a === 'object' && a.status !== 200)).toEqual([])
    // Either ending is right, depending on who wins: -1 from a cancel, -2 from expiry.
    for (const id of ids) expect([-1, -2]).toContain(await statusOf(h, 'goods', id))
    expect(await stockOf(h, sku.id)).toBe(10)
    // A further sweep finds nothing left to close, and the stock must not move again.
    expect(await payment.closeExpired()).toBe(0)
    expect(await stockOf(h, sku.id)).toBe(10)
  })
})
