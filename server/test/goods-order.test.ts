/*
 * Drives goods orders through the HTTP API, from the price summary to creation, payment, expiry
 * and cancellation, and checks that stock, sales and status still agree afterwards. A test starts
 * a server on an empty database, sets up a small shop and a shopper, posts to the endpoints and
 * reads the tables directly for what the answers leave out. Prices are stored as whole cents and
 * answered as decimal strings, so 1250 comes back as '12.50'. Time stands still unless a test
 * advances the harness clock, which makes expiry exact.
 */
import { expect, it } from 'vitest'
import { createSandboxPayGateway } from '../src/providers/pay-gateway'
import type { GoodsOrderRecord, GoodsOrderSummary } from '../src/services/goods-orders'
import { goodsWith, line, setGoodsStatus, shopper, stockOf, type Sku } from './checkout-fixtures'
import { describeEngines, TEST_SECRET, type Harness } from './helpers'
import type { AppPayment } from './pay-fixtures'

/**
 * The stocks serve as limits in the tests below: 10, 20 and only 2 for blue, which is quickly sold
 * out. Red and blue are two SKUs of one goods, so they share a goods_id and a title in refusal
 * messages. The destructuring relies on `goodsWith` answering the SKUs in the order given.
 */
async function shop(h: Harness) {
  const [bar] = await goodsWith(h, '蛋白棒', [{ price: 1250, stock: 10 }])
  const [red, blue] = await goodsWith(h, 'T 恤', [
    { price: 300, stock: 20, text: '红 S' },
    { price: 350, stock: 2, text: '蓝 S' },
  ])
  return { bar, red, blue }
}

/**
 * `lines` is unknown[] so that a test may send lines the service must refuse. The answer is
 * returned without a check, because many callers expect code 0.
 */
async function add(h: Harness, token: string, lines: unknown[], from = 'buynow') {
  return h.post<GoodsOrderRecord>('/api/goods_order/add', { goods_list: lines, from, order_type: 'goods' }, token)
}

/**
 * Reads the stored row instead of calling the detail endpoint, since reading an overdue order
 * there can itself close it.
 */
async function status(h: Harness, id: number): Promise<number> {
  return (await h.db.selectFrom('goods_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}

/**
 * Answers the counter of the goods first, then that of the SKU. A payment has to raise both, so
 * the tests compare them as a pair.
 */
async function sales(h: Harness, sku: Sku): Promise<[number, number]> {
  const g = await h.db.selectFrom('goods').select('sales').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()
  const s = await h.db.selectFrom('goods_sku_prices').select('sales').where('id', '=', sku.id).executeTakeFirstOrThrow()
  return [g.sales, s.sales]
}

describeEngines('goods orders', ({ start }) => {
  it('prices the summary from the SKU rows, offers 快递配送 without a fee, and shows the default address', async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const { token } = await shopper(h)
    // The amounts '0.01' and 0 given to `line` must not count. The stored prices give 2 × 1250 + 1
    // × 300 = 2800 cents, hence '28.00', and total_num adds up pieces, not lines.
    const res = await h.post<GoodsOrderSummary>(
      '/api/goods_order/init',
      { goods_list: [line(bar, 2, '0.01'), line(red, 1, 0)] },
      token,
    )
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({
      express_type: [{ name: '快递配送', value: 'express' }],
      user_address: { consignee: '张三', city: '北京市-北京市-东城区', is_default: 1 },
      goods_amount: '28.00',
      express_fee: '0.00',
      total_num: 3,
      total_fee: '28.00',
    })
    expect(res.data.order_goods_list.map((l) => [l.buy_num, l.detail.title, l.detail.current_sku_price.price])).toEqual(
      [
        [2, '蛋白棒', '12.50'],
        [1, 'T 恤', '3.00'],
      ],
    )
    // a price that changed shows as the current one
    await h.db.updateTable('goods_sku_prices').set({ price: 1300 }).where('id', '=', bar.id).execute()
    // The same SKU is asked for again after its row went from 1250 to 1300, so '13.00' shows that
    // the first summary fixed no price.
    const again = await h.post<GoodsOrderSummary>('/api/goods_order/init', { goods_list: [line(bar, 1)] }, token)
    expect(again.data.total_fee).toBe('13.00')
    // A shopper made with `false` has no address. The summary still answers, with null in its
    // place; only creating the order insists on one.
    const none = await shopper(h, false)
    expect(
      (await h.post<GoodsOrderSummary>('/api/goods_order/init', { goods_list: [line(bar, 1)] }, none.token)).data
        .user_address,
    ).toBeNull()
  })

  // Each case builds its lines from the SKUs, whose ids exist only once the test has set up its
  // shop. The two blue lines would fit alone, but 1 + 2 = 3 exceeds the stock of 2, so quantities
  // must be summed per SKU. The 100 red pieces exceed both the stock of 20 and the limit of 99,
  // and the expected message shows that the limit is reported first.
  it.each<[string, (s: { bar: Sku; red: Sku; blue: Sku }) => unknown[], string]>([
    ['a quantity of 0', (s) => [line(s.bar, 0)], '购买数量不正确'],
    ['a negative quantity', (s) => [line(s.bar, -1)], '购买数量不正确'],
    ['a fractional quantity', (s) => [line(s.bar, 0.5)], '购买数量不正确'],
    ['a quantity above the stock', (s) => [line(s.bar, 11)], '库存不足：蛋白棒'],
    ['two lines of one SKU above its stock together', (s) => [line(s.blue, 1), line(s.blue, 2)], '库存不足：T 恤'],
    ['a quantity above 99', (s) => [line(s.red, 100)], '单件商品最多购买99件'],
    ['a SKU of another goods', (s) => [{ ...line(s.red, 1), goods_id: s.bar.goods_id }], '商品不存在'],
    ['an unknown SKU', (s) => [{ ...line(s.red, 1), sku_price_id: 987654 }], '商品不存在'],
    ['no lines', () => [], '请选择商品'],
  ])('refuses %s, in the summary and the order, and moves nothing', async (_name, lines, message) => {
    const h = await start()
    const s = await shop(h)
    const { token } = await shopper(h)
    // Summary and order must refuse with the same message. The url is part of the compared array
    // so that a failure names the endpoint it came from.
    for (const url of ['/api/goods_order/init', '/api/goods_order/add']) {
      const res = await h.post(url, { goods_list: lines(s), from: 'buynow' }, token)
      expect([url, res.code, res.msg]).toEqual([url, 0, message])
    }
    expect(await h.count('goods_orders')).toBe(0)
    expect([await stockOf(h, s.bar.id), await stockOf(h, s.red.id), await stockOf(h, s.blue.id)]).toEqual([10, 20, 2])
  })

  it('needs a shipping address', async () => {
    const h = await start()
    const { bar } = await shop(h)
    const { token } = await shopper(h, false)
    // The request names no address at all: the order takes the one stored for the member, and is
    // refused when there is none.
    const res = await add(h, token, [line(bar, 1)])
    expect([res.code, res.msg]).toEqual([0, '请选择收货地址'])
    expect([await h.count('goods_orders'), await stockOf(h, bar.id)]).toEqual([0, 10])
  })

  it('creates an unpaid order priced by the service with its lines and address copied, and takes the stock', async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const { token } = await shopper(h)
    // 2 × 1250 + 3 × 300 = 3400 cents, whatever amounts the lines carry.
    const res = await add(h, token, [line(bar, 2, '0.01'), line(red, 3, '0.01')])
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({
      status: 0,
      status_text: '待付款',
      goods_amount: '34.00',
      express_fee: '0.00',
      total_fee: '34.00',
      total_num: 5,
      consignee: '张三',
      city: '北京市-北京市-东城区',
      address: '东直门内大街 1 号',
    })
    expect(res.data.item.map((i) => [i.goods_title, i.goods_sku_text, i.goods_price, i.buy_num])).toEqual([
      ['蛋白棒', '', '12.50', 2],
      ['T 恤', '红 S', '3.00', 3],
    ])
    // Stock leaves at creation, before any payment: 10 - 2 = 8 and 20 - 3 = 17. That is why
    // closing or cancelling an unpaid order has to give it back.
    expect([await stockOf(h, bar.id), await stockOf(h, red.id)]).toEqual([8, 17])
    // later changes of the goods and the address do not reach the order
    await h.db.updateTable('goods').set({ title: '新名字' }).where('id', '=', bar.goods_id).execute()
    // Without a where clause this changes every stored address, the shopper's included.
    await h.db.updateTable('user_addresses').set({ consignee: '李四' }).execute()
    const detail = await h.post<GoodsOrderRecord>('/api/goods_order/detail', { id: res.data.id }, token)
    expect([detail.data.item[0].goods_title, detail.data.consignee]).toEqual(['蛋白棒', '张三'])
  })

  it('refuses the whole order when one line falls short, and no stock moves', async () => {
    const h = await start()
    const { bar, blue } = await shop(h)
    const { token } = await shopper(h)
    // This order takes both blue pieces. It also accounts for the one order and one item counted
    // below.
    expect((await add(h, token, [line(blue, 2)])).code).toBe(1)
    // the summary was fine; between it and the order the last two were sold
    const res = await add(h, token, [line(bar, 3), line(blue, 1)])
    // Three bars alone would have been fine. The blue line fails the order as a whole, so the bar
    // stock must read 10 again and not 7.
    expect([res.code, res.msg]).toEqual([0, '库存不足：T 恤'])
    expect([await h.count('goods_orders'), await h.count('goods_order_items')]).toEqual([1, 1])
    expect([await stockOf(h, bar.id), await stockOf(h, blue.id)]).toEqual([10, 0])
  })

  it('refuses goods taken off sale between the summary and the order', async () => {
    const h = await start()
    const { bar } = await shop(h)
    const { token } = await shopper(h)
    // Proves that the goods could be ordered a moment earlier, so the refusal below comes from
    // `add` checking the sale status anew.
    expect((await h.post('/api/goods_order/init', { goods_list: [line(bar, 1)] }, token)).code).toBe(1)
    await setGoodsStatus(h, bar.goods_id, 'hidden')
    const res = await add(h, token, [line(bar, 1)])
    expect([res.code, res.msg]).toEqual([0, '商品已下架：蛋白棒'])
    expect([await h.count('goods_orders'), await stockOf(h, bar.id)]).toEqual([0, 10])
  })

  it('removes the ordered lines from the cart when ordered from the cart, and only then', async () => {
    const h = await start()
    const { bar, red } = await shop(h)
    const { token } = await shopper(h)
    await h.post('/api/cart/add', [line(bar, 1), line(red, 1)], token)
    // The bar is in the cart as well, yet a 'buynow' order leaves both cart lines alone. The same
    // line ordered from 'cart' then removes the bar and keeps red.
    expect((await add(h, token, [line(bar, 1)], 'buynow')).code).toBe(1)
    expect(await h.count('cart_lines')).toBe(2)
    expect((await add(h, token, [line(bar, 1)], 'cart')).code).toBe(1)
    const left = await h.post<{ sku_price_id: number }[]>('/api/cart/lists', {}, token)
    expect(left.data.map((l) => l.sku_price_id)).toEqual([red.id])
  })

  it('a balance payment marks it 待发货 and the sales grow; the order cannot be paid twice', async () => {
    const h = await start()
    const { bar } = await shop(h)
    const member = await shopper(h)
    // The balance covers the order of 2500 more than once, so the second payment cannot be refused
    // merely for lack of money.
    await h.db.updateTable('users').set({ money: 10_000 }).where('id', '=', member.id).execute()
    const order = (await add(h, member.token, [line(bar, 2)])).data
    const pay = { order_sn: order.order_sn, payment: 'balance', order_type: 'goods' }
    expect((await h.post('/api/pay/prepay', pay, member.token)).code).toBe(1)
    const detail = await h.post<GoodsOrderRecord>('/api/goods_order/detail', { id: order.id }, member.token)
    expect([detail.data.status, detail.data.status_text, detail.data.pay_type]).toEqual([1, '待发货', 'balance'])
    // Sales count pieces, so one order of two bars adds 2 to both counters.
    expect(await sales(h, bar)).toEqual([2, 2])
    const money = await h.db.selectFrom('users').select('money').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(money.money).toBe(10_000 - 2500)
    // The identical request is sent again. It must fail and leave the sales at 2, not raise them
    // to 4.
    expect((await h.post('/api/pay/prepay', pay, member.token)).code).toBe(0)
    expect(await sales(h, bar)).toEqual([2, 2])
    // the stock stays taken by the paid order
    expect(await stockOf(h, bar.id)).toBe(8)
  })

  it('a WeChat payment confirmed at the gateway marks it paid through the status report', async () => {
    const h = await start()
    const { red } = await shop(h)
    const member = await shopper(h)
    const order = (await add(h, member.token, [line(red, 4)])).data
    // Opens the payment and answers the prepayid and sign that the gateway needs to confirm it.
    const sheet = await h.post<AppPayment>(
      '/api/apppay/pay',
      { order_sn: order.order_sn, order_type: 'goods' },
      member.token,
    )
    expect(sheet.code).toBe(1)
    // Built over the same database, secret and clock as the server, so that it finds the payment
    // the server opened.
    const gateway = createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds())
    expect((await gateway.confirm(sheet.data.prepayid, sheet.data.sign)).ok).toBe(true)
    // Confirming and reporting are separate steps, in this order: the money is settled at the
    // gateway first, then the member's app reports it and the order becomes paid.
    const report = { order_sn: order.order_sn, order_type: 'goods', status: 1 }
    expect((await h.post('/api/apppay/setStatus', report, member.token)).code).toBe(1)
    expect(await status(h, order.id)).toBe(1)
    expect(await sales(h, red)).toEqual([4, 4])
  })

  it('gives the stock back once when an unpaid order closes itself, however often it is closed', async () => {
    const h = await start()
    const { bar } = await shop(h)
    const member = await shopper(h)
    const order = (await add(h, member.token, [line(bar, 3)])).data
    expect(await stockOf(h, bar.id)).toBe(7)
    // One second past the limit, so the test does not depend on how the exact boundary is treated.
    h.clock.advance(h.settings.orderUnpaidMinutes * 60 + 1)
    // Two sweeps and a read by the member all try to close the same order. The 3 pieces must
    // return once, 7 + 3 = 10; a second return would show as 13.
    const closings = await Promise.all([
      h.app.services.payment.closeExpired(),
      h.post('/api/goods_order/detail', { id: order.id }, member.token),
      h.app.services.payment.closeExpired(),
    ])
    // Index 1 is the member's read. It has to show the order closed whether it or a sweep got
    // there first.
    expect(closings[1]).toMatchObject({ code: 1, data: { status: -2, status_text: '已关闭' } })
    expect(await stockOf(h, bar.id)).toBe(10)
    expect(await h.app.services.payment.closeExpired()).toBe(0)
    expect(await stockOf(h, bar.id)).toBe(10)
    const pay = await h.post(
      '/api/pay/prepay',
      { order_sn: order.order_sn, payment: 'balance', order_type: 'goods' },
      member.token,
    )
    expect([pay.code, pay.msg]).toEqual([0, '订单已关闭'])
  })

  it('gives the stock back once when the member cancels, and a cancelled order stays cancelled', async () => {
    const h = await start()
    const { bar } = await shop(h)
    const member = await shopper(h)
    const order = (await add(h, member.token, [line(bar, 4)])).data
    const { goodsOrders } = h.app.services
    // Calls the service directly, so a refusal arrives as a rejected promise. `allSettled` keeps
    // both outcomes where `all` would reject on the first failure.
    const [first, second] = await Promise.allSettled([
      goodsOrders.cancel(member.id, order.id),
      goodsOrders.cancel(member.id, order.id),
    ])
    // Either call may win, hence the sort; exactly one must succeed.
    expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected'])
    expect(await status(h, order.id)).toBe(-1)
    expect(await stockOf(h, bar.id)).toBe(10)
    // Once the time limit has passed, the sweep must skip the cancelled order. Closing it too
    // would turn -1 into -2 and lift the stock from 10 to 14.
    h.clock.advance(h.settings.orderUnpaidMinutes * 60 + 1)
    expect(await h.app.services.payment.closeExpired()).toBe(0)
    expect([await status(h, order.id), await stockOf(h, bar.id)]).toEqual([-1, 10])
  })

  it('withdraws a pending WeChat payment when the member cancels, so the sheet can take nothing', async () => {
    const h = await start()
    const { bar } = await shop(h)
    const member = await shopper(h)
    const order = (await add(h, member.token, [line(bar, 1)])).data
    const sheet = await h.post<AppPayment>(
      '/api/apppay/pay',
      { order_sn: order.order_sn, order_type: 'goods' },
      member.token,
    )
    // The payment sheet is already open at this point, so the cancellation has a pending payment
    // to withdraw.
    await h.app.services.goodsOrders.cancel(member.id, order.id)
    const gateway = createSandboxPayGateway(h.db, TEST_SECRET, () => h.clock.seconds())
    // The prepayid and sign are the ones the gateway issued for this order, so what makes the
    // confirmation fail is the cancellation.
    expect((await gateway.confirm(sheet.data.prepayid, sheet.data.sign)).ok).toBe(false)
    expect([await status(h, order.id), await stockOf(h, bar.id)]).toEqual([-1, 10])
  })

  it("never shows another member's order", async () => {
    const h = await start()
    const { bar } = await shop(h)
    const owner = await shopper(h)
    const other = await shopper(h)
    const order = (await add(h, owner.token, [line(bar, 1)])).data
    // The refusal says the order does not exist, which tells the other member nothing about it.
    // Detail looks it up by id and payment by order_sn, so ownership has to hold on both paths.
    const res = await h.post('/api/goods_order/detail', { id: order.id }, other.token)
    expect([res.code, res.msg]).toEqual([0, '订单不存在'])
    const pay = await h.post(
      '/api/pay/prepay',
      { order_sn: order.order_sn, payment: 'balance', order_type: 'goods' },
      other.token,
    )
    expect([pay.code, pay.msg]).toEqual([0, '订单不存在'])
  })
})
