import type { Page } from '@playwright/test'
import {
  readQr,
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

// The platform membership bought in the sandbox sheet and the member price it brings; a store's
// trial card bought from the demo member's balance, and its one-time codes as QR codes.

const DEMO_MEMBER = '13800000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
/** The seeded trial card of the second store: 29.90, well below what one test may spend of the demo balance. */
const TRIAL = { store: 2, name: '3 次体验卡', price: '29.90', nums: 3 }

const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

/** Reads the QR code of an <img> on the page back to its text. */
/** The total the course page's buy popup shows, in cents. */
async function popupTotalCents(page: Page): Promise<number> {
  await open(page, '/pages/course/detail?id=1')
  await top(page, 'course-buy').click()
  const text = (await top(page, 'buy-total').textContent()) ?? ''
  const match = /¥(\d+)\.(\d{2})/.exec(text)
  if (!match) throw new Error(`no total in "${text}"`)
  return Number(match[1]) * 100 + Number(match[2])
}

test('the platform membership in the sandbox sheet, and lessons at the member price after logging in again', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  const full = await popupTotalCents(page)
  expect(full).toBeGreaterThan(0)

  await open(page, '/pages/vip/vip')
  await expect(top(page, 'vip-expiry')).toHaveText('未开通会员服务')
  await expect(top(page, 'vip-plan')).toHaveCount(3)
  await expect(top(page, 'vip-buy')).toHaveText('￥99立即开通')
  await top(page, 'vip-pay-radio').and(page.locator('[data-method="wechat"]')).check()
  await shot(page, 'vip-plans')
  await top(page, 'vip-buy').click()
  const sheet = page.locator('[data-test="wxpay-sandbox"]')
  await expect(sheet).toContainText('模拟微信支付')
  await expect(sheet.locator('[data-test="wxpay-sandbox-amount"]')).toContainText('99.00')
  await sheet.locator('[data-test="wxpay-sandbox-confirm"]').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // the page keeps the session it opened with
  await expectTop(page, 'pages/vip/vip')
  await expect(top(page, 'vip-expiry')).toHaveText('未开通会员服务')

  // Logged in again, as the page's note says: the header and the member price.
  const again = await registerUser(request, String(user.mobile), 'secret123')
  expect(again).toMatchObject({ id: user.id, is_vip: 1 })
  await storeSession(page, again)
  await open(page, '/pages/vip/vip')
  // a hash change keeps the document: the app starts again, with the new session, only on a load
  await page.reload()
  await expect(top(page, 'vip-expiry')).toHaveText(/^到期时间：\d{4}-\d{2}-\d{2}$/)
  await shot(page, 'vip-member')
  const memberTotal = await popupTotalCents(page)
  expect(memberTotal).toBe(Math.floor((full * 80 + 50) / 100))
  // and the service charges what the popup shows
  const course = await api<{ start_sale: number }>(request, '/course/detail', { id: 1 })
  const order = await api<{ total_fee: string }>(
    request,
    '/course_order/add',
    { course_id: 1, buy_num: course.data.start_sale, pay_type: 'wechat' },
    again.token,
  )
  expect(order.data.total_fee).toBe((memberTotal / 100).toFixed(2))
})

test("a store's trial card paid from the balance, then one-time codes on 会员卡", async ({ page, request }) => {
  const demo: UserInfo = await registerUser(request, DEMO_MEMBER, DEMO_PASSWORD)
  await storeSession(page, demo)
  const visitsAtTrialStore = async () => {
    const cards = await api<{ data: { type: string; store_id: number; nums: number }[] }>(
      request,
      '/user_vip/lists',
      { page: 1 },
      demo.token,
    )
    return cards.data.data.find((c) => c.type === 'nums' && c.store_id === TRIAL.store)?.nums ?? 0
  }
  const before = await visitsAtTrialStore()

  // The store page's card tile opens the card page with that offer chosen.
  await open(page, `/pages/store/detail?id=${TRIAL.store}`)
  await top(page, 'store-vip').filter({ hasText: TRIAL.name }).click()
  await expectTop(page, 'pages/store/buyvip')
  await expect(top(page, 'buy-vip-offer').filter({ hasText: TRIAL.name })).toHaveClass(/is-chosen/)
  await expect(top(page, 'buy-vip-bar')).toContainText(`¥${TRIAL.price}/${TRIAL.name}`)
  await top(page, 'buy-vip-open').click()
  const popup = top(page, 'vip-buy-popup')
  await expect(popup.locator('[data-test="vip-buy-amount"]')).toHaveText(`¥${TRIAL.price}`)
  await popup.locator('[data-test="pay-method"][data-method="balance"] [data-test="pay-method-radio"]').click()
  await popup.locator('[data-test="vip-buy-submit"]').click()
  await expect(toast(page, '请同意会员服务协议')).toBeVisible()
  await popup.locator('[data-test="vip-buy-agree"]').click()
  await shot(page, 'buy-vip-popup')
  await popup.locator('[data-test="vip-buy-submit"]').click()
  await expectTop(page, 'pages/user/order/payresult')
  await expect(top(page, 'pay-result-text')).toHaveText('支付成功')
  expect(await visitsAtTrialStore()).toBe(before + TRIAL.nums)

  // The card on 会员卡, and a fresh code at each tap on 核销.
  const store = await api<{ name: string }>(request, '/store/detail', { id: TRIAL.store })
  await open(page, '/pages/user/vip')
  const card = top(page, 'user-vip-card')
    .and(page.locator('[data-type="nums"]'))
    .filter({ has: page.locator('[data-test="store-row-name"]', { hasText: store.data.name }) })
  await expect(card.locator('[data-test="user-vip-term"]')).toHaveText(`剩余次数:${before + TRIAL.nums}`)
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test="user-vip-add"]')).toBeVisible()
  await card.locator('[data-test="user-vip-verify"]').click()
  await expect(top(page, 'user-vip-code-popup')).toContainText('核销码')
  const first = await readQr(top(page, 'user-vip-qrcode'))
  await shot(page, 'card-code')
  // at least 128 random bits, written as hex
  expect(first).toMatch(/^[0-9a-f]{32,}$/)
  const firstSrc = await top(page, 'user-vip-qrcode').getAttribute('src')
  await top(page, 'user-vip-code-mask').click({ position: { x: 20, y: 20 } })
  await expect(top(page, 'user-vip-code-popup')).toHaveCount(0)
  await card.locator('[data-test="user-vip-verify"]').click()
  await expect(top(page, 'user-vip-qrcode')).not.toHaveAttribute('src', firstSrc ?? '')
  const second = await readQr(top(page, 'user-vip-qrcode'))
  expect(second).toMatch(/^[0-9a-f]{32,}$/)
  expect(second).not.toBe(first)
  // making codes uses no visit
  expect(await visitsAtTrialStore()).toBe(before + TRIAL.nums)
})

test('a member without cards opens a card purchase through the store chooser, and changes the store there', async ({
  page,
  request,
}) => {
  await member(page, request)
  await open(page, '/pages/user/vip')
  await expect(top(page, 'user-vip-page')).toContainText('您暂无会员卡')
  await top(page, 'user-vip-open').click()
  await expectTop(page, 'pages/store/list')
  const stores = top(page, 'store-list-item')
  const firstName = (await stores.first().locator('[data-test="store-row-name"]').textContent())?.trim() ?? ''
  const secondName = (await stores.nth(1).locator('[data-test="store-row-name"]').textContent())?.trim() ?? ''
  await stores.first().click()
  // the chooser leaves the history: back from the card page goes to 会员卡
  await expectTop(page, 'pages/store/buyvip')
  await expect(top(page, 'buy-vip-store')).toContainText(firstName)
  await expect(top(page, 'buy-vip-offer').first()).toHaveClass(/is-chosen/)

  await top(page, 'buy-vip-store').click()
  await expectTop(page, 'pages/store/list')
  await top(page, 'store-list-item').nth(1).click()
  await expectTop(page, 'pages/store/buyvip')
  await expect(top(page, 'buy-vip-store')).toContainText(secondName)
  await expect(top(page, 'buy-vip-offer').first()).toHaveClass(/is-chosen/)
  await topPage(page).locator('[data-test="nav-back"]').click()
  await expectTop(page, 'pages/user/vip')
})
