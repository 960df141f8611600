/*
 * Steps the goods order status migration down and up again on a database that already holds an
 * order with its line. Status updates show which codes the table accepts at each step, and row
 * counts show that the rebuild lost nothing.
 */
import { expect, it } from 'vitest'
import * as goodsOrderStates from '../src/db/migrations/2027_01_03_0010_goods_order_states'
import { goodsWith, shopper } from './checkout-fixtures'
import { describeEngines } from './helpers'
import { orderRow } from './order-fixtures'

describeEngines('the goods order states after shipping', ({ start }) => {
  it('lets goods orders reach 4, 5 and 6, and keeps the orders and their lines through the rebuild', async () => {
    const h = await start()
    const [sku] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 10 }])
    const member = await shopper(h)
    const id = await orderRow(h, 'goods', member.id, 2, { sku })
    const setStatus = (status: number) =>
      h.db.updateTable('goods_orders').set({ status }).where('id', '=', id).execute()
    // The refusal of 5 after down proves that its acceptance later is the work of up.
    await goodsOrderStates.down(h.db)
    await expect(setStatus(5)).rejects.toThrow()
    await goodsOrderStates.up(h.db)
    for (const status of [4, 5, 6]) await setStatus(status)
    // Status 3 stays refused, so up widens the set of codes and does not drop the check.
    await expect(setStatus(3)).rejects.toThrow()
    expect([await h.count('goods_orders'), await h.count('goods_order_items')]).toEqual([1, 1])
    // the lines still belong to their order: deleting the member takes both
    await h.db.deleteFrom('users').where('id', '=', member.id).execute()
    expect([await h.count('goods_orders'), await h.count('goods_order_items')]).toEqual([0, 0])
  })
})
