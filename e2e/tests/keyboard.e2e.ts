import type { Locator, Page } from '@playwright/test'
import { buyLessons, expect, expectTop, freshMobile, open, registerUser, test, topPage } from './fixtures'

// The member's road with a keyboard only: log in with the password, open the course held, book a
// slot of tomorrow at a place and in a form, and see the check-in code. Tab, Shift+Tab, Enter,
// Space and Escape, never a tap: each control passed shows the focus ring, each new page takes the focus.

test.use({
  isMobile: false,
  hasTouch: false,
  // the place picker lists the places near the phone
  geolocation: { latitude: 39.9219, longitude: 116.4436 },
  permissions: ['geolocation'],
})

interface Focused {
  test: string
  text: string
  outline: string
  inTopPage: boolean
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const style = el && el !== document.body ? getComputedStyle(el) : null
    return {
      test: el?.getAttribute('data-test') ?? '',
      text: (el?.textContent ?? '').trim(),
      // past the last control the focus leaves the document for the browser's own bar
      outline: !el || el === document.body ? 'left' : `${style?.outlineStyle} ${style?.outlineWidth}`,
      inTopPage: Boolean(el?.closest('[data-test="page"][data-top="true"]')),
    }
  })

/** Tabs (or Shift+Tabs) until the target has the focus, each stop showing a ring of 2 px or more. */
async function tabTo(page: Page, target: Locator, backwards = false, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    const now = await focused(page)
    if (now.outline === 'left') continue
    expect(now.outline, `the focus ring on ${now.test || now.text.slice(0, 20)}`).toMatch(/^solid ([2-9]|\d\d)/)
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`${most} presses of Tab did not reach the control`)
}

async function activate(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target)
  await page.keyboard.press(key)
}

/** A newly opened page has the focus on its heading. */
async function expectFocusOnPage(page: Page, route: string): Promise<void> {
  await expectTop(page, route)
  await expect(topPage(page).locator('[data-test="nav-title"]')).toBeFocused()
}

test('log in, book a lesson and see its check-in code with the keyboard alone', async ({ page, request }) => {
  const mobile = freshMobile()
  const user = await registerUser(request, mobile, 'secret123')
  await buyLessons(request, user.token, 4, 2)
  const top = (id: string) => topPage(page).locator(`[data-test="${id}"]`)

  await open(page, '/pages/user/login')
  await expectTop(page, 'pages/user/login')
  await tabTo(page, top('login-mobile'))
  await page.keyboard.type(mobile)
  await tabTo(page, top('login-password'))
  await page.keyboard.type('secret123')
  await activate(page, top('login-agree'), 'Space')
  await expect(top('login-agree')).toBeChecked()
  await activate(page, top('login-password-submit'))
  await expectTop(page, 'pages/index')

  // the tab bar sits at the end of the page: back from the start
  await tabTo(page, top('tab-/pages/user'), true, 120)
  await page.keyboard.press('Enter')
  await expectFocusOnPage(page, 'pages/user')
  await activate(page, top('module-menu').getByRole('link', { name: '我的课程' }))
  await expectFocusOnPage(page, 'pages/user/course')
  await activate(page, top('member-course-book').first())
  await expectFocusOnPage(page, 'pages/course/appointment')

  await activate(page, top('date-item').nth(1))
  await expect(top('date-item').nth(1)).toHaveAttribute('aria-pressed', 'true')
  const slot = top('time-slot').and(page.locator('[data-mark=""]')).first()
  await activate(page, slot)
  await expect(slot).toHaveAttribute('data-selected', 'true')

  await activate(page, top('booking-tab').nth(1))
  const opener = top('booking-place')
  await activate(page, opener)
  const picker = page.locator('[data-test="place-picker"]')
  await expect(picker).toBeVisible()
  await activate(page, picker.locator('[data-test="place-picker-item"]').first())
  await activate(page, picker.locator('[data-test="place-picker-confirm"]'))
  await expect(picker).toBeHidden()
  await expect(opener).toBeFocused()
  await expect(top('booking-address')).not.toBeEmpty()

  await activate(page, top('booking-tab').nth(2))
  await activate(page, top('booking-form'))
  await activate(page, page.locator('[data-test="booking-form-option"]', { hasText: '1对1' }))
  await expect(top('booking-form-name')).toHaveText('1对1')
  await activate(page, top('booking-submit'))
  await expectFocusOnPage(page, 'pages/user/appointment/detail')

  await activate(page, top('appointment-code'))
  const popup = top('appointment-code-popup')
  await expect(popup).toContainText('消课码')
  await expect(top('qrcode-image')).toHaveJSProperty('complete', true)
  // the popup holds the focus until Escape gives it back to its opener
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(popup).toBeHidden()
  await expect(top('appointment-code')).toBeFocused()
  expect((await focused(page)).inTopPage).toBe(true)
})
