import { expect, test, expectTop, open, registerUser, storeSession, topPage } from './fixtures'

test.use({ geolocation: { latitude: 39.9219, longitude: 116.4436 }, permissions: ['geolocation'] })

const TARGETS: Array<[string, string, string[]]> = [
  ['pages/user/login', '/pages/user/login', ['login-agree', 'agree-user', 'agree-privacy']],
  ['pages/store/detail', '/pages/store/detail?id=1', ['store-share']],
  ['pages/coach/detail', '/pages/coach/detail?id=1', ['coach-share', 'coach-favorite']],
  ['pages/index', '', ['search-place']],
]

for (const [route, hash, ids] of TARGETS) {
  test(`the small marks of ${route} are finger-sized targets: ${ids.join(', ')}`, async ({ page, request }) => {
    if (route !== 'pages/user/login') await storeSession(page, await registerUser(request))
    await open(page, hash)
    await expectTop(page, route)
    for (const id of ids) {
      const box = await topPage(page).locator(`[data-test="${id}"]`).first().boundingBox()
      expect(box, id).not.toBeNull()
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(40)
    }
  })
}

test('the agreement box is drawn in the theme colour once ticked', async ({ page }) => {
  await open(page, '/pages/user/login')
  const login = topPage(page)
  const box = login.locator('[data-test="login-agree"]')
  const mark = () => box.evaluate((el) => getComputedStyle(el, '::before').backgroundColor)
  const unticked = await mark()
  await box.check()
  const theme = await login
    .locator('[data-test="login-password-submit"]')
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await mark()).toBe(theme)
  expect(unticked).not.toBe(theme)
})

test('the image preview covers the navigation bar behind its counter', async ({ page, request }) => {
  await storeSession(page, await registerUser(request))
  await open(page, '/pages/store/detail?id=1')
  const title = topPage(page).locator('[data-test="nav-title"]')
  await expect(title).toHaveText('门店详情')
  const at = await title.boundingBox()
  await topPage(page).locator('[data-test="store-photo"]').first().click()
  await expect(page.locator('.van-image-preview__index')).toBeVisible()
  const cover = await page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y)
      const overlay = document.querySelector('.van-image-preview__overlay, .van-overlay')
      return {
        inPreview: Boolean(el?.closest('.van-image-preview, .van-overlay')),
        background: overlay ? getComputedStyle(overlay).backgroundColor : '',
      }
    },
    { x: (at?.x ?? 0) + (at?.width ?? 0) / 2, y: (at?.y ?? 0) + (at?.height ?? 0) / 2 },
  )
  expect(cover.inPreview).toBe(true)
  // an opaque black, not the translucent one the page shows through
  expect(cover.background).toBe('rgb(0, 0, 0)')
})
