/*
 * Drives the shop pages in a browser: picking a goods variant, adding it to the cart, searching,
 * favouriting and browsing categories. Tests that need a particular article look up its id, and
 * the ids of its option values, through the API first, because the page URL and the `sku-value-`
 * test ids are built from them. What the page shows is then checked, and for the cart also what
 * the service stored.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import { api, expect, test, base, expectTop, member, open, shot, toast, topPage } from './fixtures'

/**
 * Scoped to the top page because pages lower in the stack can stay in the DOM and may hold the
 * same test ids.
 */
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

interface ListedGoods {
  id: number
  title: string
}

interface Detail {
  sku: { id: number; name: string; content: { id: number; name: string }[] }[]
}

/**
 * Searches by title, then insists on an exact match, since a search may also return other goods.
 * Throws when nothing matches, so a missing demo article fails here and not later as a puzzling
 * locator timeout.
 */
async function goodsNamed(request: APIRequestContext, title: string): Promise<number> {
  const res = await request.get(`${base()}/api/goods/lists`, { params: { search: title } })
  const found = ((await res.json()) as { data: { data: ListedGoods[] } }).data.data.find((g) => g.title === title)
  if (!found) throw new Error('no demo goods ' + title)
  return found.id
}

/** The value ids of the gloves, by name: colour red and blue, size S and M. */
async function gloveValues(request: APIRequestContext, id: number): Promise<Record<string, number>> {
  const res = await request.get(`${base()}/api/goods/detail`, { params: { id: String(id) } })
  const detail = ((await res.json()) as { data: Detail }).data
  // Flattens the option groups into one map from name to id. A name used in two groups would keep
  // only the later id, so value names must differ across groups.
  return Object.fromEntries(detail.sku.flatMap((g) => g.content.map((v) => [v.name, v.id])))
}

test('the goods page greys what cannot be had and resolves the chosen row', async ({ page, request }) => {
  const id = await goodsNamed(request, '防滑健身手套')
  const v = await gloveValues(request, id)
  await open(page, `/pages/shop/goods/detail?id=${id}`)
  await expect(top(page, 'goods-title')).toHaveText('防滑健身手套')
  // a visitor may look at the options
  await top(page, 'goods-spec').click()
  const value = (name: string) => top(page, `sku-value-${v[name]}`)
  // Collects names in the fixed order of the list below, not in click order, so the exact array
  // comparisons stay stable.
  const greyed = async () => {
    const out: string[] = []
    for (const name of ['红色', '蓝色', 'S', 'M'])
      if (((await value(name).getAttribute('class')) ?? '').includes('is-disabled')) out.push(name)
    return out
  }
  // red M is sold out, so M greys once red is chosen
  expect(await greyed()).toEqual([])
  await value('红色').click()
  await expect.poll(greyed).toEqual(['M'])
  await value('M').click()
  // Each value is judged against the choice in the other group: red is grey because M is chosen, M
  // because red is. A greyed value can still be clicked, which is how this state is reached.
  await expect.poll(greyed).toEqual(['红色', 'M'])
  await value('蓝色').click()
  // Blue replaces red, and blue M is in stock, so M recovers. Red stays grey as long as M is
  // chosen.
  await expect.poll(greyed).toEqual(['红色'])
  await expect(top(page, 'sku-price')).toHaveText('￥64.00')
  await expect(top(page, 'sku-stock')).toHaveText('库存1件')
  // Only one piece is in stock, so asking for one more brings up the stock toast.
  await top(page, 'sku-add').click()
  await expect(toast(page, '库存不足')).toBeVisible()
  await shot(page, 'goods-sku')
  // Clicks near the mask's corner, as its centre may lie under the panel.
  await top(page, 'goods-sku-mask').click({ position: { x: 20, y: 20 } })
  await expect(top(page, 'goods-sku')).toHaveCount(0)
  await expect(top(page, 'goods-spec-text')).toHaveText('蓝色 M')
})

test('a member adds a choice to the cart and the badge counts it', async ({ page, request }) => {
  const id = await goodsNamed(request, '防滑健身手套')
  const v = await gloveValues(request, id)
  const user = await member(page, request)
  await open(page, `/pages/shop/goods/detail?id=${id}`)
  // With an empty cart the badge is absent, not shown as 0.
  await expect(top(page, 'action-bar-badge')).toHaveCount(0)
  await top(page, 'goods-add-cart').click()
  await top(page, `sku-value-${v['蓝色']}`).click()
  await top(page, `sku-value-${v['S']}`).click()
  await top(page, 'sku-cart').click()
  await expect(toast(page, '加入购物车成功')).toBeVisible()
  await expect(top(page, 'action-bar-badge')).toHaveText('1')
  // The service holds the line of the chosen row: blue, S, at its price.
  const cart = await api<{ goods_id: number; buy_num: number; sku_price: { price: string; goods_sku_text: string } }[]>(
    request,
    '/cart/lists',
    {},
    user.token,
  )
  // The outer array must match in length, so a second cart line would fail; `objectContaining`
  // ignores further fields of the line.
  expect(cart.data).toEqual([
    expect.objectContaining({
      goods_id: id,
      buy_num: 1,
      sku_price: expect.objectContaining({ price: '62.00', goods_sku_text: expect.stringMatching(/蓝色.*S/) }),
    }),
  ])
  await shot(page, 'goods-cart-badge')
})

test('search drops the late answer of an earlier word', async ({ page }) => {
  // The placeholder satisfies the compiler. The promise executor runs at once and puts the real
  // resolver here, before anything can call it.
  let releaseFirst: () => void = () => undefined
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
  await page.route('**/api/goods/lists?*', async (route) => {
    // the first search answers only after the second one has been shown
    if (new URL(route.request().url()).searchParams.get('search') === '蛋白') await firstHeld
    await route.continue()
  })
  await open(page, '/pages/shop')
  await top(page, 'module-search').locator('[data-test="search-box"]').click()
  await expectTop(page, 'pages/search')
  await expect(top(page, 'search-type')).toHaveText('商品')
  await top(page, 'search-input').fill('蛋白')
  await top(page, 'search-go').click()
  await top(page, 'search-input').fill('瑜伽')
  await top(page, 'search-go').click()
  const titles = top(page, 'search-results').locator('[data-test="goods-title"]')
  await expect(titles).toHaveText(['TPE 瑜伽垫', '高密度瑜伽砖'])
  // Starts listening before the release, otherwise the answer could arrive unnoticed. The escaped
  // text is 蛋白 as it appears in the URL.
  const late = page.waitForResponse((res) => res.url().includes('search=%E8%9B%8B%E7%99%BD'))
  releaseFirst()
  // the held answer has come; two frames later the page has handled it
  await late
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect(titles).toHaveText(['TPE 瑜伽垫', '高密度瑜伽砖'])
  await shot(page, 'goods-search')
})

test('a goods favourite shows on the favourites page with its row card', async ({ page, request }) => {
  const id = await goodsNamed(request, 'TPE 瑜伽垫')
  await member(page, request)
  await open(page, `/pages/shop/goods/detail?id=${id}`)
  await top(page, 'goods-favorite').click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await expect(top(page, 'goods-favorite')).toHaveAttribute('aria-pressed', 'true')
  await open(page, '/pages/user/favorite')
  const row = top(page, 'goods-row')
  // The member is new to this test, so the one favourite just added is the whole list.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('TPE 瑜伽垫')
  await expect(row).toContainText('¥129')
  await shot(page, 'goods-favorites')
  await row.click()
  await expectTop(page, 'pages/shop/goods/detail')
  await expect(top(page, 'goods-title')).toHaveText('TPE 瑜伽垫')
})

test('the category page lists a first level, its chips and the goods under each', async ({ page }) => {
  await open(page, '/pages/shop/category')
  const nav = top(page, 'category-nav')
  await expect(nav).toHaveText(['运动补给', '训练装备', '运动服饰'])
  await expect(top(page, 'category-chip')).toHaveText(['全部', '蛋白粉', '能量补给'])
  await expect(top(page, 'goods-row')).toHaveCount(6)
  // `nth` counts from zero, so this is the third chip, 能量补给; the later `nav.nth(2)` is 运动服饰.
  await top(page, 'category-chip').nth(2).click()
  await expect(top(page, 'goods-row')).toHaveCount(3)
  await expect(top(page, 'goods-row').first()).toContainText('支链氨基酸')
  await nav.nth(2).click()
  await expect(top(page, 'goods-row')).toHaveCount(5)
  await shot(page, 'goods-category')
})
