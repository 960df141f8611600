import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { underAdvisoryLock } from '../src/db/locks'
import { LISTENER_NAME, channelOf } from '../src/db/notify'
import { writeConfig } from '../src/db/repo/configs'
import type { AppInit } from '../src/services/app-config'
import { loginOperator, type ConsoleClient } from './admin-helpers'
import { saved, storeForm } from './catalogue-fixtures'
import { goodsWith, line, shopper, stockOf } from './checkout-fixtures'
import { Drops } from '../src/services/index'
import { SESSIONS_TOPIC } from '../src/services/sessions'
import { hashToken } from '../src/services/tokens'
import { describeEngines, freshMobile, type Harness } from './helpers'
import { orderRow, statusOf } from './order-fixtures'

// Two servers on one database stand for two service processes: each keeps its own caches, and
// only the database (and on PostgreSQL its LISTEN/NOTIFY) joins them.

const LONG = 600_000
const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/** Polls until `read` answers what `done` accepts; a message between processes takes milliseconds, not a TTL. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 3000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > until) return value
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const checked = (h: Harness, token: string) => async () =>
  (await h.get<{ token: string }>('/api/token/check', {}, token)).data.token

/** Ends the session behind every server's back, so that only a cache can still answer it. */
const revokeInDb = (h: Harness, token: string) =>
  h.db
    .updateTable('sessions')
    .set({ revoketime: h.clock.seconds() })
    .where('token_hash', '=', hashToken(token))
    .execute()

type Ending = [string, (a: Harness, member: { id: number; token: string }) => Promise<unknown>]
const ENDINGS: Ending[] = [
  ['a logout', (a, m) => a.post('/api/user/logout', {}, m.token)],
  ['an account deletion', (a, m) => a.post('/api/user/deleteUser', { user_id: m.id }, m.token)],
  ['a console lock', async (a, m) => (await loginOperator(a, 'finance')).post('/member/lock', { id: m.id, locked: 1 })],
]

describeEngines('several processes on one database', ({ engine, start }) => {
  it('counts login attempts of both servers together: exactly the limit goes through, keys hold no number', async () => {
    const limit = { perMobile: 5, perAddress: 100, windowMs: 60_000 }
    const a = await start({ settings: { loginRateLimit: limit } })
    const b = await a.beside()
    const mobile = freshMobile()
    await a.register(mobile)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).post('/api/user/login', { mobile, password: 'wrong-pass' })),
    )
    expect(answers.map((r) => r.msg).sort()).toEqual([
      ...Array<string>(4).fill('手机号或密码错误'),
      ...Array<string>(6).fill(TOO_FREQUENT),
    ])
    // the console's usernames count apart from the mobile numbers, across both servers too
    const consoleTries = []
    for (const h of [a, b, a, b, a, b])
      consoleTries.push((await h.post('/admin/api/login', { username: mobile, password: 'x' })).msg)
    expect(consoleTries.filter((m) => m === TOO_FREQUENT)).toHaveLength(1)

    const rows = await a.db.selectFrom('login_attempts').select(['key', 'count']).orderBy('key').execute()
    expect(rows.map((r) => [r.key.split(':')[0], r.count])).toEqual([
      ['console-user', 6],
      ['login-ip', 17],
      ['login-mobile', 11],
    ])
    expect(rows.some((r) => r.key.includes(mobile) || r.key.includes('127.0.0.1'))).toBe(false)

    // the next window starts afresh in either server, and the sweep deletes what only the ended one counted
    a.clock.advance(60)
    expect((await b.post('/api/user/login', { mobile, password: 'wrong-pass' })).msg).toBe('手机号或密码错误')
    expect(await a.app.services.loginLimits.sweep()).toBe(1)
    expect(await a.count('login_attempts')).toBe(2)
  })

  it('closes each expired order once and gives its stock back once when both servers sweep at the same moment', async () => {
    const a = await start()
    const b = await a.beside()
    const [sku] = await goodsWith(a, '限量毛巾', [{ price: 990, stock: 10 }])
    const member = await shopper(a)
    for (let i = 0; i < 4; i++) {
      const order = await a.post('/api/goods_order/add', { goods_list: [line(sku, 2)], from: 'buynow' }, member.token)
      expect(order.code, order.msg).toBe(1)
    }
    expect(await stockOf(a, sku.id)).toBe(2)
    a.clock.advance(3600)
    const closing = [a, b, a, b].map((h) => h.app.services.sweepJobs[0].run() as Promise<number>)
    const closed = await Promise.all(closing)
    expect(closed.reduce((sum, n) => sum + n, 0)).toBe(4)
    expect(await stockOf(a, sku.id)).toBe(10)
    const rounds = await Promise.all([a.app.services.sweep(), b.app.services.sweep()])
    expect(rounds.flatMap((r) => r.failed)).toEqual([])
    expect(await stockOf(a, sku.id)).toBe(10)

    // parcels shipped ten days ago complete once, whichever server gets to each
    const paid = []
    for (let i = 0; i < 3; i++) paid.push(await orderRow(a, 'goods', member.id, 1, { sku }))
    for (const id of paid) await a.app.services.goodsOrders.ship(id, '中通快递', `ZT${id}`)
    a.clock.advance(10 * 24 * 3600)
    const received = await Promise.all([a, b, a, b].map((h) => h.app.services.goodsOrders.receiveOverdue()))
    expect(received.reduce((sum, n) => sum + n, 0)).toBe(3)
    for (const id of paid) expect(await statusOf(a, 'goods', id)).toBe(5)
  })

  if (engine !== 'postgres') return

  it.each(ENDINGS)(
    '%s in one server makes the other refuse the session at once, although it had it cached',
    async (_name, end) => {
      const a = await start({ sessionCacheMs: LONG })
      const b = await a.beside({ sessionCacheMs: LONG })
      const member = await a.register()
      const other = await a.register()
      expect(await checked(b, member.token)()).toBe(member.token)
      expect(await checked(b, other.token)()).toBe(other.token)
      const answer = (await end(a, member)) as { code: number; msg: string }
      expect(answer.code, answer.msg).toBe(1)
      expect(await eventually(checked(b, member.token), (t) => t === '')).toBe('')
      // the other member's session stays remembered: only what ended was dropped
      await revokeInDb(b, other.token)
      expect(await checked(b, other.token)()).toBe(other.token)
    },
  )

  it('shows a catalogue edit and a published layout made in one server in the other at once', async () => {
    const a = await start({ seed: true, catalogueTtlMs: LONG, configTtlMs: LONG })
    const b = await a.beside({ catalogueTtlMs: LONG, configTtlMs: LONG })
    const admin: ConsoleClient = await loginOperator(a, 'admin')
    // b hears the creation's own drop before it reads, so that what it reads next stays cached
    const heard = nextMessage(b, Drops.catalogue)
    const made = await saved(admin, '/store/save', storeForm())
    await heard
    const storeName = async () =>
      (await b.get<{ name: string }>('/api/store/detail', { id: String(made.id) })).data.name
    expect(await storeName()).toBe('测试门店')
    // a change behind both servers' backs stays unseen: b answers from its cache
    await a.db.updateTable('stores').set({ name: '暗改' }).where('id', '=', made.id).execute()
    expect(await storeName()).toBe('测试门店')
    await saved(admin, '/store/save', { ...storeForm({ name: '改名门店' }), id: made.id, version: 1 })
    expect(await eventually(storeName, (n) => n === '改名门店')).toBe('改名门店')

    const home = async () => (await b.get<AppInit>('/api/common/init')).data.pageData.index
    const before = await home()
    await writeConfig(a.db, 'app_style', { mainColor: '#123456' }, a.clock.seconds())
    expect((await b.get<AppInit>('/api/common/init')).data.appStyle).not.toEqual({ mainColor: '#123456' })
    const layout = { ...before, page: { ...before.page, params: { navigationBarTitleText: '新首页' } } }
    const drafted = await admin.post<{ draft_version: number }>('/layout/draft', {
      page: 'index',
      layout,
      draft_version: 0,
    })
    expect(drafted.code, drafted.msg).toBe(1)
    expect(await home()).toEqual(before)
    const published = await admin.post('/layout/publish', { page: 'index', draft_version: drafted.data.draft_version })
    expect(published.code, published.msg).toBe(1)
    const after = await eventually(home, (p) => JSON.stringify(p) !== JSON.stringify(before))
    expect(after.page).toEqual(layout.page)
    expect((await b.get<AppInit>('/api/common/init')).data.appStyle).toEqual({ mainColor: '#123456' })
  })

  it('reconnects a listener whose connection was terminated, drops its caches once, then hears the others again', async () => {
    const a = await start({ sessionCacheMs: LONG })
    const b = await a.beside({ sessionCacheMs: LONG })
    const first = await a.register()
    expect(await checked(b, first.token)()).toBe(first.token)
    await revokeInDb(b, first.token)
    expect(await checked(b, first.token)()).toBe(first.token)

    const channel = channelOf(await currentSchema(a))
    const listeners = () =>
      sql<{ pid: number }>`select pid from pg_stat_activity
        where application_name = ${LISTENER_NAME} and query = ${`LISTEN "${channel}"`}`.execute(a.db)
    const before = (await listeners()).rows.map((r) => r.pid)
    expect(before).toHaveLength(2)
    // which one is b's does not matter: both are cut, and both come back
    for (const pid of before) await sql`select pg_terminate_backend(${pid})`.execute(a.db)
    const again = await eventually(
      async () => (await listeners()).rows.map((r) => r.pid),
      (pids) => pids.length === 2 && pids.every((pid) => !before.includes(pid)),
      5000,
    )
    expect(again).toHaveLength(2)
    // everything remembered before the gap is read afresh
    expect(await eventually(checked(b, first.token), (t) => t === '')).toBe('')
    // and a message sent after the reconnection arrives
    const fresh = await a.register()
    expect(await checked(b, fresh.token)()).toBe(fresh.token)
    expect(await a.post('/api/user/logout', {}, fresh.token)).toMatchObject({ code: 1 })
    expect(await eventually(checked(b, fresh.token), (t) => t === '')).toBe('')
  })

  it('sends a message too large for NOTIFY as "drop everything of the topic"', async () => {
    const a = await start({ sessionCacheMs: LONG })
    const b = await a.beside({ sessionCacheMs: LONG })
    const member = await a.register()
    expect(await checked(b, member.token)()).toBe(member.token)
    await revokeInDb(b, member.token)
    const hashes = Array.from({ length: 200 }, (_, i) => hashToken(`not-a-session-${i}`))
    await a.app.services.bus.publish(SESSIONS_TOPIC, { hashes })
    expect(await eventually(checked(b, member.token), (t) => t === '')).toBe('')
  })

  it('lets one server sweep a job at a time: the other skips the round while the lock is held', async () => {
    const a = await start()
    const b = await a.beside()
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered = () => {}
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const holding = underAdvisoryLock(a.db, 'sweep:closing unpaid orders', async () => {
      entered()
      await held
    })
    await inside
    const round = await b.app.services.sweep()
    expect(round.skipped).toEqual(['closing unpaid orders'])
    expect(round.ran).toHaveLength(a.app.services.sweepJobs.length - 1)
    release()
    expect(await holding).toBe(true)
    expect((await b.app.services.sweep()).skipped).toEqual([])
  })
})

function nextMessage(h: Harness, topic: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = h.app.services.bus.subscribe(topic, () => {
      stop()
      resolve()
    })
  })
}

async function currentSchema(h: Harness): Promise<string> {
  return (await sql<{ schema: string }>`select current_schema() as schema`.execute(h.db)).rows[0].schema
}
