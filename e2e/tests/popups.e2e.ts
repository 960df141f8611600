/*
 * Checks that the browser's back button closes an open popup before it leaves the page. Each case
 * says how to open one popup and on which page; `backClosesIt` opens it, goes back once and
 * expects the popup gone and the page unchanged. The cases run on a first page, and the store
 * popups also run on a page reached from home, where a second back must leave.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, expectTop, open, registerUser, storeSession, topPage } from './fixtures'

// Gives every test here a fixed position with the permission already granted, so no browser prompt
// gets in the way.
test.use({ geolocation: { latitude: 39.9219, longitude: 116.4436 }, permissions: ['geolocation'] })

const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)
const STORE = '/pages/store/detail?id=1'

/**
 * `route` is the page expected on top, without slash or query; `hash` is the address that opens
 * it. An empty `hash` stands for the home page.
 */
interface PopupCase {
  name: string
  route: string
  hash: string
  /** opens the popup and answers what shows while it is open */
  show: (page: Page) => Promise<Locator>
}

/**
 * Kept without page data because these popups are used twice: in `cases` and in the test that
 * starts from home.
 */
const storePopups: Array<Omit<PopupCase, 'route' | 'hash'>> = [
  {
    name: 'the share panel',
    show: async (page) => {
      await top(page, 'store-share').click()
      return page.locator('[data-test="share-sheet"]')
    },
  },
  {
    name: 'a facility dialog',
    show: async (page) => {
      await top(page, 'store-services').click()
      return page.locator('[data-test="store-dialog-services"]')
    },
  },
  {
    name: 'the image preview',
    show: async (page) => {
      await top(page, 'store-photo').first().click()
      return page.locator('.van-image-preview')
    },
  },
]

const cases: PopupCase[] = [
  ...storePopups.map((c) => ({ ...c, route: 'pages/store/detail', hash: STORE })),
  {
    name: 'the buy popup',
    route: 'pages/course/detail',
    hash: '/pages/course/detail?id=1',
    show: async (page) => {
      await top(page, 'course-buy').click()
      return top(page, 'buy-popup')
    },
  },
  {
    name: 'the place picker',
    route: 'pages/index',
    hash: '',
    show: async (page) => {
      await top(page, 'search-place').click()
      return page.locator('[data-test="place-picker"]')
    },
  },
  {
    name: 'a dialog and then the sandbox login sheet',
    route: 'pages/user/login',
    hash: '/pages/user/login',
    // Covers two popups in a row. The dialog is closed with back, opened again and confirmed, and
    // only then is the sheet returned, so the caller's single back must close the sheet alone.
    show: async (page) => {
      await top(page, 'login-agree').check()
      await top(page, 'login-wechat').click()
      const dialog = page.locator('.van-dialog', { hasText: '申请使用' })
      await expect(dialog).toBeVisible()
      await page.goBack()
      await expect(dialog).toBeHidden()
      await expectTop(page, 'pages/user/login')
      await top(page, 'login-wechat').click()
      await dialog.locator('.van-dialog__confirm').click()
      return page.locator('[data-test="wechat-sandbox"]')
    },
  },
]

/**
 * The page of `c.route` must already be on top, since `show` clicks inside it.
 */
async function backClosesIt(page: Page, c: PopupCase): Promise<void> {
  const popup = await c.show(page)
  await expect(popup).toBeVisible()
  await page.goBack()
  await expect(popup).toBeHidden()
  await expectTop(page, c.route)
}

test.describe('back with a popup open closes the popup and the page stays', () => {
  for (const c of cases) {
    test(`${c.name}, on the first page opened from a shared link`, async ({ page, request }) => {
      await storeSession(page, await registerUser(request))
      await open(page, c.hash)
      await expectTop(page, c.route)
      await backClosesIt(page, c)
    })
  }

  test('on a page reached from the home page, and the next back leaves it', async ({ page, request }) => {
    await storeSession(page, await registerUser(request))
    await open(page)
    await expectTop(page, 'pages/index')
    for (const c of storePopups) {
      // The function runs in the browser and cannot see `STORE`, so the value is passed in as an
      // argument.
      await page.evaluate((hash) => (location.hash = '#' + hash), STORE)
      await expectTop(page, 'pages/store/detail')
      await backClosesIt(page, { ...c, route: 'pages/store/detail', hash: STORE })
      // The popup has used up its own back, so this one reaches home, where the next round of the
      // loop starts.
      await page.goBack()
      await expectTop(page, 'pages/index')
    }
  })

  test('a popup closed by its own button leaves no entry behind', async ({ page, request }) => {
    await storeSession(page, await registerUser(request))
    await open(page)
    await page.evaluate((hash) => (location.hash = '#' + hash), STORE)
    await expectTop(page, 'pages/store/detail')
    await top(page, 'store-share').click()
    await page.locator('[data-test="share-cancel"]').click()
    await expect(page.locator('[data-test="share-sheet"]')).toBeHidden()
    await expectTop(page, 'pages/store/detail')
    // A single back must reach home. An entry left by the closed popup would swallow it and the
    // store page would stay.
    await page.goBack()
    await expectTop(page, 'pages/index')
  })
})
