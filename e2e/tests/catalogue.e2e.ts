/*
 * Browses the home, coach, course and store pages as a phone with a fixed position, checking what
 * is drawn and what a tap carries from one page to the next. The store page test registers a
 * member first because it toggles a favourite; the others run without a session. Several tests
 * read a name on one page and expect it on the following one, so the order of steps matters.
 */
import { type Page } from '@playwright/test'
import { expect, test, base, expectTop, open, registerUser, shot, storeSession, toast, topPage } from './fixtures'

// A phone at 国贸, a few hundred metres from the flagship store.
test.use({ geolocation: { latitude: 39.9219, longitude: 116.4436 }, permissions: ['geolocation'] })

/**
 * The locator is resolved again at every use, against whichever page is on top at that moment. A
 * constant built from it before a navigation, such as `blocks` or `tiles`, therefore matches
 * nothing from the pages underneath and works again once its own page is back on top.
 */
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

test('the home page draws every module of its layout from the service', async ({ page }) => {
  await open(page)
  await expectTop(page, 'pages/index')
  for (const type of [
    'search',
    'banner',
    'menu',
    'title',
    'store',
    'empty',
    'course-category-tabs',
    'coach',
    'image',
  ]) {
    // `first()` allows a layout to hold several modules of one type, which a strict locator would
    // reject. Attachment is enough here, so a module without a visible box also passes. The second
    // argument names the type in the failure message.
    await expect(top(page, `module-${type}`).first(), type).toBeAttached()
  }
  // Modules that read data show it: the notice, the stores with distances, the coaches, the courses.
  await expect(top(page, 'module-search')).toContainText('新店开业')
  await expect(top(page, 'store-grad')).toHaveCount(4)
  await expect(top(page, 'store-grad').first()).toContainText(/\d+\.\dkm/)
  await expect(top(page, 'module-coach').locator('[data-test="coach-grad"]').first()).toContainText('擅长:')
  await expect(top(page, 'tabbar')).toBeVisible()
  await shot(page, 'home')
  await page.mouse.wheel(0, 1400)
  await shot(page, 'home-below')
})

test('course tabs: switching, paging at the end of the area, and "查看更多"', async ({ page }) => {
  await open(page)
  const tabs = top(page, 'module-course-category-tabs').first()
  const tab = tabs.locator('[data-test="course-tab"]')
  const cards = tabs.locator('[data-test="course-grad"]')
  await expect(tab).toHaveCount(5)
  await expect(tab.first()).toHaveClass(/is-active/)
  await expect(cards).toHaveCount(10)

  // The course area is a scroll box of its own; its end loads the next page.
  await cards.last().scrollIntoViewIfNeeded()
  await tabs.locator('[data-test="course-area"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The first page held 10 cards, so the scroll must append 2 more instead of replacing them.
  await expect(cards).toHaveCount(12)

  await tab.nth(1).click()
  await expect(tab.nth(1)).toHaveClass(/is-active/)
  await expect(cards).toHaveCount(6)
  // Read after the count has settled at 6; earlier, the last card could still belong to the first
  // tab. The name is needed below because the list page opened by the link uses it as its title.
  const lastName = (await cards.last().locator('[data-test="course-name"]').textContent())?.trim() ?? ''
  await shot(page, 'course-tabs')

  await tabs.locator('[data-test="course-more"]').click()
  await expectTop(page, 'pages/course/list')
  await expect(page).toHaveURL(/cid=2/)
  await expect(top(page, 'nav-title')).toHaveText(lastName)
  await expect(top(page, 'course-grad')).toHaveCount(6)
})

test('private coaching: a store filter chosen on the store list, then cleared', async ({ page }) => {
  await open(page, '/pages/coach')
  await expectTop(page, 'pages/coach')
  const blocks = top(page, 'store-coach')
  await expect(blocks).toHaveCount(5)
  await expect(blocks.first()).toContainText('距离')
  // The one studio without coaches says so.
  await expect(blocks.filter({ hasText: '暂无教练!' })).toHaveCount(1)
  await shot(page, 'private-coaching')

  await top(page, 'coach-store-filter').click()
  await expectTop(page, 'pages/store/list')
  await expect(top(page, 'nav-title')).toHaveText('选择门店')
  const rows = top(page, 'store-row')
  await expect(rows).toHaveCount(5)
  await expect(rows.first()).toContainText('选择')
  // The name has to be read before the tap, since choosing a row leaves the store list.
  const chosen = (await rows.nth(1).locator('[data-test="store-row-name"]').textContent())?.trim() ?? ''
  await shot(page, 'store-select')
  await rows.nth(1).click()

  await expectTop(page, 'pages/coach')
  await expect(blocks).toHaveCount(1)
  await expect(blocks.first()).toContainText(chosen)
  await expect(top(page, 'coach-store-filter')).toHaveClass(/is-active/)

  // With a filter set, the same control clears it in place: the store list does not open and all 5
  // blocks return.
  await top(page, 'coach-store-filter').click()
  await expect(blocks).toHaveCount(5)
  await expect(top(page, 'coach-store-filter')).not.toHaveClass(/is-active/)
})

test('store page: dialogs, route, favourite on and off, package highlight', async ({ page, request }) => {
  await storeSession(page, await registerUser(request))
  await open(page, '/pages/store/detail?id=1')
  const detail = top(page, 'store-detail')
  await expect(detail).toContainText('营业时间：')
  await expect(detail).toContainText(/\d+\.\dkm/)

  await top(page, 'store-services').click()
  // The dialogs are looked up on the whole document, not through `top`, so the match does not
  // depend on where they are mounted.
  const services = page.locator('[data-test="store-dialog-services"]')
  await expect(services).toBeVisible()
  await expect(services).toContainText('基础服务')
  await expect(services).toContainText(/\d+项/)
  await shot(page, 'store-services')
  // A tap near the top left corner falls outside the dialog and closes it.
  await page.mouse.click(10, 10)
  await expect(services).toBeHidden()
  await top(page, 'store-devices').click()
  await expect(page.locator('[data-test="store-dialog-devices"]')).toContainText('器械设施')
  await page.mouse.click(10, 10)

  // The map opens outside the app; the machine has no network, so the map answers locally.
  await page.context().route(
    (url) => !url.href.startsWith(base()),
    (route) => route.fulfill({ body: 'map' }),
  )
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // page. The local answer above is set on the context, not on the page, so it covers the popup as
  // well.
  const popup = page.context().waitForEvent('page')
  await top(page, 'store-route').click()
  // The phone reports latitude 39.9219, so its own position cannot satisfy this check.
  expect((await popup).url()).toContain('39.9087')

  const favourite = top(page, 'store-favorite')
  // The member was registered for this test and has no favourites yet, so the first click adds the
  // store and the second removes it.
  await favourite.click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await expect(favourite).toHaveClass(/is-active/)
  await favourite.click()
  await expect(toast(page, '取消收藏')).toBeVisible()
  await expect(favourite).not.toHaveClass(/is-active/)

  const tiles = top(page, 'store-vip')
  await expect(tiles.first()).toHaveClass(/is-active/)
  await tiles.nth(1).click()
  await expectTop(page, 'pages/store/buyvip')
  await expect(page).toHaveURL(/store_id=1&vip_id=\d+/)
  await topPage(page).locator('[data-test="nav-back"]').click()
  await expectTop(page, 'pages/store/detail')
  // The highlight follows the package that was opened and survives the trip to the purchase page
  // and back.
  await expect(tiles.nth(1)).toHaveClass(/is-active/)
  await expect(tiles.first()).not.toHaveClass(/is-active/)
  await shot(page, 'store-detail')
})

test('coach page: figures and a comment count above 99', async ({ page }) => {
  await open(page, '/pages/coach/detail?id=2')
  const detail = top(page, 'coach-detail')
  await expect(top(page, 'coach-figures')).toContainText('累计上课')
  await expect(top(page, 'coach-figures')).toContainText(/\d+(\.\d+)?%/)
  await expect(top(page, 'coach-figures')).toContainText(/\d+项/)
  // The brackets and the plus are escaped, so the literal text 评价(99+) is required.
  await expect(top(page, 'coach-comments-title')).toHaveText(/评价\(99\+\)/)
  await expect(top(page, 'coach-comment').first()).toBeVisible()
  await expect(detail).toContainText('教练介绍')
  await shot(page, 'coach-detail')
})

test('a missing store shows the refusal and stays blank', async ({ page }) => {
  await open(page, '/pages/store/detail?id=9999')
  // Waiting for the refusal first gives the next check its meaning: before the service answers,
  // the details would be absent for an existing store too.
  await expect(toast(page, '内容不存在')).toBeVisible()
  await expect(top(page, 'store-detail')).toHaveCount(0)
})
