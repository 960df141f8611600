import { base, expect, test, expectTop, open, registerUser, storeSession, toast, topPage } from './fixtures'

test('the address bar follows the page stack: browser back, reload, and back from the only page', async ({
  page,
  request,
}) => {
  // The calculator pages ask for a login, so without a session the guard would step in.
  await storeSession(page, await registerUser(request))
  await open(page)
  await expectTop(page, 'pages/index')

  await page.evaluate(() => (location.hash = '#/pages/tool/calculator/index'))
  await expectTop(page, 'pages/tool/calculator/index')
  await topPage(page).locator('[data-test="measure-BMR"]').click()
  await expectTop(page, 'pages/tool/calculator/detail')
  await expect(page).toHaveURL(/#\/pages\/tool\/calculator\/detail\?BC=/)
  // Pages below the top stay alive with their state.
  await expect(page.locator('[data-test="page"]')).toHaveCount(3)

  await page.goBack()
  await expectTop(page, 'pages/tool/calculator/index')
  await expect(page).toHaveURL(/#\/pages\/tool\/calculator\/index$/)
  // Going back removes the detail page from the DOM; home and the calculator remain.
  await expect(page.locator('[data-test="page"]')).toHaveCount(2)

  // A reload opens the page in the address bar again, as the only page on the stack.
  await page.reload()
  await expectTop(page, 'pages/tool/calculator/index')
  await expect(page.locator('[data-test="page"]')).toHaveCount(1)

  // Going back from the only page switches to the home tab.
  await topPage(page).locator('[data-test="nav-home"]').click()
  await expectTop(page, 'pages/index')
  await expect(page).toHaveURL(/#\/pages\/index$/)
})

test('a link to an unknown page opens the home page', async ({ page }) => {
  await open(page, '/pages/no/such/page')
  await expectTop(page, 'pages/index')
})

test('a page whose code cannot be fetched shows the network toast, stays put, and opens on the next try', async ({
  page,
  request,
}) => {
  await storeSession(page, await registerUser(request))
  await open(page)
  await expectTop(page, 'pages/index')

  // the network drops every script still to come
  const blocked = (url: URL) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js')
  // Blocked only after the home page is up, so just the scripts of pages not yet loaded are hit.
  await page.route(blocked, (route) => route.abort('internetdisconnected'))
  await page.evaluate(() => (location.hash = '#/pages/tool/calculator/index'))
  await expect(toast(page, '网络异常，请稍后再试')).toBeVisible()
  await expectTop(page, 'pages/index')
  // The failed navigation also has to put the address back. Otherwise setting the same hash below
  // would change nothing and fire no event.
  await expect(page).toHaveURL(/#\/pages\/index$/)

  // Removing the route needs the same function object that set it, hence the shared constant.
  await page.unroute(blocked)
  await page.evaluate(() => (location.hash = '#/pages/tool/calculator/index'))
  await expectTop(page, 'pages/tool/calculator/index')
})

test('before any script arrives the app shows its name on a light splash', async ({ page }) => {
  // Must be in place before `goto`, or the first scripts would get through.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort('internetdisconnected'))
  await page.goto(base() + '/')
  const splash = page.locator('#kz-splash')
  await expect(splash).toHaveText('健身')
  await expect(splash).toHaveCSS('background-color', 'rgb(247, 248, 250)')
  await page.screenshot({ path: 'artifacts/splash.png' })
})

// A short page neither scrolls nor ends above the bottom: its root is exactly as tall as the body
// below the bar, with pull-down refresh (the address list) and without it (the address form).
for (const path of ['pages/user/address/list', 'pages/user/address/add']) {
  test(`a short page fills the screen below the bar without scrolling: ${path}`, async ({ page, request }) => {
    await storeSession(page, await registerUser(request))
    await open(page, '/' + path)
    await expectTop(page, path)
    const body = topPage(page).locator('.kz-page__body')
    await expect(topPage(page).locator('.kz-page__root')).toBeVisible()
    const sizes = await body.evaluate((el) => {
      const root = el.querySelector('.kz-page__root') as HTMLElement
      return {
        scrollable: el.scrollHeight - el.clientHeight,
        rootBottom: Math.round(root.getBoundingClientRect().bottom),
        bodyBottom: Math.round(el.getBoundingClientRect().bottom),
      }
    })
    expect(sizes.scrollable).toBe(0)
    expect(sizes.rootBottom).toBe(sizes.bodyBottom)
  })
}
