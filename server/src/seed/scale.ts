/*
 * Fills a database that already holds the demo chain with a large synthetic gym chain. It first
 * reads the next free id of the tables whose rows refer to each other, then plans stores, coaches,
 * courses, goods, holdings and bookings in memory and writes them through a batching writer,
 * parents before children. Nearly all choices come from one seeded generator, so adding or moving
 * a draw changes every later choice. Writing the three kinds of order also collects the payments
 * to be written after them, and memberships, earnings and students are then derived by SQL from
 * the stored rows. A config marker closes the run and makes a later run refuse.
 */
import { randomBytes } from 'node:crypto'
import { sql, type Insertable } from 'kysely'
import type { Db, Engine } from '../db/database'
import { hasConfig, insertConfig } from '../db/repo/configs'
import {
  AppointmentStatus,
  CourseOrderStatus,
  GoodsOrderStatus,
  PayTypes,
  VipOrderStatus,
  type Database,
  type VipType,
} from '../db/types'
import { bookingDates, START_TIMES, zonedEpochSeconds } from '../services/chain-time'

// A chain a hundred times the demo, added beside it in bulk: rows are built here with their ids
// planned up front and written by multi-row inserts, many batches to a transaction, so that a
// million bookings take a minute rather than the hours the service's one-by-one paths would.

export interface ScaleSizes {
  /**
   * Coaches are assigned to stores by remainder and courses to coaches likewise, so neither count
   * may be zero while something that depends on it is not.
   */
  stores: number
  coaches: number
  courses: number
  goods: number
  members: number
  /**
   * Live and cancelled bookings together. The total is met exactly as long as one course order is
   * paid; with no paid order there is nothing to book against and none are made.
   */
  bookings: number
  /** course, membership and goods orders together */
  orders: number
  articles: number
}

/**
 * With these sizes a coach has 370 days × 9 slots = 3,330 slots, while a million bookings over
 * 2,000 coaches average 500 each, so the capacity check in seedScale has ample room.
 */
export const SCALE_SIZES: ScaleSizes = {
  stores: 200,
  coaches: 2_000,
  courses: 5_000,
  goods: 2_000,
  members: 200_000,
  bookings: 1_000_000,
  orders: 500_000,
  articles: 2_000,
}

/** The member whose history is long: the bench's caller. Its share of every kind of record. */
export interface HeavyShare {
  /**
   * The three order counts are capped by the orders planned of that kind, so a small chain may
   * give the member every order but never more than there are.
   */
  courseOrders: number
  vipOrders: number
  goodsOrders: number
  /**
   * The number of draws, not of rows: a draw that repeats an earlier favourite is dropped, so the
   * member can end with fewer.
   */
  favorites: number
}

/**
 * Out of 500,000 orders the kinds get 200,000, 100,000 and 200,000, so this member owns the first
 * 400, 200 and 600 of them. Random draws never pick this member unless the id falls among the new
 * members.
 */
export const HEAVY_SHARE: HeavyShare = { courseOrders: 400, vipOrders: 200, goodsOrders: 600, favorites: 300 }

/** Written in the last transaction: a database that holds it holds the whole scale chain. */
export const SCALE_SEED_MARKER = 'scale_seed'

export const ScaleMessages = {
  already: 'this database already holds the scale chain (config scale_seed); seed a fresh database',
  noChain: 'the scale chain is added beside the demo chain: seed the demo chain first',
}

export interface ScaleOptions {
  /**
   * Decides whether id sequences are moved forward and which statistics statement runs at the end.
   */
  engine: Engine
  sizes: ScaleSizes
  /** seconds; the year of history ends here and a few days of bookings lie after it */
  now: number
  /**
   * The zone in which booking dates and slot start times are read before they become epoch
   * seconds.
   */
  timeZone: string
  /** the member with the long history */
  heavyUserId: number
  /**
   * Falls back to HEAVY_SHARE when left out.
   */
  heavy?: HeavyShare
  /** the generator's seed: the same seed, the same chain */
  seed?: number
  log?: (line: string) => void
  /** given, the first scale coach and a manager of the first scale store log in with it */
  staffPasswordHash?: string
}

/** The scale chain's staff who can log in (with the staff password the seed is given). */
export const SCALE_STAFF = { coach: '16600000000', manager: '16500000000' } as const

export interface ScaleSummary {
  /**
   * Counts only rows that went through Writer. Rows made by the SQL statements, such as earnings,
   * store cards and students, and the manager's account are not in it.
   */
  rows: Partial<Record<keyof Database, number>>
  seconds: number
}

/**
 * Seconds, like all the times stored here; only the call to bookingDates is given milliseconds.
 */
const DAY = 86_400
const HISTORY_DAYS = 365
const AHEAD_DAYS = 5
/** every scale coach works 09:00–21:30 */
const FIRST_SLOT = 6
/**
 * Inclusive, hence the + 1 below: 14 − 6 + 1 = 9 slots a day.
 */
const LAST_SLOT = 14
const SLOTS_PER_DAY = LAST_SLOT - FIRST_SLOT + 1
/** a step through a coach's slots that is coprime with their number, so slots never repeat */
const SLOT_STRIDE = 7_919
/** bound parameters per statement: under both engines' limits */
const PARAMS_PER_STATEMENT = 30_000
/**
 * Also the size from which a table logs progress, and the fill level at which the booking buffer
 * is flushed.
 */
const ROWS_PER_TRANSACTION = 100_000

/** mulberry32: small, fast and the same on every run for one seed */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so each step wraps round instead of growing
  // into a float that loses low bits. Math.imul below is used for the same reason.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // can never reach n and is a valid index for any n above zero.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/**
 * The id is allowed explicitly because most tables here are written with ids chosen in advance;
 * articles, favourites and addresses leave it out and let the database number them.
 */
type Row<T extends keyof Database> = Insertable<Database[T]> & { id?: number }

/**
 * Writes tables in bulk and keeps the row totals. Its contract with callers is that `make` is
 * called exactly once for each index, in ascending order. Callers rely on this, since some `make`
 * functions draw random numbers, collect payments or advance a cursor.
 */
class Writer {
  readonly rows: Partial<Record<keyof Database, number>> = {}
  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  /** Writes `count` rows made by `make`, in statements sized to the columns, transactions of many statements. */
  async write<T extends keyof Database>(table: T, count: number, make: (i: number) => Row<T>): Promise<void> {
    // Returns before touching `rows`, so a table that got nothing has no entry and syncSequences
    // skips it. Without that, the maximum id of an empty table would be used.
    if (count <= 0) return
    const started = Date.now()
    let i = 0
    while (i < count) {
      const end = Math.min(count, i + ROWS_PER_TRANSACTION)
      // A failure rolls back only the current transaction; the ones before it stay committed.
      await this.db.transaction().execute(async (trx) => {
        while (i < end) {
          // The first row is made early to count its columns and then kept as the start of the
          // batch, because making it again would repeat its side effects. The other rows must have
          // the same columns, or the parameter count would be off.
          const first = make(i)
          // A user row has 9 columns, so a statement takes floor(30,000 / 9) = 3,333 rows and a
          // full transaction needs 31 statements, the last with 10 rows.
          const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / Object.keys(first).length))
          const batch = [first]
          for (let j = i + 1; j < Math.min(end, i + perStatement); j++) batch.push(make(j))
          // The cast to 'users' only gives the query builder one concrete table type to check; at
          // run time the real table name and rows are used.
          await trx
            .insertInto(table as 'users')
            .values(batch as Insertable<Database['users']>[])
            .execute()
          i += batch.length
        }
      })
      if (count >= ROWS_PER_TRANSACTION)
        this.log(`  ${table}: ${i.toLocaleString('en')} / ${count.toLocaleString('en')}`)
    }
    // Adds to the earlier total instead of replacing it, because appointments are written in
    // several calls.
    this.rows[table] = (this.rows[table] ?? 0) + count
    this.log(`${table}: ${count.toLocaleString('en')} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}

/**
 * Gives the first id after the highest in use. An empty table yields null, which becomes 0 and so
 * id 1. The planned ids hold only while nobody else inserts into these tables during the run.
 */
async function nextId(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table as 'users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0) + 1
}

/**
 * Sorted by id so that the same random draw picks the same entry on every run; without an order
 * the database could return them differently.
 */
async function idsOf(db: Db, table: 'coach_levels' | 'course_categories' | 'vips'): Promise<number[]> {
  return (await db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id)
}

/** Random bytes handed out in pieces, far cheaper than a call per booking. */
function codeSource(bytes: number): () => string {
  let pool = Buffer.alloc(0)
  let at = 0
  return () => {
    // The pool starts empty, so the first call fills it as well. Its size is a multiple of
    // `bytes`, so no piece is ever cut short at the end.
    if (at + bytes > pool.length) {
      pool = randomBytes(bytes * 4096)
      at = 0
    }
    at += bytes
    return pool.subarray(at - bytes, at).toString('base64url')
  }
}

/**
 * One paid course order's bundle of lessons, filled in stages: created with its order, then given
 * its booking counts, then its range of slots, and finally its taken and booked totals. Each stage
 * reads what the one before it set, so their order is fixed.
 */
interface Holding {
  id: number
  orderId: number
  userId: number
  courseId: number
  coachId: number
  storeId: number
  /**
   * Lessons bought. `live` never exceeds it, while `cancelled` has no such limit.
   */
  nums: number
  /** bookings that hold or used a lesson */
  live: number
  /** bookings cancelled, which hold nothing */
  cancelled: number
  /** the coach's first slot counter of this holding's bookings */
  firstSlot: number
  /**
   * After the status pass `taken` + `booked` equals `live`; `booked` covers missed past lessons as
   * well as coming ones.
   */
  taken: number
  booked: number
}

/**
 * Adds the scale chain to a database that holds the demo chain. Refuses (throws) when the scale
 * chain is there already or the demo chain is not.
 */
export async function seedScale(db: Db, options: ScaleOptions): Promise<ScaleSummary> {
  const started = Date.now()
  const log = options.log ?? (() => {})
  // Checked before anything is written, and again when the marker is inserted.
  if (await hasConfig(db, SCALE_SEED_MARKER)) throw new Error(ScaleMessages.already)
  const [levels, categories, platformPlans] = await Promise.all([
    idsOf(db, 'coach_levels'),
    idsOf(db, 'course_categories'),
    idsOf(db, 'vips'),
  ])
  // Only categories with a non-zero pid are used, so goods are never filed under one whose pid is
  // 0.
  const goodsCategories = (
    await db.selectFrom('goods_categories').select('id').where('pid', '<>', 0).orderBy('id').execute()
  ).map((r) => r.id)
  if (!levels.length || !categories.length || !platformPlans.length || !goodsCategories.length)
    throw new Error(ScaleMessages.noChain)

  const { sizes, now, timeZone, heavyUserId } = options
  const heavy = options.heavy ?? HEAVY_SHARE
  const random = prng(options.seed ?? 20270105)
  // Both ends are included: int(0, 2) gives 0, 1 or 2.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  // Uniform over positions, so repeating a value in the list raises its weight: 10 fills three of
  // the six places in [1, 5, 10, 10, 10, 20] and comes up half the time. An empty list would give
  // undefined.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]
  const code = codeSource(9)
  const w = new Writer(db, log)
  const yearAgo = now - HISTORY_DAYS * DAY
  // At or after yearAgo and before now.
  const pastTime = () => yearAgo + Math.floor(random() * HISTORY_DAYS * DAY)
  // serial('C', 42) gives SCC000000000042. The kind letter keeps a course order and a goods order
  // with the same id from sharing a number.
  const serial = (kind: string, id: number) => `SC${kind}${String(id).padStart(12, '0')}`

  // Every later id is one of these bases plus an index, and many lookups subtract the base again
  // to get back to the index. All are read before the first write, so they mark the boundary
  // between the demo rows and the new ones.
  const base = {
    users: await nextId(db, 'users'),
    stores: await nextId(db, 'stores'),
    storeVips: await nextId(db, 'store_vips'),
    coaches: await nextId(db, 'coaches'),
    courses: await nextId(db, 'courses'),
    goods: await nextId(db, 'goods'),
    specs: await nextId(db, 'goods_specs'),
    specValues: await nextId(db, 'goods_spec_values'),
    skus: await nextId(db, 'goods_sku_prices'),
    courseOrders: await nextId(db, 'course_orders'),
    userCourses: await nextId(db, 'user_courses'),
    appointments: await nextId(db, 'appointments'),
    vipOrders: await nextId(db, 'vip_orders'),
    goodsOrders: await nextId(db, 'goods_orders'),
    items: await nextId(db, 'goods_order_items'),
    payments: await nextId(db, 'payments'),
  }

  // Stores, each with a time card and a count card.
  const cities = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '南京市']
  // Held in memory because coaches, courses, orders and booking addresses look stores up by index.
  // Cutting the city to two characters drops the 市: index 9 becomes KZ Fit 上海10号店.
  const stores = Array.from({ length: sizes.stores }, (_, i) => {
    const city = cities[i % cities.length]
    return {
      id: base.stores + i,
      city,
      name: `KZ Fit ${city.slice(0, 2)}${i + 1}号店`,
      address: `${city}中心路${i + 1}号`,
    }
  })
  await w.write('stores', stores.length, (i) => ({
    id: stores[i].id,
    name: stores[i].name,
    address: stores[i].address,
    city: stores[i].city,
    latitude: 30 + random() * 10,
    longitude: 104 + random() * 17,
    phone: `0105${String(i).padStart(7, '0')}`,
    status: i % 50 === 49 ? 'hidden' : 'normal',
    area: int(300, 1500),
    open_start: '07:00',
    open_end: '22:00',
    weigh: int(0, 100),
    createtime: pastTime(),
  }))
  // Computes a card from its store index so that membership orders can refer to it without a
  // query. Store 3 has its time card at base + 6 and its count card at base + 7; the write below
  // has to keep this pairing of even and odd.
  const cardOf = (storeIndex: number, type: VipType) => ({
    id: base.storeVips + storeIndex * 2 + (type === 'time' ? 0 : 1),
    days: type === 'time' ? 30 : 0,
    nums: type === 'nums' ? 10 : 0,
    price: type === 'time' ? 39_900 : 29_900,
  })
  // Row 7 is store floor(7 / 2) = 3 and, being odd, the count card, which cardOf places at the
  // same base + 7.
  await w.write('store_vips', stores.length * 2, (i) => {
    const type: VipType = i % 2 ? 'nums' : 'time'
    const card = cardOf(Math.floor(i / 2), type)
    return {
      id: card.id,
      store_id: stores[Math.floor(i / 2)].id,
      name: type === 'time' ? '月卡' : '10 次卡',
      type,
      days: card.days,
      nums: card.nums,
      price: card.price,
      createtime: yearAgo,
    }
  })

  // Users: the coaches' accounts first, then the members.
  const coachUser = (i: number) => base.users + i
  // Members follow the coaches in the id range, so member 0 sits right after the last coach
  // account.
  const member = (i: number) => base.users + sizes.coaches + i
  // Three digits of prefix and eight of index make eleven. Coach 0 gets 16600000000, which is what
  // SCALE_STAFF.coach relies on.
  const mobileOf = (prefix: string, i: number) => prefix + String(i).padStart(8, '0')
  await w.write('users', sizes.coaches + sizes.members, (i) => {
    const isCoach = i < sizes.coaches
    const n = isCoach ? i : i - sizes.coaches
    const createtime = pastTime()
    return {
      id: base.users + i,
      mobile: mobileOf(isCoach ? '166' : '188', n),
      password_hash: null,
      nickname: isCoach ? `教练${n + 1}` : `会员${n + 1}`,
      is_coach: isCoach ? 1 : 0,
      app_open_id: null,
      apple_id: null,
      createtime,
      updatetime: createtime,
    }
  })
  const anyMember = () => member(Math.floor(random() * sizes.members))

  // Coach 405 of a 200-store chain works in store 5. Courses, orders and bookings all derive their
  // store through this function, which keeps them in agreement.
  const coachStore = (c: number) => c % sizes.stores
  await w.write('coaches', sizes.coaches, (i) => ({
    id: base.coaches + i,
    user_id: coachUser(i),
    store_id: stores[coachStore(i)].id,
    level_id: pick(levels),
    realname: `教练${i + 1}`,
    mobile: mobileOf('166', i),
    status: i % 100 === 99 ? 'hidden' : 'normal',
    score: int(40, 50) / 10,
    field_tags: JSON.stringify(['减脂', '增肌']),
    intro: '国家认证私人教练',
    weigh: int(0, 100),
    start_time: FIRST_SLOT,
    end_time: LAST_SLOT,
    createtime: pastTime(),
  }))

  // Planned ahead of the write because orders need each course's coach and price. Prices run from
  // 9,900 to 59,900 in steps of 1,000.
  const courses = Array.from({ length: sizes.courses }, (_, i) => ({
    id: base.courses + i,
    coach: i % sizes.coaches,
    price: int(10, 60) * 1000 - 100,
  }))
  await w.write('courses', courses.length, (i) => ({
    id: courses[i].id,
    coach_id: base.coaches + courses[i].coach,
    store_id: stores[coachStore(courses[i].coach)].id,
    category_id: pick(categories),
    name: `私教课程${i + 1}`,
    duration: pick([45, 60, 90]),
    price: courses[i].price,
    line_price: courses[i].price + 10_000,
    total_sales: int(0, 500),
    status: i % 20 === 19 ? 'hidden' : 'normal',
    weigh: int(0, 100),
    intro: '一对一私教课',
    createtime: pastTime(),
  }))

  // Goods: one in four with a size option of three values, the others a single price.
  const goods = Array.from({ length: sizes.goods }, (_, i) => ({
    id: base.goods + i,
    price: int(2, 50) * 1000 - 10,
    sized: i % 4 === 0,
    title: `运动商品${i + 1}`,
  }))
  // Maps the k-th sized goods to its position among all goods; specs and their values are numbered
  // by k, not by goods index.
  const sizedIndex: number[] = []
  for (const [i, g] of goods.entries()) if (g.sized) sizedIndex.push(i)
  await w.write('goods', goods.length, (i) => ({
    id: goods[i].id,
    category_id: pick(goodsCategories),
    title: goods[i].title,
    tags: JSON.stringify(['热销']),
    price: goods[i].price,
    line_price: goods[i].price + 2_000,
    content: '<p>运动装备</p>',
    is_sku: goods[i].sized ? 1 : 0,
    sales: int(0, 1000),
    status: i % 25 === 24 ? 'hidden' : 'normal',
    weigh: int(0, 100),
    createtime: pastTime(),
    updatetime: now,
  }))
  const SIZES = ['S', 'M', 'L']
  await w.write('goods_specs', sizedIndex.length, (k) => ({
    id: base.specs + k,
    goods_id: goods[sizedIndex[k]].id,
    name: '尺码',
  }))
  // Three values in a row belong to one sized goods: k = 7 is sized goods 2, value M, with weight
  // 2.
  await w.write('goods_spec_values', sizedIndex.length * 3, (k) => ({
    id: base.specValues + k,
    goods_id: goods[sizedIndex[Math.floor(k / 3)]].id,
    spec_id: base.specs + Math.floor(k / 3),
    name: SIZES[k % 3],
    weigh: 3 - (k % 3),
  }))
  // The SKU rows in goods order: a sized goods has three, the others one.
  const skus: { id: number; goods: number; text: string; valueId: number }[] = []
  let sized = 0
  for (const [i, g] of goods.entries()) {
    if (g.sized) {
      // The value id must follow the numbering used for goods_spec_values: `sized` counts the
      // sized goods so far, so the third of them (2) with M (1) gives base + 7. Goods with a
      // single price use 0, which is stored as an empty id list.
      for (let v = 0; v < 3; v++)
        skus.push({ id: base.skus + skus.length, goods: i, text: SIZES[v], valueId: base.specValues + sized * 3 + v })
      sized += 1
    } else skus.push({ id: base.skus + skus.length, goods: i, text: '', valueId: 0 })
  }
  await w.write('goods_sku_prices', skus.length, (k) => ({
    id: skus[k].id,
    goods_id: goods[skus[k].goods].id,
    price: goods[skus[k].goods].price,
    stock: int(500, 5000),
    goods_sku_ids: skus[k].valueId ? String(skus[k].valueId) : '',
    goods_sku_text: skus[k].text,
    sales: int(0, 300),
    createtime: yearAgo,
  }))

  await w.write('articles', sizes.articles, (i) => ({
    title: `健身指南第${i + 1}期`,
    content: '<p>训练、饮食与恢复。</p>',
    createtime: pastTime(),
  }))

  // Orders: two fifths course orders, one fifth membership cards, two fifths goods.
  const courseOrderCount = Math.floor(sizes.orders * 0.4)
  const vipOrderCount = Math.floor(sizes.orders * 0.2)
  // Takes the remainder so that the three kinds add up to `orders` despite the rounding: 7 orders
  // split into 2, 1 and 4.
  const goodsOrderCount = sizes.orders - courseOrderCount - vipOrderCount
  const heavyCourse = Math.min(heavy.courseOrders, courseOrderCount)
  const heavyVip = Math.min(heavy.vipOrders, vipOrderCount)
  const heavyGoods = Math.min(heavy.goodsOrders, goodsOrderCount)

  /** paid 80 %, closed unpaid 12 %, cancelled 6 %, waiting to be paid (recent) 2 % */
  const unpaidFate = () => {
    // One draw is compared with running totals, so each threshold includes the shares before it:
    // 0.95 is past 0.92 and below 0.98, hence cancelled.
    const r = random()
    return r < 0.8 ? 'paid' : r < 0.92 ? 'closed' : r < 0.98 ? 'cancelled' : 'unpaid'
  }

  // Course orders and their holdings; the holdings' bookings are planned before any time is chosen,
  // so that an order is paid before its first lesson.
  const courseOrders: {
    userId: number
    course: number
    buyNum: number
    fate: string
    holding: Holding | null
  }[] = []
  const holdings: Holding[] = []
  for (let i = 0; i < courseOrderCount; i++) {
    // The first orders go to the member with the long history and the rest to random members.
    const userId = i < heavyCourse ? heavyUserId : anyMember()
    const course = Math.floor(random() * courses.length)
    const buyNum = pick([1, 5, 10, 10, 10, 20])
    // Nine in ten of the long-history member's orders are forced to paid, and the tenth draws its
    // fate like any other. This gives that member a dependable number of holdings.
    const fate = i < heavyCourse && i % 10 !== 9 ? 'paid' : unpaidFate()
    let holding: Holding | null = null
    if (fate === 'paid') {
      // Holding ids follow the array, so the id minus its base is the position; it is taken from
      // the length before the push. The order id leads back to courseOrders and orderTimes in the
      // same way.
      holding = {
        id: base.userCourses + holdings.length,
        orderId: base.courseOrders + i,
        userId,
        courseId: courses[course].id,
        coachId: base.coaches + courses[course].coach,
        storeId: stores[coachStore(courses[course].coach)].id,
        nums: buyNum,
        live: 0,
        cancelled: 0,
        firstSlot: 0,
        taken: 0,
        booked: 0,
      }
      holdings.push(holding)
    }
    courseOrders.push({ userId, course, buyNum, fate, holding })
  }
  // A share of the bookings per holding in proportion to its lessons, cancellations on top.
  const lessons = holdings.reduce((s, h) => s + h.nums, 0)
  // About 93 % of the bookings are to hold a lesson, but never more than were bought; if lessons
  // are short, the remainder becomes cancellations.
  const liveTarget = Math.min(lessons, Math.round(sizes.bookings * 0.93))
  let placed = 0
  for (const h of holdings) {
    // With 1,500,000 lessons and a target of 930,000, a holding of 10 gets floor(6.2) = 6, one of
    // 20 gets 12, and one of 1 gets 0. Math.max guards the division when there are no holdings.
    h.live = Math.min(h.nums, Math.floor((h.nums * liveTarget) / Math.max(1, lessons)))
    placed += h.live
  }
  // Hands out what the rounding left over, one booking per holding. Each holding lost less than
  // one, so the shortfall is smaller than the number of holdings and the first pass covers it; the
  // bound merely ensures that the loop ends.
  for (let k = 0; placed < liveTarget && k < holdings.length * 2; k++) {
    const h = holdings[k % holdings.length]
    if (h.live < h.nums) {
      h.live += 1
      placed += 1
    }
  }
  let cancelled = sizes.bookings - placed
  // Cancellations go round the holdings in order, so 70,000 over 160,000 holdings give the first
  // 70,000 one each. The holdings.length test stops the loop when there is none to put them on.
  for (let k = 0; cancelled > 0 && holdings.length; k++, cancelled--) holdings[k % holdings.length].cancelled += 1

  // Each coach's bookings walk their slots by a fixed stride, so no two fall on one slot.
  const dates = bookingDates((now - HISTORY_DAYS * DAY) * 1000, timeZone, HISTORY_DAYS + AHEAD_DAYS)
  // Local midnight is looked up for each date instead of adding 86,400 repeatedly, because days in
  // a zone with clock changes are not all equally long.
  const dayStart = dates.map((d) => zonedEpochSeconds(d, '00:00', timeZone))
  const slotCount = dates.length * SLOTS_PER_DAY
  // Turns an HH:MM label into minutes after midnight: 09:30 becomes 570.
  const slotMinutes = START_TIMES.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)))
  // For each coach, how many slot counters the holdings so far have claimed.
  const coachCounter = new Map<number, number>()
  // Each coach's starting point, drawn once and remembered. slotOf is called again for the same
  // booking in later passes and must give the same slot each time.
  const offsets = new Map<number, number>()
  // Turns a coach's running booking number into a day and a start time. With 3,330 slots and
  // offset 100, counter 0 gives p = 100, which is day 11 and time index 7; counter 1 gives 8,019
  // mod 3,330 = 1,359, which is day 151 and time index 6.
  const slotOf = (coachId: number, counter: number) => {
    let offset = offsets.get(coachId)
    if (offset === undefined) offsets.set(coachId, (offset = Math.floor(random() * slotCount)))
    const p = (counter * SLOT_STRIDE + offset) % slotCount
    const day = Math.floor(p / SLOTS_PER_DAY)
    const timeIndex = FIRST_SLOT + (p % SLOTS_PER_DAY)
    return { day, timeIndex, start: dayStart[day] + slotMinutes[timeIndex] * 60 }
  }
  const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a)
  // Guards changes to the day or slot constants. If the stride shared a factor with the slot
  // count, the walk would return to its start early and a coach would be booked twice at one time.
  if (gcd(SLOT_STRIDE, slotCount) !== 1) throw new Error('the slot stride must be coprime with the slots')
  const capacity = slotCount
  // Each holding claims an unbroken range of its coach's counters: live bookings first, then
  // cancelled ones. The ranges never overlap, and because they stay below the slot count, the walk
  // cannot wrap onto a used slot.
  for (const h of holdings) {
    const counter = coachCounter.get(h.coachId) ?? 0
    if (counter + h.live + h.cancelled > capacity) throw new Error(`coach ${h.coachId} has more bookings than slots`)
    h.firstSlot = counter
    coachCounter.set(h.coachId, counter + h.live + h.cancelled)
  }
  // The order is paid a few days before the holding's first lesson (or any time, for one unbooked).
  const orderTimes = courseOrders.map((o) => {
    const h = o.holding
    // One to ten minutes old with a 30-minute limit, so a waiting order has not expired at `now`.
    if (o.fate === 'unpaid') return now - int(60, 600)
    if (!h || h.live + h.cancelled === 0) return pastTime()
    let first = Infinity
    // The stride scatters a holding's lessons over the year, so the earliest is not the one with
    // the lowest counter and all must be checked.
    for (let k = 0; k < h.live + h.cancelled; k++) first = Math.min(first, slotOf(h.coachId, h.firstSlot + k).start)
    // One to seven days before the first lesson, but no more than 30 days before the history
    // begins and at least an hour before `now`, which matters when the first lesson is still to
    // come. Each bound keeps the order earlier than that lesson.
    return Math.min(now - 3600, Math.max(yearAgo - 30 * DAY, first - int(1, 7) * DAY))
  })

  // Bookings: past ones mostly taken, a few missed (still booked); those after now booked. Decided
  // here, since the orders and holdings (written first, for the references) carry the counts.
  const totalBookings = holdings.reduce((s, h) => s + h.live + h.cancelled, 0)
  // One byte per booking, in the order in which the holdings and their counters are walked. The
  // pass that builds the rows must walk them identically, because only the position links a status
  // to its booking.
  const statusOf = new Int8Array(totalBookings)
  let b = 0
  for (const h of holdings) {
    for (let k = 0; k < h.live + h.cancelled; k++, b++) {
      const slot = slotOf(h.coachId, h.firstSlot + k)
      // The lesson must have begun more than an hour before `now`, since its verify time is set to
      // start + 3,600 and would otherwise lie in the future.
      const taken = k < h.live && slot.start + 3600 < now && random() < 0.95
      // Counters from `live` upward are the cancelled ones, matching how the range was claimed.
      statusOf[b] =
        k >= h.live ? AppointmentStatus.cancelled : taken ? AppointmentStatus.taken : AppointmentStatus.booked
      if (taken) h.taken += 1
      else if (k < h.live) h.booked += 1
    }
  }

  // Has no entry for paid, because a paid course order takes its status from its holding.
  const STATUS_OF_FATE: Record<string, number> = {
    closed: CourseOrderStatus.closed,
    cancelled: CourseOrderStatus.cancelled,
    unpaid: CourseOrderStatus.unpaid,
  }
  // Paying by the balance would need the member's ledger; the scale members pay by WeChat.
  const paidPayments: {
    type: 'course' | 'vip' | 'goods'
    orderId: number
    userId: number
    amount: number
    at: number
  }[] = []
  await w.write('course_orders', courseOrderCount, (i) => {
    const o = courseOrders[i]
    const createtime = orderTimes[i]
    const h = o.holding
    const price = courses[o.course].price
    // An order is done only when every lesson bought was taken. A 10-lesson order with 6 taken
    // stays paid, even if nothing further is booked.
    const status = h ? (h.taken === h.nums ? CourseOrderStatus.done : CourseOrderStatus.paid) : STATUS_OF_FATE[o.fate]
    // Payments are collected here, as the order rows are made, and have to exist before the
    // payments table is written.
    if (h)
      paidPayments.push({
        type: 'course',
        orderId: base.courseOrders + i,
        userId: o.userId,
        amount: price * o.buyNum,
        at: createtime + 30,
      })
    return {
      id: base.courseOrders + i,
      order_sn: serial('C', base.courseOrders + i),
      user_id: o.userId,
      course_id: courses[o.course].id,
      coach_id: base.coaches + courses[o.course].coach,
      store_id: stores[coachStore(courses[o.course].coach)].id,
      price,
      buy_num: o.buyNum,
      total_fee: price * o.buyNum,
      pay_type: PayTypes.wechat,
      status,
      paytime: h ? createtime + 30 : null,
      expiretime: createtime + 1800,
      createtime,
      updatetime: h ? createtime + 30 : createtime + 1800,
    }
  })
  // Cancelled bookings count in neither total, so nums − use_nums − appoint_nums is what the
  // member can still book.
  await w.write('user_courses', holdings.length, (k) => {
    const h = holdings[k]
    return {
      id: h.id,
      user_id: h.userId,
      course_id: h.courseId,
      order_id: h.orderId,
      coach_id: h.coachId,
      store_id: h.storeId,
      nums: h.nums,
      use_nums: h.taken,
      appoint_nums: h.booked,
      createtime: orderTimes[h.orderId - base.courseOrders] + 30,
    }
  })

  const bookingRows: Row<'appointments'>[] = []
  // splice(0) empties the shared buffer and hands its rows over in one step, so the loop can go on
  // filling the same array.
  const flushBookings = async () => {
    if (!bookingRows.length) return
    const rows = bookingRows.splice(0)
    await w.write('appointments', rows.length, (k) => rows[k])
  }
  // Starts again from zero to read statusOf in step with the pass that filled it; it also supplies
  // the consecutive booking ids.
  b = 0
  for (const [hi, h] of holdings.entries()) {
    const paid = orderTimes[h.orderId - base.courseOrders]
    const store = stores[coachStore(courses[courseOrders[h.orderId - base.courseOrders].course].coach)]
    for (let k = 0; k < h.live + h.cancelled; k++, b++) {
      const slot = slotOf(h.coachId, h.firstSlot + k)
      const status = statusOf[b]
      const courseType = int(0, 2)
      // Booked 1 to 72 hours before the lesson, but at least a minute after payment and never
      // later than `now`, which a lesson some days ahead would otherwise allow.
      const booked = Math.min(now, Math.max(paid + 60, slot.start - int(1, 72) * 3600))
      bookingRows.push({
        id: base.appointments + b,
        user_id: h.userId,
        user_course_id: h.id,
        course_id: h.courseId,
        order_id: h.orderId,
        coach_id: h.coachId,
        store_id: h.storeId,
        date: dates[slot.day],
        time: START_TIMES[slot.timeIndex],
        time_index: slot.timeIndex,
        address: courseType === 1 ? `${store.name} ${store.address}` : `${store.city}会员家中`,
        course_type: courseType,
        status,
        verify_code: code(),
        verifytime: status === AppointmentStatus.taken ? slot.start + 3600 : null,
        createtime: booked,
        // cancelled some time after booking, never after the lesson's start
        canceltime:
          status === AppointmentStatus.cancelled
            ? Math.max(booked, Math.min(now, slot.start, booked + int(1, 48) * 3600))
            : null,
      })
    }
    // Checked between holdings, so a buffer can run slightly past the limit; Writer then puts the
    // excess in a further transaction.
    if (bookingRows.length >= ROWS_PER_TRANSACTION || hi === holdings.length - 1) await flushBookings()
  }
  await flushBookings()

  // Membership orders: platform plans and the stores' cards; the paid cards become the members'
  // store cards below, the paid plans their membership.
  const vipFate: {
    userId: number
    kind: 'platform' | VipType
    /**
     * An index into `stores`, not an id; used only when the kind is a store card.
     */
    store: number
    /**
     * An id from vips, used only when the kind is platform. Both are drawn for every order,
     * whichever is needed.
     */
    plan: number
    fate: string
    at: number
  }[] = Array.from({ length: vipOrderCount }, (_, i) => {
    const fate = unpaidFate()
    return {
      userId: i < heavyVip ? heavyUserId : anyMember(),
      kind: pick(['platform', 'time', 'nums'] as const),
      store: Math.floor(random() * sizes.stores),
      plan: pick(platformPlans),
      fate,
      at: fate === 'unpaid' ? now - int(60, 600) : pastTime(),
    }
  })
  const plans = new Map(
    (await db.selectFrom('vips').select(['id', 'name', 'price', 'days']).execute()).map((p) => [p.id, p]),
  )
  await w.write('vip_orders', vipOrderCount, (i) => {
    const v = vipFate[i]
    // The lookup cannot miss while vips stays unchanged, as the ids were drawn from that same
    // table.
    const plan = plans.get(v.plan)!
    // A null card marks a platform plan, which has store id 0 and no lesson count, and whose price
    // and days come from the plan.
    const card = v.kind === 'platform' ? null : cardOf(v.store, v.kind)
    const paid = v.fate === 'paid'
    const total = card ? card.price : plan.price
    if (paid)
      paidPayments.push({ type: 'vip', orderId: base.vipOrders + i, userId: v.userId, amount: total, at: v.at + 30 })
    return {
      id: base.vipOrders + i,
      order_sn: serial('V', base.vipOrders + i),
      user_id: v.userId,
      store_id: card ? stores[v.store].id : 0,
      vip_id: card ? card.id : plan.id,
      type: v.kind,
      name: card ? (v.kind === 'time' ? '月卡' : '10 次卡') : plan.name,
      days: card ? card.days : plan.days,
      nums: card ? card.nums : 0,
      total_fee: total,
      pay_type: PayTypes.wechat,
      status: paid ? VipOrderStatus.paid : STATUS_OF_FATE[v.fate],
      paytime: paid ? v.at + 30 : null,
      expiretime: v.at + 1800,
      createtime: v.at,
      updatetime: paid ? v.at + 30 : v.at + 1800,
    }
  })
  // The lower bound that keeps the demo chain's orders out of the statements below. A card's end
  // is its last payment plus all the days bought: two paid 30-day cards run for 60 days from the
  // later payment.
  const first = base.vipOrders
  // One store card per member, store and kind, holding what its paid orders bought.
  await sql`
    insert into user_vips (user_id, store_id, type, overdue_time, nums, createtime, updatetime)
    select user_id, store_id, type,
      case when type = 'time' then max(paytime) + sum(days) * ${DAY} else 0 end,
      sum(nums), min(paytime), max(paytime)
    from vip_orders
    where id >= ${first} and status = ${VipOrderStatus.paid} and type <> 'platform'
    group by user_id, store_id, type
    on conflict (user_id, store_id, type) do nothing`.execute(db)
  // Same rule for platform plans, with all of a member's paid orders merged into one end date.
  // Members without a paid platform order keep their row as it is.
  await sql`
    update users set is_vip = 1, overdue_time = s.until
    from (select user_id, max(paytime) + sum(days) * ${DAY} as until from vip_orders
      where id >= ${first} and status = ${VipOrderStatus.paid} and type = 'platform' group by user_id) s
    where users.id = s.user_id`.execute(db)

  // Goods orders with one to three lines; received most of all, some on the way, some unpaid.
  const goodsFates = () => {
    const r = random()
    return r < 0.62
      ? GoodsOrderStatus.received
      : r < 0.72
        ? GoodsOrderStatus.shipped
        : r < 0.8
          ? GoodsOrderStatus.paid
          : r < 0.92
            ? GoodsOrderStatus.closed
            : r < 0.98
              ? GoodsOrderStatus.cancelled
              : GoodsOrderStatus.unpaid
  }
  // The lines of all orders lie end to end in lineSkus and lineNums, and lineCounts says how many
  // belong to each order.
  const lineCounts: number[] = []
  const lineSkus: number[] = []
  const lineNums: number[] = []
  const orderStatus: number[] = []
  const orderUsers: number[] = []
  const orderAt: number[] = []
  for (let i = 0; i < goodsOrderCount; i++) {
    const n = pick([1, 1, 1, 2, 2, 3])
    lineCounts.push(n)
    for (let k = 0; k < n; k++) {
      lineSkus.push(Math.floor(random() * skus.length))
      lineNums.push(pick([1, 1, 1, 2, 3]))
    }
    const status = goodsFates()
    orderStatus.push(status)
    orderUsers.push(i < heavyGoods ? heavyUserId : anyMember())
    orderAt.push(status === GoodsOrderStatus.unpaid ? now - int(60, 600) : pastTime())
  }
  // A cursor that runs on from one order to the next and is never reset, so it is correct only
  // because Writer makes the rows once each and in order.
  let line = 0
  await w.write('goods_orders', goodsOrderCount, (i) => {
    let amount = 0
    let num = 0
    for (let k = 0; k < lineCounts[i]; k++, line++) {
      amount += goods[skus[lineSkus[line]].goods].price * lineNums[line]
      num += lineNums[line]
    }
    const status = orderStatus[i]
    const at = orderAt[i]
    // Depends on the numeric order of the enum, where shipped and received must rank above paid
    // and the unpaid states below it. Stock held uses the same kind of comparison, starting from
    // unpaid.
    const paid = status >= GoodsOrderStatus.paid
    const shipped = status === GoodsOrderStatus.shipped || status === GoodsOrderStatus.received
    // Delivery costs 1,000 below 9,900 and nothing from there on: two items at 1,990 make 3,980
    // and a total of 4,980. The payment must include it to match total_fee.
    const express = amount >= 9_900 ? 0 : 1_000
    if (paid)
      paidPayments.push({
        type: 'goods',
        orderId: base.goodsOrders + i,
        userId: orderUsers[i],
        amount: amount + express,
        at: at + 30,
      })
    return {
      id: base.goodsOrders + i,
      order_sn: serial('G', base.goodsOrders + i),
      user_id: orderUsers[i],
      status,
      goods_amount: amount,
      express_fee: express,
      total_fee: amount + express,
      total_num: num,
      express_type: 'express',
      pay_type: paid ? 'wechat' : '',
      consignee: '张先生',
      phone: '13900000000',
      city: '北京市 北京市 朝阳区',
      address: `建国路${(i % 200) + 1}号`,
      stock_held: status >= GoodsOrderStatus.unpaid ? 1 : 0,
      delivery_company: shipped ? 'SF' : '',
      delivery_no: shipped ? `SF${String(base.goodsOrders + i).padStart(12, '0')}` : '',
      shiptime: shipped ? at + 2 * DAY : null,
      receivetime: status === GoodsOrderStatus.received ? at + 5 * DAY : null,
      paytime: paid ? at + 30 : null,
      expiretime: at + 1800,
      createtime: at,
      updatetime: status === GoodsOrderStatus.received ? at + 5 * DAY : at + 30,
    }
  })
  // Expands the counts so that each line can find its order: counts [2, 1] become [0, 0, 1].
  const lineOrder: number[] = []
  for (const [i, n] of lineCounts.entries()) for (let k = 0; k < n; k++) lineOrder.push(i)
  await w.write('goods_order_items', lineSkus.length, (k) => {
    const sku = skus[lineSkus[k]]
    const g = goods[sku.goods]
    return {
      id: base.items + k,
      order_id: base.goodsOrders + lineOrder[k],
      goods_id: g.id,
      sku_price_id: sku.id,
      title: g.title,
      image: '',
      goods_sku_text: sku.text,
      price: g.price,
      buy_num: lineNums[k],
    }
  })

  // Every paid order's one settled payment at the gateway.
  await w.write('payments', paidPayments.length, (k) => {
    // Course payments come first, then membership, then goods, as the order writes collected them.
    // Order ids of different kinds can coincide, so order_type is needed to tell them apart. The
    // payment is created 20 seconds before it settles, which is 10 seconds after the order.
    const p = paidPayments[k]
    return {
      id: base.payments + k,
      out_trade_no: serial('P', base.payments + k),
      order_type: p.type,
      order_id: p.orderId,
      user_id: p.userId,
      method: PayTypes.wechat,
      amount: p.amount,
      status: 'paid' as const,
      transaction_id: `SCT${String(base.payments + k).padStart(12, '0')}`,
      paytime: p.at,
      createtime: p.at - 20,
    }
  })

  // Rows written with their ids leave PostgreSQL's id sequences behind; the next insert must not collide.
  const syncSequences = async () => {
    if (options.engine !== 'postgres') return
    // Covers the tables written so far, so a later call also takes in tables added in between.
    for (const table of Object.keys(w.rows))
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      )
  }
  // Needed at this point as well as at the end, because the manager's account below is inserted
  // without an id and would collide with the planned user ids.
  await syncSequences()

  // What paying and taking lessons credit: every taken lesson's shares, every paid store card's
  // takings; the coaches' students and the card holders as their stores' students.
  const firstBooking = base.appointments
  // total_fee was computed as price × buy_num, so this gives back the course price.
  const lessonPrice = sql<number>`o.total_fee / o.buy_num`
  // A percentage from the coach's level: at 60, a lesson of 19,900 gives the coach 11,940.
  const commission = sql<number>`${lessonPrice} * l.commission / 100`
  // Shared by the two statements below so that both credit exactly the same lessons.
  const lessonsTaken = sql`from appointments a join course_orders o on o.id = a.order_id
    join coaches c on c.id = a.coach_id join coach_levels l on l.id = c.level_id
    where a.id >= ${firstBooking} and a.status = ${AppointmentStatus.taken}`
  await sql`insert into earnings (earner_type, earner_id, type, money, source_type, source_id, memo, createtime)
    select 'coach', a.coach_id, 'commission', ${commission}, 'appointment', a.id, '课程佣金', a.verifytime
    ${lessonsTaken} and ${commission} > 0`.execute(db)
  // The store gets the lesson price less the commission instead of a percentage of its own, so the
  // two shares add up to the price; in the example it receives 7,960. Shares of zero or less get
  // no row.
  await sql`insert into earnings (earner_type, earner_id, type, money, source_type, source_id, memo, createtime)
    select 'store', a.store_id, 'lesson_income', ${lessonPrice} - ${commission}, 'appointment', a.id, '课程收入', a.verifytime
    ${lessonsTaken} and ${lessonPrice} - ${commission} > 0`.execute(db)
  // Platform plans are left out, as they belong to no store.
  await sql`insert into earnings (earner_type, earner_id, type, money, source_type, source_id, memo, createtime)
    select 'store', store_id, 'card_income', total_fee, 'vip_order', id, '会员卡收入', paytime from vip_orders
    where id >= ${first} and status = ${VipOrderStatus.paid} and type <> 'platform'`.execute(db)
  // A member with several holdings under one coach becomes a single student, dated from the
  // earliest.
  await sql`insert into coach_students (coach_id, user_id, createtime)
    select coach_id, user_id, min(createtime) from user_courses where id >= ${base.userCourses}
    group by coach_id, user_id on conflict (coach_id, user_id) do nothing`.execute(db)
  await sql`insert into store_students (store_id, user_id, createtime)
    select store_id, user_id, min(createtime) from user_vips where store_id >= ${base.stores}
    group by store_id, user_id on conflict (store_id, user_id) do nothing`.execute(db)
  log('earnings, students: written')

  // Coach 0's account already exists and only needs a password hash, while the manager is a new
  // user whose generated id is needed for the store_staff row.
  if (options.staffPasswordHash) {
    // A coach and a store manager of the scale chain who can log in, for their centres' lists.
    await db
      .updateTable('users')
      .set({ password_hash: options.staffPasswordHash })
      .where('id', '=', coachUser(0))
      .execute()
    const manager = await db
      .insertInto('users')
      .values({
        mobile: SCALE_STAFF.manager,
        password_hash: options.staffPasswordHash,
        nickname: '店长1',
        is_store: 1,
        store_id: stores[0].id,
        app_open_id: null,
        apple_id: null,
        createtime: yearAgo,
        updatetime: yearAgo,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('store_staff')
      .values({ store_id: stores[0].id, user_id: manager.id, name: '店长1', role: 'manager', createtime: yearAgo })
      .execute()
  }

  // Favourites: the heavy member's many, and a few for one member in ten.
  const favoriteTargets = {
    store: stores.map((s) => s.id),
    coach: Array.from({ length: sizes.coaches }, (_, i) => base.coaches + i),
    course: courses.map((c) => c.id),
    goods: goods.map((g) => g.id),
  }
  const kinds = ['store', 'coach', 'course', 'goods'] as const
  const favorites: Row<'user_favorites'>[] = []
  // Keys of user, kind and target, which keep the same favourite from being inserted twice.
  const seen = new Set<string>()
  const addFavorite = (userId: number) => {
    // The kind is drawn before the target, so the four kinds come up equally often however many
    // targets each has.
    const type = pick(kinds)
    const target = pick(favoriteTargets[type])
    const key = `${userId}:${type}:${target}`
    if (seen.has(key)) return
    seen.add(key)
    favorites.push({ user_id: userId, type, target_id: target, createtime: pastTime() })
  }
  for (let k = 0; k < heavy.favorites; k++) addFavorite(heavyUserId)
  // Members are drawn with repetition, so some get several favourites and fewer than one in ten
  // may have any.
  for (let k = 0; k < Math.floor(sizes.members / 10); k++) addFavorite(anyMember())
  await w.write('user_favorites', favorites.length, (k) => favorites[k])

  // A shipping address for one member in four.
  await w.write('user_addresses', Math.floor(sizes.members / 4), (k) => ({
    user_id: member(k * 4),
    consignee: `会员${k * 4 + 1}`,
    phone: mobileOf('188', k * 4),
    province_code: '110000',
    city_code: '110100',
    district_code: '110105',
    city: '北京市 北京市 朝阳区',
    address: `朝阳路${(k % 300) + 1}号`,
    is_default: 1,
    createtime: pastTime(),
    updatetime: now,
  }))

  // Run again for the tables written since the first call and for the manager's user row.
  await syncSequences()
  // Fresh statistics for the planner, and on PostgreSQL the visibility map that lets a count be
  // read from an index alone.
  await sql`${sql.raw(options.engine === 'postgres' ? 'vacuum analyze' : 'analyze')}`.execute(db)
  // The marker is looked for again in the transaction that inserts it, because another run may
  // have finished since the check at the start. The stored value records the sizes and the time
  // used.
  await db.transaction().execute(async (trx) => {
    if (await hasConfig(trx, SCALE_SEED_MARKER)) throw new Error(ScaleMessages.already)
    await insertConfig(trx, SCALE_SEED_MARKER, { seeded_at: now, sizes }, now)
  })
  return { rows: w.rows, seconds: (Date.now() - started) / 1000 }
}
