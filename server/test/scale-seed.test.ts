import { sql } from 'kysely'
import { expect, it } from 'vitest'
import type { Db } from '../src/db/database'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import { SCALE_STAFF, ScaleMessages, seedScale, type ScaleSizes } from '../src/seed/scale'
import { hashPassword } from '../src/services/passwords'
import type { Paged } from '../src/services/paging'
import { describeEngines, DEMO_PASSWORD, type Harness } from './helpers'

const TINY: ScaleSizes = {
  stores: 3,
  coaches: 8,
  courses: 20,
  goods: 12,
  members: 60,
  bookings: 900,
  orders: 300,
  articles: 5,
}
const HEAVY = { courseOrders: 20, vipOrders: 10, goodsOrders: 15, favorites: 12 }

/** The one number a query of `count(*) as n` answers. */
async function count(db: Db, query: ReturnType<typeof sql<{ n: number | string }>>): Promise<number> {
  return Number((await query.execute(db)).rows[0].n)
}

async function seeded(
  h: Harness,
): Promise<{ heavyId: number; before: Record<string, number>; firstStore: number; firstGoods: number }> {
  const heavy = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_ACCOUNTS.member.mobile)
    .executeTakeFirstOrThrow()
  const tables = ['stores', 'coaches', 'courses', 'goods', 'users', 'appointments', 'articles'] as const
  const maxId = async (t: 'stores' | 'goods') =>
    Number(
      (
        await h.db
          .selectFrom(t)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    )
  const firstStore = (await maxId('stores')) + 1
  const firstGoods = (await maxId('goods')) + 1
  const before: Record<string, number> = {}
  for (const t of [...tables, 'course_orders', 'vip_orders', 'goods_orders'] as const) before[t] = await h.count(t)
  await seedScale(h.db, {
    engine: h.engine,
    sizes: TINY,
    now: h.clock.seconds(),
    timeZone: h.settings.tzChain,
    heavyUserId: heavy.id,
    heavy: HEAVY,
    seed: 7,
    staffPasswordHash: await hashPassword(DEMO_PASSWORD),
  })
  return { heavyId: heavy.id, before, firstStore, firstGoods }
}

describeEngines('the scale seed', ({ start }) => {
  it('adds every size it is given, the orders of the three kinds adding up', async () => {
    const h = await start({ seed: true })
    const { before } = await seeded(h)
    const added = async (t: keyof typeof before) => (await h.count(t as 'users')) - before[t]
    const cases: [string, number][] = [
      ['stores', TINY.stores],
      ['coaches', TINY.coaches],
      ['courses', TINY.courses],
      ['goods', TINY.goods],
      // and the one store manager
      ['users', TINY.coaches + TINY.members + 1],
      ['appointments', TINY.bookings],
      ['articles', TINY.articles],
    ]
    for (const [table, n] of cases) expect(await added(table), table).toBe(n)
    const orders = (await added('course_orders')) + (await added('vip_orders')) + (await added('goods_orders'))
    expect(orders).toBe(TINY.orders)
  })

  it('leaves no reference dangling and every holding counting its bookings', async () => {
    const h = await start({ seed: true })
    const { firstStore, firstGoods } = await seeded(h)
    const broken: [string, ReturnType<typeof sql<{ n: number | string }>>][] = [
      [
        'booking without its holding, or one of another member, course, coach or order',
        sql`select count(*) as n from appointments a left join user_courses uc on uc.id = a.user_course_id
          where uc.id is null or uc.user_id <> a.user_id or uc.course_id <> a.course_id
            or uc.coach_id <> a.coach_id or uc.order_id <> a.order_id`,
      ],
      [
        'holding without a paid course order of its member',
        sql`select count(*) as n from user_courses uc left join course_orders o on o.id = uc.order_id
          where o.id is null or o.user_id <> uc.user_id or o.paytime is null or o.buy_num <> uc.nums`,
      ],
      [
        'holding whose counts differ from its bookings',
        sql`select count(*) as n from user_courses uc where uc.use_nums + uc.appoint_nums > uc.nums
          or uc.use_nums <> (select count(*) from appointments a where a.user_course_id = uc.id and a.status = 1)
          or uc.appoint_nums <> (select count(*) from appointments a where a.user_course_id = uc.id and a.status = 0)`,
      ],
      [
        'two live bookings of one slot',
        sql`select count(*) as n from (select coach_id, date, time_index from appointments where status >= 0
          group by coach_id, date, time_index having count(*) > 1) d`,
      ],
      [
        'booking made before its order was paid, or taken before it started',
        sql`select count(*) as n from appointments a join course_orders o on o.id = a.order_id
          where a.createtime < o.paytime or (a.status = 1 and a.verifytime is null)`,
      ],
      [
        'goods order whose lines do not sum to it, or a line of a missing SKU',
        sql`select count(*) as n from goods_orders o where o.goods_amount <> coalesce((select sum(i.price * i.buy_num)
          from goods_order_items i join goods_sku_prices s on s.id = i.sku_price_id and s.goods_id = i.goods_id
          where i.order_id = o.id), -1)`,
      ],
      [
        'payment of no order of its member and amount',
        sql`select count(*) as n from payments p where not exists (
          select 1 from course_orders o where p.order_type = 'course' and o.id = p.order_id and o.user_id = p.user_id and o.total_fee = p.amount
          union all select 1 from vip_orders o where p.order_type = 'vip' and o.id = p.order_id and o.user_id = p.user_id and o.total_fee = p.amount
          union all select 1 from goods_orders o where p.order_type = 'goods' and o.id = p.order_id and o.user_id = p.user_id and o.total_fee = p.amount)`,
      ],
      [
        'paid order without its one payment',
        sql`select count(*) as n from goods_orders o where o.paytime is not null
          and (select count(*) from payments p where p.order_type = 'goods' and p.order_id = o.id) <> 1`,
      ],
      [
        'sized SKU naming a value of another goods',
        sql`select count(*) as n from goods_sku_prices s left join goods_spec_values v on cast(v.id as text) = s.goods_sku_ids
          where s.goods_sku_ids <> '' and s.goods_id >= ${firstGoods}
            and (v.id is null or v.goods_id <> s.goods_id)`,
      ],
      [
        'goods without a price row',
        sql`select count(*) as n from goods g where not exists (select 1 from goods_sku_prices s where s.goods_id = g.id)`,
      ],
      [
        'course, coach or favourite pointing nowhere',
        sql`select (select count(*) from courses c left join coaches k on k.id = c.coach_id where k.id is null or k.store_id <> c.store_id)
          + (select count(*) from coaches k left join users u on u.id = k.user_id where u.id is null)
          + (select count(*) from user_favorites f where f.type = 'course' and not exists (select 1 from courses c where c.id = f.target_id))
          as n`,
      ],
      [
        'taken lesson without its shares in the ledger, or a share of another booking',
        sql`select count(*) as n from appointments a where a.status = 1 and (select count(*) from earnings e
          where e.source_type = 'appointment' and e.source_id = a.id and e.createtime = a.verifytime
            and ((e.earner_type = 'store' and e.earner_id = a.store_id) or (e.earner_type = 'coach' and e.earner_id = a.coach_id))) <> 2`,
      ],
      [
        'store card without a paid order of it',
        sql`select count(*) as n from user_vips v where v.store_id >= ${firstStore} and not exists (select 1 from vip_orders o where o.user_id = v.user_id
          and o.store_id = v.store_id and o.type = v.type and o.status = 1)`,
      ],
    ]
    for (const [what, query] of broken) expect(await count(h.db, query), what).toBe(0)
    // The list columns hold JSON lists, as the service writes them.
    for (const row of await h.db.selectFrom('coaches').select(['field_tags', 'photo_images']).execute())
      for (const text of Object.values(row)) expect(Array.isArray(JSON.parse(text)), text).toBe(true)
    for (const row of await h.db.selectFrom('goods').select(['tags', 'images']).execute())
      for (const text of Object.values(row)) expect(Array.isArray(JSON.parse(text)), text).toBe(true)
    // The statuses are spread, not one of each kind.
    const spread = await sql<{ status: number }>`select distinct status from appointments order by status`.execute(h.db)
    expect(spread.rows.map((r) => Number(r.status))).toEqual([-1, 0, 1])
  })

  it('gives the demo member the long history the service lists, and the service keeps writing after it', async () => {
    const h = await start({ seed: true })
    const { heavyId } = await seeded(h)
    const login = await h.post<{ userInfo: { token: string } }>('/api/user/login', {
      mobile: DEMO_ACCOUNTS.member.mobile,
      password: DEMO_PASSWORD,
    })
    expect(login.code, login.msg).toBe(1)
    const token = login.data.userInfo.token
    const own = await h.db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', heavyId)
      .executeTakeFirstOrThrow()
    expect(Number(own.n)).toBeGreaterThan(40)
    const bookings = await h.post<Paged<{ id: number }>>('/api/appointment/lists', { page: 1 }, token)
    expect(bookings.code, bookings.msg).toBe(1)
    expect(bookings.data.last_page).toBe(Math.ceil(Number(own.n) / bookings.data.data.length))
    const coach = await h.post<{ userInfo: { token: string } }>('/api/user/login', {
      mobile: SCALE_STAFF.coach,
      password: DEMO_PASSWORD,
    })
    expect(coach.code, coach.msg).toBe(1)
    const taught = await h.post<Paged<{ id: number; coach_id: number }>>(
      '/api/appointment/lists',
      { type: 'coach', page: 1 },
      coach.data.userInfo.token,
    )
    expect(taught.code, taught.msg).toBe(1)
    expect(taught.data.data.length).toBeGreaterThan(0)
    // Ids were written by the seed: the next row the service writes must still get a fresh one.
    const newcomer = await h.register()
    expect(newcomer.id).toBeGreaterThan(heavyId)
  })

  const refusals: [string, boolean, string][] = [
    ['a database that holds the scale chain already', true, ScaleMessages.already],
    ['a database without the demo chain', false, ScaleMessages.noChain],
  ]
  for (const [what, demo, message] of refusals)
    it(`refuses ${what}, adding nothing`, async () => {
      const h = await start({ seed: demo })
      const heavyUserId = demo ? (await seeded(h)).heavyId : 1
      const users = await h.count('users')
      const again = { engine: h.engine, sizes: TINY, now: h.clock.seconds(), timeZone: h.settings.tzChain, heavyUserId }
      await expect(seedScale(h.db, again)).rejects.toThrow(message)
      expect(await h.count('users')).toBe(users)
    })
})
