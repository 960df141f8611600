/*
 * Takes purchases from the cart or the goods page to a paid order, mixing taps in the app with
 * direct calls to the service. The calls prepare goods, cart lines and addresses, and afterwards
 * confirm what the service really holds. Expected totals are computed from the SKU prices the
 * service returns, so they follow the demo data. Most tests use a freshly registered member with
 * an empty cart; the balance test logs in as the shared demo member, and the last one has no
 * session.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  api,
  base,
  expect,
  expectTop,
  member,
  open,
  shot,
  storeSession,
  test,
  topPage,
  toast,
  type UserInfo,
} from './fixtures'

// The shop's checkout road: the cart, the checkout page, the addresses with the region picker,
// and paying in the sandbox sheet or from the balance.

interface GoodsRow {
  id: number
  title: string
}
/**
 * `price` is a decimal string and goes through `cents` before any arithmetic. The first entry of
 * `goods_sku_id_arr` forms the test id of the option tapped in the goods page's selector.
 */
interface Sku {
  id: number
  goods_id: number
  price: string
  stock: number
  goods_sku_text?: string
  goods_sku_id_arr?: string[]
}

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'kzfit123'
/**
 * `addAddress` spreads its overrides over this record, so a test names just the fields that
 * differ.
 */
const BEIJING = {
  id: 0,
  consignee: '王小明',
  phone: '13712345678',
  province_code: '110000',
  city_code: '110100',
  district_code: '110101',
  address: '东直门内大街 5 号',
}

/** The SKU rows of a demo goods, by its title. */
async function skusOf(request: APIRequestContext, title: string): Promise<{ goods: GoodsRow; skus: Sku[] }> {
  const list = await api<{ data: GoodsRow[] }>(request, '/goods/lists', { search: title, page: 1 })
  // The search may return other goods too, so the title must match exactly. Only the first result
  // page is looked at.
  const goods = list.data.data.find((g) => g.title === title)
  if (!goods) throw new Error('no demo goods ' + title)
  const detail = await api<{ sku_price: Sku[] }>(request, '/goods/detail', { id: goods.id })
  return { goods, skus: detail.data.sku_price }
}

/**
 * The price sent is the SKU's own string, unconverted.
 */
const checkoutLine = (sku: Sku, buy_num: number) => ({
  goods_id: sku.goods_id,
  sku_price_id: sku.id,
  buy_num,
  goods_price: sku.price,
})

async function addToCart(request: APIRequestContext, token: string, lines: unknown[]): Promise<void> {
  const res = await api(request, '/cart/add', lines, token)
  // A refusal arrives as a code in the body, so it is checked here, with the service's message as
  // the failure text. Otherwise the test would fail later on an empty cart.
  expect(res.code, res.msg).toBe(1)
}

async function addAddress(request: APIRequestContext, token: string, over: Record<string, unknown> = {}) {
  const res = await api<{ id: number }>(request, '/user_address/add', { ...BEIJING, ...over }, token)
  expect(res.code, res.msg).toBe(1)
  return res.data
}

/** A screenshot once the page on top has finished opening and no loading indicator is up. */
async function settledShot(page: Page, name: string): Promise<void> {
  // The pattern is unanchored, so any class containing `kz-page--` holds the screenshot back until
  // it is gone.
  await expect(topPage(page)).not.toHaveClass(/kz-page--/)
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0)
  await shot(page, name)
}

/**
 * Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999. Sums and differences in whole cents are then exact.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

async function openCart(page: Page): Promise<void> {
  await open(page, '/pages/shop/cart')
  await expectTop(page, 'pages/shop/cart')
  // The route changes before the lines are necessarily there; waiting for one keeps callers from
  // acting on a cart still loading. An empty cart therefore fails here.
  await expect(topPage(page).locator('[data-test="cart-line"]').first()).toBeVisible()
}

test.describe('checkout', () => {
  test.use({ viewport: { width: 375, height: 812 } })

  test('cart ticks and totals follow the lines the service holds', async ({ page, request }) => {
    // `member` stores the session through an init script, which takes effect on the next page
    // load, so it has to run before the cart is opened.
    const user = await member(page, request)
    const bar = (await skusOf(request, '限量版蛋白棒礼盒')).skus[0]
    const tee = (await skusOf(request, '速干运动 T 恤')).skus[0]
    // The order matters: the T-shirt is added last, and the `first()` taps below rely on its being
    // the top line.
    await addToCart(request, user.token, [checkoutLine(bar, 2), checkoutLine(tee, 1)])
    await openCart(page)
    const cart = topPage(page)
    const sum = cart.locator('[data-test="cart-sum"]')
    const both = cents(bar.price) * 2 + cents(tee.price)
    // This counts kinds of goods, not pieces: three pieces on two lines still read 2.
    await expect(cart.locator('[data-test="cart-count"]')).toHaveText('共2种商品')
    await expect(sum).toHaveText('¥' + (both / 100).toFixed(2))
    await settledShot(page, 'checkout-cart')
    // the newest line is on top: the T-shirt; unticking it leaves the bars
    await cart.locator('[data-test="cart-tick"]').first().click()
    await expect(sum).toHaveText('¥' + ((cents(bar.price) * 2) / 100).toFixed(2))
    await expect(cart.locator('[data-test="cart-all"]')).toHaveAttribute('aria-checked', 'false')
    // With one line unticked, this tap ticks everything again, so the sum returns to the full
    // total.
    await cart.locator('[data-test="cart-all"]').click()
    await expect(sum).toHaveText('¥' + (both / 100).toFixed(2))
    // The first plus button belongs to the T-shirt, so the sum grows by exactly one T-shirt price.
    await cart.locator('[data-test="cart-add"]').first().click()
    await expect(sum).toHaveText('¥' + ((both + cents(tee.price)) / 100).toFixed(2))
    // edit mode deletes the ticked lines on the service: the T-shirt is unticked and stays
    await cart.locator('[data-test="cart-tick"]').first().click()
    // The delete button is used after this switch into edit mode, and it acts on the ticks set
    // before it.
    await cart.locator('[data-test="cart-operate"]').click()
    await cart.locator('[data-test="cart-del"]').click()
    await expect(cart.locator('[data-test="cart-line"]')).toHaveCount(1)
    // Asking the service proves that the deletion was stored there and not just drawn on the page.
    const left = await api<{ sku_price_id: number }[]>(request, '/cart/lists', {}, user.token)
    expect(left.data.map((l) => l.sku_price_id)).toEqual([tee.id])
  })

  test('adding from the goods page raises the cart badge', async ({ page, request }) => {
    await member(page, request)
    const { goods } = await skusOf(request, '限量版蛋白棒礼盒')
    await open(page, '/pages/shop/goods/detail?id=' + goods.id)
    await expectTop(page, 'pages/shop/goods/detail')
    const detail = topPage(page)
    // An empty cart has no badge element at all, rather than one reading 0.
    await expect(detail.locator('[data-test="action-bar-badge"]')).toHaveCount(0)
    await detail.locator('[data-test="goods-add-cart"]').click()
    await page.locator('[data-test="sku-cart"]').click()
    await expect(toast(page, '加入购物车成功')).toBeVisible()
    await expect(detail.locator('[data-test="action-bar-badge"]')).toHaveText('1')
    await settledShot(page, 'checkout-badge')
    await detail.locator('[data-test="goods-cart"]').click()
    await expectTop(page, 'pages/shop/cart')
    await expect(topPage(page).locator('[data-test="line-title"]')).toHaveText(['限量版蛋白棒礼盒'])
  })

  test('checks out from the cart with an address chosen from the list, paid in the sandbox sheet', async ({
    page,
    request,
  }) => {
    const user = await member(page, request)
    await addAddress(request, user.token)
    // The phone number is not overridden, so both addresses share it; the confirm page is told
    // apart by the consignee.
    await addAddress(request, user.token, { consignee: '李四', district_code: '110102', address: '金融街 9 号' })
    const tee = (await skusOf(request, '速干运动 T 恤')).skus[0]
    await addToCart(request, user.token, [checkoutLine(tee, 2)])
    await openCart(page)
    await topPage(page).locator('[data-test="cart-pay"]').click()
    await expectTop(page, 'pages/shop/order/confirm')
    const confirm = topPage(page)
    // Nothing has been chosen yet: the page starts with the address added first, even though
    // another followed it.
    await expect(confirm.locator('[data-test="order-address-who"]')).toHaveText('王小明 13712345678')
    await expect(confirm.locator('[data-test="order-total-fee"]')).toHaveText(
      '¥' + ((cents(tee.price) * 2) / 100).toFixed(2),
    )
    await settledShot(page, 'checkout-confirm')

    await confirm.locator('[data-test="order-address"]').click()
    await expectTop(page, 'pages/user/address/list')
    const list = topPage(page)
    await expect(list.locator('[data-test="address-card"]')).toHaveCount(2)
    await settledShot(page, 'checkout-address-list')
    await list.locator('[data-test="address-card"]', { hasText: '李四' }).locator('[data-test="address-where"]').click()
    await expectTop(page, 'pages/shop/order/confirm')
    // `confirm` was built from `topPage`, so after the return it resolves to the checkout page
    // again and can be reused.
    await expect(confirm.locator('[data-test="order-address-who"]')).toHaveText('李四 13712345678')
    // The override changed just the district code, 110102, which the page shows as 西城区. The region
    // names are joined by hyphens and the street follows without a separator.
    await expect(confirm.locator('[data-test="order-address-where"]')).toHaveText('北京市-北京市-西城区金融街 9 号')

    await confirm.locator('[data-test="order-submit"]').click()
    await expect(page.locator('[data-test="pay-popup"]')).toBeVisible()
    await page.locator('[data-test="pay-popup-submit"]').click()
    // The payment sheet is searched for in the whole document, like the payment popup before it.
    const sheet = page.locator('[data-test="wxpay-sandbox"]')
    await expect(sheet).toContainText('模拟微信支付')
    await settledShot(page, 'checkout-wxpay')
    await sheet.locator('[data-test="wxpay-sandbox-confirm"]').click()
    await expectTop(page, 'pages/user/order/payresult')
    await expect(topPage(page).locator('[data-test="pay-result-text"]')).toHaveText('支付成功')
    // the order ships to the chosen address and left the cart
    expect((await api<unknown[]>(request, '/cart/lists', {}, user.token)).data).toEqual([])
    // The app's route and its query sit behind the `#`, where `searchParams` does not look.
    // Without the `#`, `/#/pages/x?orderId=7` turns into `//pages/x?orderId=7`, and the id can be
    // read.
    const orderId = new URL(page.url().replace('#', '')).searchParams.get('orderId')
    const order = await api<{ status: number; consignee: string }>(
      request,
      '/goods_order/detail',
      { id: Number(orderId) },
      user.token,
    )
    // `toMatchObject` ignores the order's other fields. The consignee shows that the address
    // picked from the list, not the preselected one, reached the order.
    expect(order.data).toMatchObject({ status: 1, consignee: '李四' })
  })

  test('adds an address with the region picker on the way to checkout', async ({ page, request }) => {
    const user = await member(page, request)
    const tee = (await skusOf(request, '速干运动 T 恤')).skus[0]
    await addToCart(request, user.token, [checkoutLine(tee, 1)])
    await openCart(page)
    await topPage(page).locator('[data-test="cart-pay"]').click()
    await expectTop(page, 'pages/shop/order/confirm')
    const confirm = topPage(page)
    await expect(confirm.locator('[data-test="order-address"]')).toHaveText('请选择收货地址')
    // Submitting without an address must be refused with a toast. The test then carries on from
    // the same page, so the refusal may not navigate away.
    await confirm.locator('[data-test="order-submit"]').click()
    await expect(toast(page, '请选择收货地址')).toBeVisible()

    await confirm.locator('[data-test="order-address"]').click()
    await expectTop(page, 'pages/user/address/list')
    await expect(topPage(page)).toContainText('暂无收货地址,请添加')
    await topPage(page).locator('[data-test="address-new"]').click()
    await expectTop(page, 'pages/user/address/add')
    const form = topPage(page)
    await form.locator('[data-test="address-consignee"]').fill('赵六')
    await form.locator('[data-test="address-phone"]').fill('13612345678')
    await form.locator('[data-test="address-street"]').fill('科技园南区 8 栋')
    await form.locator('[data-test="address-region"]').click()
    const picker = page.locator('[data-test="region-picker"]')
    await expect(picker).toBeVisible()
    // province, then city, then district: each column's option is tapped. The tap is sent to the
    // option itself, since bringing a far option into view first would scroll the clipped column.
    const columns = picker.locator('.van-picker-column')
    for (const [i, name] of ['广东省', '深圳市', '南山区'].entries()) {
      const option = columns.nth(i).locator('.van-picker-column__item', { hasText: name })
      await option.dispatchEvent('click')
      // The selection has to settle before the next round, because the cities depend on the
      // province and the districts on the city.
      await expect(option).toHaveClass(/van-picker-column__item--selected/)
    }
    await settledShot(page, 'checkout-region-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect(form.locator('[data-test="address-region"]')).toHaveText('广东省-深圳市-南山区')
    await settledShot(page, 'checkout-address-form')
    await form.locator('[data-test="address-save"]').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectTop(page, 'pages/user/address/list')
    const card = topPage(page).locator('[data-test="address-card"]')
    await expect(card).toHaveCount(1)
    // The form was saved without touching any default setting, yet a member's sole address is
    // marked as the default.
    await expect(card.locator('[data-test="address-default"]')).toHaveText('默认地址')
    // Tapping the card picks the address and returns to the checkout page that opened the list.
    await card.locator('[data-test="address-who"]').click()
    await expectTop(page, 'pages/shop/order/confirm')
    await expect(confirm.locator('[data-test="order-address-where"]')).toHaveText('广东省-深圳市-南山区科技园南区 8 栋')
  })

  test('the demo member pays with the balance, which goes down by the total', async ({ page, request }) => {
    // This member must already exist with a balance and an address, so `member`, which registers a
    // new one, will not do. The balance changes with each run, which is why amounts are compared
    // before and after instead of with a fixed figure.
    const login = await request.post(`${base()}/api/user/login`, {
      data: { mobile: '13800000001', password: DEMO_PASSWORD },
    })
    const demo = (await login.json()).data.userInfo as UserInfo
    await storeSession(page, demo)
    const sock = (await skusOf(request, '毛巾底运动袜 3 双装')).skus[0]
    // Prices are in cents here, so the limit is 50.00. A dearer item stops the test before
    // anything is ordered.
    expect(cents(sock.price)).toBeLessThan(5000)
    const before = await api<{ userInfo: { money: string } }>(request, '/user/refresh', {}, demo.token)
    // bought at once from the goods page's selector, as "立即购买" does
    const { goods } = await skusOf(request, '毛巾底运动袜 3 双装')
    await open(page, '/pages/shop/goods/detail?id=' + goods.id)
    await expectTop(page, 'pages/shop/goods/detail')
    await topPage(page).locator('[data-test="goods-buy"]').click()
    const panel = page.locator('[data-test="goods-sku"]')
    // The value id comes from the same SKU whose price is compared at the end, so the purchase and
    // the expected sum stay in step.
    await panel
      .locator(`[data-test="sku-value-${sock.goods_sku_id_arr?.[0] ?? ''}"]`)
      .first()
      .click()
    await page.locator('[data-test="sku-buy"]').click()
    await expectTop(page, 'pages/shop/order/confirm')
    const confirm = topPage(page)
    await expect(confirm.locator('[data-test="order-address-who"]')).toContainText('张伟')
    await confirm.locator('[data-test="order-submit"]').click()
    // The balance has to be selected before submitting. No sandbox sheet follows in this case; the
    // result page opens directly.
    await page.locator('[data-test="pay-method"][data-method="balance"] [data-test="pay-method-radio"]').click()
    await settledShot(page, 'checkout-balance')
    await page.locator('[data-test="pay-popup-submit"]').click()
    await expectTop(page, 'pages/user/order/payresult')
    await expect(topPage(page).locator('[data-test="pay-result-text"]')).toHaveText('支付成功')
    const after = await api<{ userInfo: { money: string } }>(request, '/user/refresh', {}, demo.token)
    // Both balances are converted before subtracting, so the difference is free of floating-point
    // error. For example, 100.00 before and 80.01 after gives 10000 - 8001 = 1999.
    expect(cents(before.data.userInfo.money) - cents(after.data.userInfo.money)).toBe(cents(sock.price))
  })

  // No session is stored, so the cart route must end on the login page.
  test('a visitor opening the cart is sent to the login page', async ({ page }) => {
    await open(page, '/pages/shop/cart')
    await expectTop(page, 'pages/user/login')
  })
})
