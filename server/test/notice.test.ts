import { expect, it } from 'vitest'
import type { MemberNoticePage } from '../src/services/member-notices'
import { describeEngines, type Harness } from './helpers'
import { bought, buyer, requested, type Buyer } from './refund-fixtures'

const notices = (h: Harness, who: Buyer, page = 1) => h.post<MemberNoticePage>('/api/notice/lists', { page }, who.token)

describeEngines("the member's notices", ({ start }) => {
  it('tells the member of refund decisions and shipped parcels, each with a link to its order', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    const course = await bought(h, who, { kind: 'course' })
    const goods = await bought(h, who, { kind: 'goods' })
    const parcel = await bought(h, who, { kind: 'goods' })
    const { refunds, goodsOrders } = h.app.services
    await refunds.approve((await requested(h, who, 'course', course)).id)
    h.clock.advance(10)
    await refunds.refuse((await requested(h, who, 'goods', goods)).id, '商品已拆封')
    h.clock.advance(10)
    await goodsOrders.ship(parcel, '顺丰速运', 'SF1234567890')

    const amount = (
      await h.db.selectFrom('course_orders').select('total_fee').where('id', '=', course).executeTakeFirstOrThrow()
    ).total_fee
    const res = await notices(h, who)
    expect(res.data).toEqual({
      current_page: 1,
      last_page: 1,
      unread: 3,
      data: [
        {
          id: expect.any(Number),
          type: 'shipping',
          title: '订单已发货',
          content: '顺丰速运 运单号：SF1234567890',
          link: `/pages/user/order/detail?id=${parcel}&type=goods`,
          is_read: 0,
          createtime: h.clock.seconds(),
        },
        {
          id: expect.any(Number),
          type: 'refund',
          title: '退款申请被拒绝',
          content: '拒绝原因：商品已拆封',
          link: `/pages/user/order/detail?id=${goods}&type=goods`,
          is_read: 0,
          createtime: h.clock.seconds() - 10,
        },
        {
          id: expect.any(Number),
          type: 'refund',
          title: '退款成功',
          content: `退款金额 ${(amount / 100).toFixed(2)} 元，按原支付方式退回`,
          link: `/pages/user/order/detail?id=${course}&type=course`,
          is_read: 0,
          createtime: h.clock.seconds() - 20,
        },
      ],
    })
  })

  it("marks one notice or all read, refuses another member's, and writes nothing for a refused shipment", async () => {
    const h = await start({ seed: true })
    const [who, other] = [await buyer(h), await buyer(h)]
    const orders = [await bought(h, who, { kind: 'goods' }), await bought(h, who, { kind: 'goods' })]
    for (const id of orders) await h.app.services.goodsOrders.ship(id, '中通快递', `ZT${id}000000`)
    // Shipped already: the second shipment is refused and tells nothing.
    await expect(h.app.services.goodsOrders.ship(orders[0]!, '中通快递', 'ZT999999999')).rejects.toThrow()
    const [newest, oldest] = (await notices(h, who)).data.data
    expect((await notices(h, who)).data.unread).toBe(2)

    const cases: [Buyer, number | undefined, number, number][] = [
      // who reads, which id, and the answer's code, and the caller's unread count after
      [other, oldest!.id, 0, 0],
      [who, oldest!.id, 1, 1],
      [who, oldest!.id, 1, 1],
      [who, 0, 1, 0],
    ]
    for (const [reader, id, code, unread] of cases) {
      const res = await h.post('/api/notice/read', id === undefined ? {} : { id }, reader.token)
      expect(res).toMatchObject({ code, data: null, ...(code === 0 ? { msg: '消息不存在' } : {}) })
      expect((await notices(h, reader)).data.unread).toBe(unread)
    }
    expect((await notices(h, who)).data.data.map((n) => [n.id, n.is_read])).toEqual([
      [newest!.id, 1],
      [oldest!.id, 1],
    ])
    expect((await notices(h, other)).data).toEqual({ data: [], current_page: 1, last_page: 1, unread: 0 })
    expect((await h.post('/api/notice/lists', {})).status).toBe(401)
    expect((await h.post('/api/notice/read', {})).status).toBe(401)
  })

  it('pages the notices ten at a time, newest first, and reads all with no id', async () => {
    const h = await start({ seed: true })
    const who = await buyer(h)
    for (let i = 0; i < 12; i++)
      await h.app.services.goodsOrders.ship(await bought(h, who, { kind: 'goods' }), '圆通速递', `YT${1000000 + i}`)
    const [first, second] = [await notices(h, who, 1), await notices(h, who, 2)]
    expect([first.data.data.length, second.data.data.length, first.data.last_page, first.data.unread]).toEqual([
      10, 2, 2, 12,
    ])
    const ids = [...first.data.data, ...second.data.data].map((n) => n.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(await h.post('/api/notice/read', {}, who.token)).toMatchObject({ code: 1 })
    expect((await notices(h, who, 2)).data).toMatchObject({ unread: 0, data: [{ is_read: 1 }, { is_read: 1 }] })
  })
})
