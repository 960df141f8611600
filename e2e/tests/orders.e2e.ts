/*
 * Drives the order pages in a real browser and checks them against what the service itself
 * reports. A test usually creates its orders through the API or order-setup, opens the list or the
 * detail, and acts by tapping. It then compares three things: the text on the page, the request
 * bodies recorded from the page, and the state or balance read back over the API. Recording has to
 * begin before the tap or page load it observes, since earlier requests are not captured. The page
 * and the API calls use the same account, so both see the same orders.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  api,
  expect,
  expectTop,
  member,
  open,
  registerUser,
  shot,
  storeSession,
  test,
  toast,
  topPage,
  type UserInfo,
} from './fixtures'
import { bookLessonToday } from './member-codes'
import {
  approveRefund,
  latestRefundSn,
  paidParcel,
  payByBalance,
  shipOrder,
  topUp,
  type OrderType,
} from './order-setup'

// The member's roads through the order lists and the order detail: paging, closing, paying,
// a refund asked and approved, a comment that reaches the coach page, the parcel's trace and its
// receipt, and the order number copied. Fresh members for whatever changes; the demo member's
// seeded history only to look at.

const DEMO_MEMBER = '13800000001'
const DEMO_COACH = '13700000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
/** the demo coach's first course: his lessons can be verified by the demo coach's account */
const COACH_COURSE = 1
/**
 * The coach whose page is opened to find the new comment. It has to be the coach of COACH_COURSE,
 * or the comment would be looked for on the wrong page.
 */
const COACH_ID = 1
/** 中关村店, whose cards no other browser test buys */
const CARD_STORE = 4

/**
 * Pages below the top one stay in the document, so a lookup over the whole page could also match
 * the same test id on a covered page.
 */
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)
const orderItems = (page: Page) => top(page, 'order-item')
const actionBar = (page: Page) => top(page, 'order-actions')
/**
 * hasText matches part of the text, and a click fails when two elements match. No label in one bar
 * may therefore contain another label passed here.
 */
const action = (page: Page, text: string) => top(page, 'order-action').filter({ hasText: text })
const header = (page: Page) => top(page, 'order-status')

/**
 * The page body scrolled to its end as a thumb does it, half a screen a move, each move's scroll
 * event handled before the next: a jump in one event would never leave the bottom area it was in.
 */
async function swipeToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.kz-page__body')
    .evaluate(async (el) => {
      // With a body 800 high and 2000 of content, end is 1200 and the stops are 400, 800 and 1200.
      // The height is read again on each turn, so rows that arrive meanwhile move the end further
      // down.
      for (;;) {
        const end = el.scrollHeight - el.clientHeight
        // scrollTop can be fractional while the two heights are whole numbers, hence the tolerance
        // of one pixel. Leaving here also covers a body too short to scroll: scrollTo would move
        // nothing, no scroll event would fire, and the wait below would hang.
        if (el.scrollTop >= end - 1) return
        // The listener is attached before scrollTo so that the event cannot be missed.
        const scrolled = new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }))
        el.scrollTo(0, Math.min(end, el.scrollTop + el.clientHeight / 2))
        await scrolled
      }
    })
}

/** Requests the page sends to an endpoint, with their bodies. */
function sent(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned at once and the listener keeps filling it, so a test reads it later,
  // after the action. Call this before the action that sends the request.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The whole path is compared, so /course_order/detail is not counted under
    // /course_order/lists. A request without a body is recorded as an empty object, which keeps
    // the count right.
    if (new URL(r.url()).pathname === `/api${path}`) bodies.push(r.postDataJSON() ?? {})
  })
  return bodies
}

/** The detail's actions by order kind and status. */
function actionsOf(type: OrderType, status: number): string[] {
  // The order of the labels matters, because toHaveText with an array compares element by element.
  // A course order in status 2 falls through to the empty list: it shows a comment box in place of
  // buttons.
  if (status === 0) return ['关闭订单', '支付']
  if (status === 1) return ['申请退款']
  if (status === 2 && type === 'goods') return ['确认收货', '物流查询']
  return []
}

/** A screenshot once the page has slid in and no loading indicator is up. */
async function still(page: Page, name: string): Promise<void> {
  // Any class starting with kz-page-- on the top page holds the screenshot back; the check is
  // retried until none is left.
  await expect(topPage(page)).not.toHaveClass(/kz-page--/)
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0)
  await shot(page, name)
}

async function openDetail(page: Page, type: OrderType, id: number): Promise<void> {
  // One detail page serves all three kinds of order, so the id alone is not enough and the type
  // goes into the address too.
  await open(page, `/pages/user/order/detail?id=${id}&type=${type}`)
  await expectTop(page, 'pages/user/order/detail')
  // Waiting for the header means the order has been drawn. Without it, a later check that
  // something is absent could pass on a page that is still loading.
  await expect(header(page)).toBeVisible()
}

/** An unpaid order of one lesson of the demo coach's course. */
async function courseOrder(request: APIRequestContext, token: string) {
  const order = await api<{ id: number; order_sn: string; total_fee: string }>(
    request,
    '/course_order/add',
    { course_id: COACH_COURSE, buy_num: 1, pay_type: 'wechat' },
    token,
  )
  // The service's own message is passed as the label, so a refused order explains itself in the
  // test report.
  expect(order.code, order.msg).toBe(1)
  return order.data
}

/**
 * The balance as the string the service sends. Tests compare two readings for equality, so nothing
 * is parsed.
 */
async function money(request: APIRequestContext, token: string): Promise<string> {
  const res = await api<{ userInfo: { money: string } }>(request, '/user/refresh', {}, token)
  return res.data.userInfo.money
}

test('25 course orders come ten at a time: two ends of the list show all, a third asks for nothing', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  // At ten a page, 25 orders make pages of 10, 10 and 5.
  for (let i = 0; i < 25; i++) await courseOrder(request, user.token)
  // Set up before the page opens, so that the request for page 1 is recorded too.
  const lists = sent(page, '/course_order/lists')
  await open(page, '/pages/user/order')
  await expectTop(page, 'pages/user/order')
  await expect(orderItems(page)).toHaveCount(10)
  await expect(orderItems(page).first()).toContainText('待付款')
  await swipeToEnd(page)
  await expect(orderItems(page)).toHaveCount(20)
  await swipeToEnd(page)
  await expect(orderItems(page)).toHaveCount(25)
  // The exact list also rules out a page asked for twice or out of order.
  expect(lists.map((b) => b.page)).toEqual([1, 2, 3])
  // The last page is in: reaching the end again asks for nothing. The other tab's request, sent
  // after that swipe was handled, is the signal that nothing went out before it.
  await swipeToEnd(page)
  // The wait starts before the tap; started afterwards, it could miss a quick response and time
  // out.
  const vipList = page.waitForResponse((r) => r.url().endsWith('/api/vip_order/lists'))
  await top(page, 'order-tab').filter({ hasText: '会员卡' }).click()
  await vipList
  expect(lists).toHaveLength(3)
  // that tab started again from page 1 of its own list, which is empty
  await expect(topPage(page)).toContainText('您暂无会员卡订单')
  await expect(orderItems(page)).toHaveCount(0)

  // no shop orders either: the empty notice names the tab
  await open(page, '/pages/user/shop/order')
  await expect(topPage(page)).toContainText('暂无订单')
  await top(page, 'order-tab').filter({ hasText: '待付款' }).click()
  // The earlier notice 暂无订单 is not part of this text and does not contain it, so the check cannot
  // pass on what the first tab left behind.
  await expect(topPage(page)).toContainText('暂无待付款订单')
})

test.describe('the demo member’s history', () => {
  let demo: UserInfo
  test.beforeEach(async ({ page, request }) => {
    // For a number that already has an account, registerUser returns that account's session. The
    // token serves the direct API calls, and storeSession gives the page the same login.
    demo = await registerUser(request, DEMO_MEMBER, DEMO_PASSWORD)
    await storeSession(page, demo)
  })

  test('the shop orders: each tab sends its status and lists that state', async ({ page }) => {
    const lists = sent(page, '/goods_order/lists')
    await open(page, '/pages/user/shop/order')
    await expectTop(page, 'pages/user/shop/order')
    const cards = top(page, 'shop-order-card')
    await expect(cards.first()).toBeVisible()
    await still(page, 'orders-shop-all')
    for (const [label, status, text] of [
      ['待付款', '0', '待付款'],
      ['待发货', '1', '待发货'],
      ['待收货', '2', '待收货'],
      ['已完成', '5', '已完成'],
      ['已取消', '-1', '已取消'],
    ] as const) {
      await top(page, 'order-tab').filter({ hasText: label }).click()
      await expect(cards.first()).toBeVisible()
      // An array makes toHaveText check every card and their number: three cards need 待发货 three
      // times. The fallback to 1 keeps a count of zero from producing an empty array, which would
      // pass with no cards at all.
      await expect(cards.locator('[data-test="shop-order-status"]')).toHaveText(
        Array((await cards.count()) || 1).fill(text),
      )
      await expect(cards.first()).toContainText(/共\d+件商品/)
      await still(page, `orders-shop-${status}`)
    }
    // The first entry comes from opening the page, the others from one tap each. The statuses are
    // sent as strings, and a repeated request would fail here.
    expect(lists.map((b) => b.status)).toEqual(['all', '0', '1', '2', '5', '-1'])
  })

  test('the course and card orders, and the status tabs opened at 待评价', async ({ page }) => {
    await open(page, '/pages/user/order')
    await expect(orderItems(page).first()).toBeVisible()
    await still(page, 'orders-course')
    await top(page, 'order-tab').filter({ hasText: '会员卡' }).click()
    await expect(orderItems(page).filter({ hasText: '365天' })).toHaveCount(1)
    await expect(orderItems(page).filter({ hasText: '30次' })).toHaveCount(1)
    await still(page, 'orders-vip')

    await open(page, '/pages/order/order?status=2')
    await expectTop(page, 'pages/order/order')
    await expect(top(page, 'order-tab').filter({ hasText: '待评价' })).toHaveAttribute('aria-selected', 'true')
    // allTextContents does not wait, and the loop below would pass on an empty list, so at least
    // one order must be there first.
    await expect(orderItems(page)).not.toHaveCount(0)
    for (const text of await orderItems(page).allTextContents()) expect(text).toContain('待评价')
    await still(page, 'orders-status-2')
  })

  // every state the seed gives the demo member, each kind's first page holding them all
  for (const [type, list, seeded] of [
    ['course', '/course_order/lists', [-2, 0, 1, 2, 3, 4, 5]],
    ['vip', '/vip_order/lists', [0, 1, 5]],
    ['goods', '/goods_order/lists', [-1, 0, 1, 2, 5, 6]],
  ] as const) {
    // The kinds come from constants because tests are registered before beforeEach runs, when demo
    // has no value yet.
    test(`each state of a ${type} order shows its header and only its actions`, async ({ page, request }) => {
      const rows = await api<{ data: { id: number; status: number }[] }>(
        request,
        list,
        { page: 1, status: type === 'goods' ? 'all' : '' },
        demo.token,
      )
      // one order of each state: the newest
      const states = [...new Map(rows.data.data.reverse().map((row) => [row.status, row])).values()]
      // The rows are reversed before they fill the map, so of two orders with the same status the
      // one listed first is kept. The comparison with the seeded states makes sure the loop below
      // skips none of them.
      expect(states.map((row) => row.status).sort((x, y) => x - y)).toEqual(seeded)
      for (const row of states) {
        // The expected header is the service's own text, so this checks that page and service
        // agree rather than a fixed wording.
        const detail = await api<{ status_text1: string }>(request, `/${type}_order/detail`, { id: row.id }, demo.token)
        await openDetail(page, type, row.id)
        await expect(header(page)).toHaveText(detail.data.status_text1)
        const expected = actionsOf(type, row.status)
        // With nothing to do, the whole bar has to be missing, not just its buttons.
        if (expected.length === 0) await expect(actionBar(page)).toHaveCount(0)
        else await expect(top(page, 'order-action')).toHaveText(expected)
        await expect(top(page, 'order-comment')).toHaveCount(type === 'course' && row.status === 2 ? 1 : 0)
        // An empty array requires that no tip exists. Status -2 is the order closed for not being
        // paid in time; one the member closes becomes -1 and has no such tip.
        await expect(top(page, 'order-closed-tip')).toHaveText(row.status === -2 ? ['长时间未支付，订单自动关闭'] : [])
        await still(page, `order-detail-${type}-${row.status}`)
      }
    })
  }

  test('物流查询 shows the carrier, the waybill and its steps', async ({ page, request }) => {
    const shipped = await api<{ data: { id: number; delivery_company: string; delivery_no: string }[] }>(
      request,
      '/goods_order/lists',
      { page: 1, status: '2' },
      demo.token,
    )
    const order = shipped.data.data[0]
    expect(order, 'a shipped demo order').toBeTruthy()
    await openDetail(page, 'goods', order.id)
    await action(page, '物流查询').click()
    const popup = top(page, 'logistics-popup')
    await expect(popup).toContainText('物流信息')
    await expect(popup).toContainText('承运公司：' + order.delivery_company)
    await expect(popup).toContainText('运单号：' + order.delivery_no)
    const steps = popup.locator('[data-test="logistics-trace"]')
    expect(await steps.count()).toBeGreaterThan(1)
    await expect(steps.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await still(page, 'order-detail-logistics')
  })
})

test.describe('with the clipboard', () => {
  // Reading the clipboard back from within the page needs these permissions; they apply to this
  // group alone.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('an unpaid order: 复制 copies its number, 关闭订单 closes it and the bar goes', async ({ page, request }) => {
    const user = await member(page, request)
    const order = await courseOrder(request, user.token)
    await openDetail(page, 'course', order.id)
    await expect(header(page)).toHaveText('待付款')
    await expect(top(page, 'order-sn')).toContainText(order.order_sn)
    await top(page, 'order-copy').click()
    // Polled because the click can return before the clipboard has been written.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(order.order_sn)

    const cancels = sent(page, '/course_order/cancel')
    await action(page, '关闭订单').click()
    await expect(header(page)).toHaveText('已取消')
    await expect(actionBar(page)).toHaveCount(0)
    // One tap sends exactly one request, and it carries nothing but the id.
    expect(cancels).toEqual([{ id: order.id }])
    const after = await api<{ status: number }>(request, '/course_order/detail', { id: order.id }, user.token)
    expect(after.data.status).toBe(-1)
  })
})

test('an unpaid card order paid from the detail in the sandbox sheet', async ({ page, request }) => {
  const user = await member(page, request)
  const store = await api<{ vip: { id: number; price: string }[] }>(request, '/store/detail', { id: CARD_STORE })
  const offer = store.data.vip[0]
  const order = await api<{ id: number; order_sn: string; total_fee: string }>(
    request,
    '/vip_order/add',
    { vip_id: offer.id, store_id: CARD_STORE, pay_type: 'wechat' },
    user.token,
  )
  expect(order.code, order.msg).toBe(1)
  await openDetail(page, 'vip', order.data.id)
  await action(page, '支付').click()
  // The pay popup and the sandbox sheet are looked up in the whole document, not within the top
  // page.
  const popup = page.locator('[data-test="pay-popup"]')
  await expect(popup).toContainText('支付方式')
  await expect(popup.locator('[data-test="pay-popup-amount"]')).toHaveText(`支付金额${order.data.total_fee}元`)
  await still(page, 'order-detail-pay-popup')
  const pays = sent(page, '/apppay/pay')
  await popup.locator('[data-test="pay-popup-submit"]').click()
  const sheet = page.locator('[data-test="wxpay-sandbox"]')
  await expect(sheet).toContainText('模拟微信支付')
  await sheet.locator('[data-test="wxpay-sandbox-confirm"]').click()
  await expectTop(page, 'pages/user/order/payresult')
  await expect(top(page, 'pay-result-text')).toHaveText('支付成功')
  // The page names the order and its kind but sends no amount.
  expect(pays).toEqual([{ order_sn: order.data.order_sn, order_type: 'vip' }])
  // the result leads back to the order, now paid
  await top(page, 'pay-result-order').click()
  await expectTop(page, 'pages/user/order/detail')
  await expect(header(page)).toHaveText('已支付')
  await expect(top(page, 'order-action')).toHaveText(['申请退款'])
})

test('a refund asked from the detail and approved by the operator: the balance back, 已退款', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  const order = await courseOrder(request, user.token)
  await topUp(user.id, 100000)
  // Read after the top-up of 100000 cents (1000 yuan) and before the payment, so that the last
  // check can demand exactly this balance again.
  const full = await money(request, user.token)
  await payByBalance(request, user.token, order.order_sn, 'course')
  // Shows that the payment took money. Otherwise the balance would also match at the end if
  // nothing had ever been charged.
  expect(await money(request, user.token)).not.toBe(full)

  await openDetail(page, 'course', order.id)
  await expect(header(page)).toHaveText('待使用')
  await action(page, '申请退款').click()
  const popup = top(page, 'refund-popup')
  await expect(popup).toContainText('退款原因')
  // Recording starts before the first submit, so the empty reason is shown to be stopped in the
  // page without a request.
  const saves = sent(page, '/order_refund/save')
  await top(page, 'refund-submit').click()
  await expect(toast(page, '请输入退款原因')).toBeVisible()
  expect(saves).toHaveLength(0)
  await top(page, 'refund-input').fill('行程有变，无法上课')
  await still(page, 'order-detail-refund-popup')
  await top(page, 'refund-submit').click()
  await expect(toast(page, '申请退款成功')).toBeVisible()
  expect(saves).toEqual([{ order_id: order.id, order_type: 'course', reason: '行程有变，无法上课' }])
  await expect(header(page)).toHaveText('退款中')
  await expect(actionBar(page)).toHaveCount(0)

  // The approval happens outside the browser, so the open page is reloaded to show it. A reload
  // opens the page in the address bar again, here the same detail.
  await approveRefund(await latestRefundSn('course', order.id))
  await page.reload()
  await expect(header(page)).toHaveText('已退款')
  expect(await money(request, user.token)).toBe(full)
})

test('a comment on a course order whose lessons are all taken reaches the coach page', async ({ page, request }) => {
  const user = await member(page, request)
  const lesson = await bookLessonToday(request, user.token, COACH_COURSE, process.env.E2E_DATA_DIR ?? '')
  const coach = await registerUser(request, DEMO_COACH, DEMO_PASSWORD)
  // The coach's own account has to verify the code; this takes the order's only lesson and moves
  // the order to status 2, waiting for a comment.
  const verified = await api(request, '/coach/verify', { verify_code: lesson.verify_code }, coach.token)
  expect(verified.code, verified.msg).toBe(1)
  const orders = await api<{ data: { id: number; status: number }[] }>(
    request,
    '/course_order/lists',
    { page: 1 },
    user.token,
  )
  const done = orders.data.data.find((o) => o.status === 2)
  expect(done, 'the order of the taken lesson waits for a comment').toBeTruthy()

  await open(page, '/pages/user/order')
  await orderItems(page).filter({ hasText: '待评价' }).click()
  await expectTop(page, 'pages/user/order/detail')
  await expect(header(page)).toHaveText('待评价')
  await expect(actionBar(page)).toHaveCount(0)
  // The time makes the text unique, so the count of one on the coach page holds even when earlier
  // runs have left comments there.
  const words = `教练讲得很清楚 ${Date.now()}`
  await top(page, 'order-comment-input').fill(words)
  await top(page, 'order-comment-submit').click()
  await expect(toast(page, '提交评论成功')).toBeVisible()
  await expectTop(page, 'pages/user/order')

  await open(page, `/pages/coach/detail?id=${COACH_ID}`)
  await expect(top(page, 'coach-comment').filter({ hasText: words })).toHaveCount(1)
  const after = await api<{ status: number }>(request, '/course_order/detail', { id: done?.id }, user.token)
  // The comment moves the order on from status 2 to 3.
  expect(after.data.status).toBe(3)
})

test('a shipped parcel: its trace, then 确认收货 completes the order', async ({ page, request }) => {
  const user = await member(page, request)
  const order = await paidParcel(request, user.token)
  // The parcel is already paid at this point; shipping brings it to status 2, where both the trace
  // and the receipt are offered.
  await shipOrder(order.id)

  await openDetail(page, 'goods', order.id)
  await expect(header(page)).toHaveText('待收货')
  await action(page, '物流查询').click()
  const popup = top(page, 'logistics-popup')
  await expect(popup).toContainText('物流信息')
  await expect(popup.locator('[data-test="logistics-trace"]').first()).toBeVisible()
  // A click lands in the middle of an element by default, where the popup could cover the mask, so
  // a point near the corner is used.
  await top(page, 'logistics-popup-mask').click({ position: { x: 10, y: 10 } })
  await expect(popup).toHaveCount(0)

  await action(page, '确认收货').click()
  await expect(toast(page, '确认收货成功')).toBeVisible()
  await expect(header(page)).toHaveText('已完成')
  // A completed order offers no further action, so the bar has to go without a reload.
  await expect(actionBar(page)).toHaveCount(0)
})
