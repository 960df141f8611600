/*
 * Tests the operator's refund command on data that a running service wrote. A helper fills a
 * temporary data directory through the service's own routes, shuts the service down and returns
 * the environment that leads the command to the same database. One test calls main in-process with
 * captured output and then inspects the tables; the other starts the npm script as a child
 * process. Exit codes carry the outcome: 0 for done, 1 for a refused request, 2 for wrong usage.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { main } from '../src/cli/refunds'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { seedDemo } from '../src/seed/index'
import { loadSettings } from '../src/settings'

// The operator's command works on the database the service is configured with: a data directory
// of its own here, which the service filled first.

const SECRET = 'cli-sandbox-secret'
const dirs: string[] = []

// splice(0) empties the list as it hands the directories over, so none is removed again after the
// next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A data directory whose service took two paid course orders and a refund request for each. */
async function serviceWithRequests(): Promise<{ env: NodeJS.ProcessEnv; dbFile: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kzfit-refund-cli-'))
  dirs.push(dir)
  // The command later gets this same object, so it resolves the same data directory and sandbox
  // secret as the service.
  const env = { DATA_DIR: dir, SANDBOX_SECRET: SECRET, LOGIN_RATE_LIMIT: 'off' }
  const settings = loadSettings(env)
  const { db } = openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  await seedDemo(db, {
    uploadDir: settings.uploadDir,
    demoPassword: 'demo-pass-1',
    nowSeconds: Math.floor(Date.now() / 1000),
    wechatSandboxSecret: SECRET,
    timeZone: settings.tzChain,
  })
  const app = await buildServer({ db, settings, sandboxSecret: SECRET })
  // inject hands the request to the server without opening a port. Login is the one call made
  // without a token.
  const post = async (url: string, payload: object, token?: string) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })
    return JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> }
  }
  const login = await post('/api/user/login', { mobile: '13500000999', password: 'secret123' })
  const token = String((login.data.userInfo as { token: string }).token)
  const userId = Number((login.data.userInfo as { id: number }).id)
  // Starts the balance from a known zero, so that the log row written below, from 0 to the fee,
  // agrees with it.
  await db.updateTable('users').set({ money: 0 }).where('id', '=', userId).execute()
  for (const payType of ['balance', 'wechat']) {
    const placed = await post('/api/course_order/add', { course_id: 1, buy_num: 1, pay_type: payType }, token)
    const orderSn = String(placed.data.order_sn)
    if (payType === 'balance') {
      // Money is stored in hundredths. Rounding is needed because the product can fall just short:
      // 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
      const fee = Math.round(Number(placed.data.total_fee) * 100)
      await db.updateTable('users').set({ money: fee }).where('id', '=', userId).execute()
      await db
        .insertInto('user_money_logs')
        .values({ user_id: userId, money: fee, before: 0, after: fee, type: 'recharge', createtime: 0 })
        .execute()
      expect(
        await post('/api/pay/prepay', { order_sn: orderSn, payment: 'balance', order_type: 'course' }, token),
      ).toMatchObject({ code: 1 })
    } else {
      // The reply's data goes unchanged to the sandbox's confirm route, which completes the
      // payment in place of a real payer.
      const sheet = await post('/api/apppay/pay', { order_sn: orderSn, order_type: 'course' }, token)
      await app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: sheet.data })
    }
    const saved = await post(
      '/api/order_refund/save',
      { order_id: placed.data.id, order_type: 'course', reason: '时间冲突' },
      token,
    )
    // The second argument makes a failure print the service's own message.
    expect(saved, saved.msg).toMatchObject({ code: 1 })
  }
  // The server goes first because it still holds the database. The command then opens the file on
  // its own.
  await app.close()
  await db.destroy()
  return { env, dbFile: path.join(dir, 'app.db') }
}

/**
 * Keeps one entry per printed line, with normal output and errors apart, so a test can compare
 * either exactly.
 */
function capture() {
  const out: string[] = []
  const err: string[] = []
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err }
}

it('lists the waiting requests, approves and refuses them by number, and refuses what it cannot do', async () => {
  const { env, dbFile } = await serviceWithRequests()
  const listed = capture()
  expect(await main(['list'], env, listed.io)).toBe(0)
  expect(listed.out).toHaveLength(2)
  // The first tab-separated field is the refund number. The balance order was placed first and is
  // expected first.
  const [balanceSn, wechatSn] = listed.out.map((line) => line.split('\t')[0] ?? '')
  // Compares field 1 and everything from field 4 on, leaving fields 2 and 3 out.
  expect(listed.out.map((line) => line.split('\t').slice(1, 2).concat(line.split('\t').slice(4)))).toEqual([
    ['course', 'balance', '时间冲突'],
    ['course', 'wechat', '时间冲突'],
  ])

  const approved = capture()
  expect(await main(['approve', balanceSn ?? ''], env, approved.io)).toBe(0)
  expect(approved.out[0]).toMatch(new RegExp(`^${balanceSn} approved: \\d+\\.\\d{2} back by balance$`))
  const viaGateway = capture()
  expect(await main(['approve', wechatSn ?? ''], env, viaGateway.io)).toBe(0)
  expect(viaGateway.out[0]).toMatch(/back by wechat \(gateway refund F\d{24}\)$/)

  const again = capture()
  // The arguments are well formed, with a reason in two words, but the request is already
  // approved: that is exit code 1, not the 2 of wrong usage.
  expect(await main(['refuse', balanceSn ?? '', '重复', '申请'], env, again.io)).toBe(1)
  expect(again.err).toEqual(['退款申请已处理'])
  const missing = capture()
  expect(await main(['approve', 'R-none'], env, missing.io)).toBe(1)
  expect(missing.err).toEqual(['退款申请不存在'])
  // Covers no command, a missing number, a missing reason, an unknown command and a surplus
  // argument.
  for (const args of [[], ['approve'], ['refuse', 'R1'], ['delete', 'R1'], ['list', 'extra']]) {
    const wrong = capture()
    expect(await main(args, env, wrong.io)).toBe(2)
    expect(wrong.err[0]).toMatch(/^usage:/)
  }

  // A fresh connection sees only what the command really left in the file.
  const { db } = openDatabase(`sqlite:${dbFile}`)
  try {
    const requests = await db.selectFrom('order_refunds').select(['refund_sn', 'status']).orderBy('id').execute()
    expect(requests).toEqual([
      { refund_sn: balanceSn, status: 1 },
      { refund_sn: wechatSn, status: 1 },
    ])
    // The gateway road ran to its end from the command: booked at the sandbox and marked given back.
    expect(await db.selectFrom('payment_refunds').select('status').execute()).toEqual([{ status: 'success' }])
    expect(await db.selectFrom('sandbox_pay_refunds').select('out_refund_no').execute()).toHaveLength(1)
    // The join yields one row per request, so two rows of 5 show that both orders moved.
    const refunded = await db
      .selectFrom('course_orders as o')
      .innerJoin('order_refunds as r', 'r.order_id', 'o.id')
      .select('o.status')
      .execute()
    expect(refunded).toEqual([{ status: 5 }, { status: 5 }])
  } finally {
    // Runs even when an expectation fails, so the connection is closed before the directory is
    // removed.
    await db.destroy()
  }
  const empty = capture()
  expect(await main(['list'], env, empty.io)).toBe(0)
  expect(empty.out).toEqual(['no refund requests waiting'])
})

it('runs as the root script, exiting non-zero with the refusal on stderr', async () => {
  const { env } = await serviceWithRequests()
  const root = path.resolve(import.meta.dirname, '../..')
  // --silent keeps npm's own lines out of stdout, which is compared exactly below, and -- passes
  // the rest on to the script. The test's env is spread last so that it overrides the caller's
  // variables. A child stopped by the timeout has a null status and fails the checks.
  const run = (...args: string[]) =>
    spawnSync('npm', ['run', '--silent', 'refund', '--', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    })
  const missing = run('approve', 'R-none')
  expect(missing.status).toBe(1)
  expect(missing.stderr).toContain('退款申请不存在')
  const listed = run('list')
  expect(listed.status, listed.stderr).toBe(0)
  const sn = listed.stdout.trim().split('\n')[0]?.split('\t')[0] ?? ''
  const refused = run('refuse', sn, '课程已开始')
  expect(refused.status, refused.stderr).toBe(0)
  expect(refused.stdout.trim()).toBe(`${sn} refused: 课程已开始`)
})
