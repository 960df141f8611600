/*
 * Drives a desktop console page and the member's phone page side by side, each in a browser
 * context of its own with its own session. Each test prepares its order or application through the
 * service's API, carries out one operator action in the console, and then reads the result back as
 * the member or coach. Two steps depend on order: openConsole logs the desk in before a console
 * route is shown, and storeSession comes before open, because the session is written by a script
 * that runs as the page loads.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { api, base, expectTop, open, registerUser, shot, storeSession, topPage, type UserInfo } from './fixtures'
import { paidParcel, payByBalance } from './order-setup'
import {
  confirmBox,
  DEMO_PASSWORD,
  deskShot,
  expect,
  openConsole,
  rowWith,
  test,
  type ConsoleApi,
} from './console-setup'

// The operator's desk roads, each ending where the member or the coach sees the outcome in the app:
// a parcel shipped, a refund approved, a withdrawal paid out. Fresh members for whatever changes, so
// that the demo member's history, which other tests read, stays as seeded.

const DEMO_COACH = '13700000001'
/** the demo coach's first course */
const COACH_COURSE = 1

/**
 * Bound to the page on top of the stack, so an element with the same id on a page lower down
 * cannot match.
 */
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)
const hook = (desk: Page, testId: string) => desk.locator(`[data-test="${testId}"]`)

/** A fresh member with money put on the balance at the desk, as a top-up paid in cash. */
async function memberWithBalance(request: APIRequestContext, admin: ConsoleApi, amount: string): Promise<UserInfo> {
  const user = await registerUser(request)
  // The ok call already fails on any code but 1, so only the money needs checking here.
  const topped = await admin.ok<{ money: string }>('post', '/member/balance', {
    id: user.id,
    amount,
    reason: '前台现金充值',
  })
  // Compared as strings: the amount is passed with two decimals, "500.00" and not "500".
  expect(topped.money).toBe(amount)
  return user
}

test('ship a paid parcel with a carrier and a waybill: the member sees 待收货 and the carrier’s steps', async ({
  page,
  desk,
  request,
  admin,
}) => {
  const user = await registerUser(request)
  const order = await paidParcel(request, user.token)

  // The hash route carries both kind and id, so the console opens straight on this order's detail.
  await openConsole(desk, 'admin', `/orders?kind=goods&id=${order.id}`)
  const detail = hook(desk, 'order-detail')
  await expect(detail).toContainText(order.order_sn)
  await expect(hook(desk, 'order-status')).toHaveText('待发货')
  // nothing typed: the form says so and nothing is sent
  await hook(desk, 'ship-submit').click()
  await expect(detail.locator('.el-form-item__error').first()).toBeVisible()
  // Asked of the service rather than read from the page, which shows that the refused form left
  // the stored status at 1.
  const waiting = await admin.ok<{ order: { status: number } }>('get', '/order/detail', { kind: 'goods', id: order.id })
  expect(waiting.order.status).toBe(1)

  // The last ten digits of the millisecond clock: 1712345678901 gives SF2345678901. A waybill that
  // differs between runs ties the later checks to this shipment.
  const waybill = `SF${String(Date.now()).slice(-10)}`
  await detail.getByLabel('承运公司').fill('顺丰速运')
  await detail.getByLabel('运单号').fill(waybill)
  await deskShot(desk, 'ship-form')
  await hook(desk, 'ship-submit').click()
  await expect(hook(desk, 'order-status')).toHaveText('待收货')
  // count() below does not wait, so the first step has to be visible before the steps are counted.
  await expect(hook(desk, 'order-trace').first()).toBeVisible()
  const steps = await hook(desk, 'order-trace').count()
  await deskShot(desk, 'shipped')
  const shipped = await admin.ok<{ order: { status: number; delivery_company: string; delivery_no: string } }>(
    'get',
    '/order/detail',
    { kind: 'goods', id: order.id },
  )
  expect(shipped.order).toMatchObject({ status: 2, delivery_company: '顺丰速运', delivery_no: waybill })

  // the shipping is in 操作日志: who did it, and the waybill among the fields it changed
  await desk.goto(`${base()}/admin/#/audit`)
  // Entries of other tests share this log, so it is narrowed to the order's id.
  await desk.getByLabel('记录 ID').fill(String(order.id))
  await desk.getByRole('button', { name: '查询' }).click()
  // the list answers for that id only; until then the newest entries of every test are there
  await expect(desk.locator('.el-table__row').filter({ hasNotText: new RegExp(`#${order.id}$`) })).toHaveCount(0)
  const entry = rowWith(desk, 'order.ship')
  // The kind is matched along with the id, and the closing $ keeps #12 from matching #123.
  await expect(entry).toHaveText(new RegExp(`admin.*商品订单 #${order.id}$`))
  // Element Plus renders the expanded content in a table row of its own, so the diff is looked up
  // from the desk and not inside the entry.
  await entry.locator('.el-table__expand-icon').click()
  const changed = desk.locator('[data-test="diff"] tr.is-changed', { hasText: 'delivery_no' })
  await expect(changed).toContainText(waybill)
  await deskShot(desk, 'shipped-audit')

  await storeSession(page, user)
  await open(page, `/pages/user/order/detail?id=${order.id}&type=goods`)
  await expectTop(page, 'pages/user/order/detail')
  await expect(top(page, 'order-status')).toHaveText('待收货')
  await top(page, 'order-action').filter({ hasText: '物流查询' }).click()
  const popup = top(page, 'logistics-popup')
  await expect(popup).toContainText('承运公司：顺丰速运')
  await expect(popup).toContainText('运单号：' + waybill)
  // The popup's steps are counted against the desk's number only once nothing on the page is still
  // loading.
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0)
  // the carrier's steps, the same the desk shows
  await expect(popup.locator('[data-test="logistics-trace"]')).toHaveCount(steps)
  await shot(page, 'console-shipped-member')
})

// The balance is read twice on the phone page, reduced before the approval and full after it, so
// the final 500.00 can only come from the refund.
test('approve a refund of a balance-paid order: the member’s balance is whole again', async ({
  page,
  desk,
  request,
  admin,
}) => {
  const user = await memberWithBalance(request, admin, '500.00')
  const order = await api<{ id: number; order_sn: string; total_fee: string }>(
    request,
    '/course_order/add',
    { course_id: COACH_COURSE, buy_num: 1, pay_type: 'balance' },
    user.token,
  )
  // The api helper returns refusals without throwing, so each code is checked here, with the
  // service's message as the failure text.
  expect(order.code, order.msg).toBe(1)
  // Adding the order only names balance as the way to pay; the payment is this separate call, and
  // it comes before the refund is asked for.
  await payByBalance(request, user.token, order.data.order_sn, 'course')
  const asked = await api(
    request,
    '/order_refund/save',
    { order_id: order.data.id, order_type: 'course', reason: '临时出差，无法上课' },
    user.token,
  )
  expect(asked.code, asked.msg).toBe(1)

  await storeSession(page, user)
  await open(page, '/pages/user/balance')
  await expectTop(page, 'pages/user/balance')
  // With a fee of 199.00 this gives "301.00"; toFixed keeps the two decimals the page shows.
  const spent = (500 - Number(order.data.total_fee)).toFixed(2)
  await expect(top(page, 'balance-money')).toHaveText(spent)

  await openConsole(desk, 'finance', '/refunds')
  // Found by order number, which does not change, so the same locator still finds the row once its
  // status does.
  const row = rowWith(desk, order.data.order_sn)
  await expect(row).toContainText('临时出差，无法上课')
  await expect(row.locator('[data-test="refund-status"]')).toHaveText('待处理')
  await expect(row.locator('[data-test="refund-status"]')).toBeVisible()
  await deskShot(desk, 'refunds')
  await row.getByRole('button', { name: '同意退款' }).click()
  await confirmBox(desk)
  await expect(row.locator('[data-test="refund-status"]')).toHaveText('已同意')
  await row.screenshot({ path: 'artifacts/screenshots/console-refund-approved-row.png' })

  // Loads the balance anew; the stored session script runs again on reload, so the member stays
  // logged in.
  await page.reload()
  await expect(top(page, 'balance-money')).toHaveText('500.00')
  await shot(page, 'console-refunded-member')
  const detail = await api<{ status: number }>(request, '/course_order/detail', { id: order.data.id }, user.token)
  expect(detail.data.status).toBe(5)
})

test('pay out a withdrawal the demo coach asked for: the coach’s 提现记录 shows it 已到账', async ({
  page,
  desk,
  request,
}) => {
  // The coach's account already exists, so this call logs in and needs the demo password instead
  // of the helper's default.
  const coach = await registerUser(request, DEMO_COACH, DEMO_PASSWORD)
  // an amount no other test asks for
  const amount = (10 + Math.floor(Math.random() * 800) / 100).toFixed(2)
  // the application names the default account as it is; another test may move the default meanwhile
  let applied = { code: 0, msg: '' }
  // Starts with code 0 so the first pass always runs. Each pass reads the default account again,
  // so an attempt refused because the default had moved is repeated with the new one. After three
  // refusals the last answer fails the check below.
  for (let attempt = 0; attempt < 3 && applied.code !== 1; attempt++) {
    const init = await api<{ data: { account: Record<string, string> } }>(
      request,
      '/user_withdraw/init',
      { type: 'coach' },
      coach.token,
    )
    const account = init.data.data.account
    applied = await api(
      request,
      '/user_withdraw/add',
      {
        type: 'coach',
        apply_money: amount,
        realname: account.realname,
        mobile: account.mobile,
        account_type: account.type,
        account_name: account.account_name,
        account_no: account.account_no,
      },
      coach.token,
    )
  }
  expect(applied.code, applied.msg).toBe(1)

  await openConsole(desk, 'finance', '/withdrawals')
  // The coach may have several withdrawals, so the mobile alone is not enough; the random amount,
  // from 10.00 to 17.99, picks out this one.
  const row = rowWith(desk, DEMO_COACH).filter({ hasText: amount })
  await expect(row.locator('[data-test="withdrawal-status"]')).toHaveText('审核中')
  await deskShot(desk, 'withdrawals')
  await row.getByRole('button', { name: '标记已打款' }).click()
  await confirmBox(desk)
  await expect(row.locator('[data-test="withdrawal-status"]')).toHaveText('已到账')

  await storeSession(page, coach)
  await open(page, '/pages/user/withdraw/list?type=coach')
  await expectTop(page, 'pages/user/withdraw/list')
  // The same amount identifies the entry in the coach's own list.
  const entry = top(page, 'withdraw-row').filter({ hasText: amount })
  await expect(entry.locator('[data-test="withdraw-status"]')).toHaveText('已到账')
  await shot(page, 'console-withdrawal-member')
})
