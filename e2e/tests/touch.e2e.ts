/*
 * Checks in a real browser what a finger and an eye meet: the size of small touch targets, the
 * colour of the agreement box and the cover of the image preview. Two tables drive the size
 * checks, one test per row: the first reads an element's own box, the second probes points around
 * its centre. The tests share no state; those that need a member register one and store the
 * session before opening the page.
 */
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
    // The login page is measured signed out; the other routes get a newly registered member.
    if (route !== 'pages/user/login') await storeSession(page, await registerUser(request))
    await open(page, hash)
    await expectTop(page, route)
    for (const id of ids) {
      const box = await topPage(page).locator(`[data-test="${id}"]`).first().boundingBox()
      expect(box, id).not.toBeNull()
      // The shorter side decides: a 60 × 36 mark gives 36 and fails. The id is passed along so
      // that a failure names the mark.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(40)
    }
  })
}

// Marks drawn smaller than a finger: the hit box around them is measured by hit-testing, since a
// pseudo-element that widens it has no box of its own. Every point of the 40 × 40 square centred on
// the mark must land on the mark (or inside it).
const HIT_TARGETS: Array<[string, string, string[]]> = [
  ['pages/index', '', ['[data-test="search-box"]', '[data-test="course-more"]']],
  ['pages/coach', '/pages/coach', ['[data-test="coach-search"]', '[data-test="coach-store-filter"]']],
  ['pages/store/detail', '/pages/store/detail?id=1', ['[data-test="store-contact"] [data-link="contact"]']],
  ['pages/course/detail', '/pages/course/detail?id=1', ['[data-test="course-share"]']],
]

for (const [route, hash, selectors] of HIT_TARGETS) {
  test(`the hit boxes of ${route} are at least 40 × 40: ${selectors.join(', ')}`, async ({ page, request }) => {
    await storeSession(page, await registerUser(request))
    await open(page, hash)
    await expectTop(page, route)
    for (const selector of selectors) {
      const mark = topPage(page).locator(selector).first()
      await expect(mark).toBeVisible()
      // a mark at the foot of an inner list may move while the list loads its next page: poll
      const misses = () =>
        mark.evaluate((el) => {
          // elementFromPoint answers null outside the viewport, so the mark is brought to the
          // middle before its rectangle is read.
          el.scrollIntoView({ block: 'center' })
          const r = el.getBoundingClientRect()
          const cx = r.left + r.width / 2
          const cy = r.top + r.height / 2
          const out: string[] = []
          // Nine points, half a pixel inside the edges of the square: a mark centred on x = 100 is
          // probed at 80.5, 100 and 119.5.
          for (const dx of [-19.5, 0, 19.5]) {
            for (const dy of [-19.5, 0, 19.5]) {
              const hit = document.elementFromPoint(cx + dx, cy + dy)
              // A hit on a pseudo-element reports the element that owns it, and contains() is true
              // for the element itself, so a widened mark passes. A miss records what lay there
              // instead, for the failure message.
              if (!hit || !el.contains(hit)) out.push(`${dx},${dy}: ${hit?.className || hit?.tagName || 'nothing'}`)
            }
          }
          return out
        })
      await expect.poll(misses, { message: selector }).toEqual([])
    }
  })
}

test('the agreement box is drawn in the theme colour once ticked', async ({ page }) => {
  await open(page, '/pages/user/login')
  const login = topPage(page)
  const box = login.locator('[data-test="login-agree"]')
  // The box's colour sits on its ::before, which has no locator of its own, so the computed style
  // is read in the page.
  const mark = () => box.evaluate((el) => getComputedStyle(el, '::before').backgroundColor)
  const unticked = await mark()
  await box.check()
  // The expected colour comes from the submit button, so the test holds no literal that a change
  // of theme would break.
  const theme = await login
    .locator('[data-test="login-password-submit"]')
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(await mark()).toBe(theme)
  // Without the colour read before ticking, a box that is drawn in the theme colour all the time
  // would pass.
  expect(unticked).not.toBe(theme)
})

test('the image preview covers the navigation bar behind its counter', async ({ page, request }) => {
  await storeSession(page, await registerUser(request))
  await open(page, '/pages/store/detail?id=1')
  const title = topPage(page).locator('[data-test="nav-title"]')
  await expect(title).toHaveText('门店详情')
  // Measured before the preview opens; the centre of this box is the point hit-tested later.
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
