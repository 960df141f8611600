/*
 * Drives the purchase and booking of lessons as a member meets them: course page, payment popup
 * and sheet, result page, booking page, and the detail with its check-in code. Members, and
 * lessons that are not themselves under test, are set up through the API, and the same API
 * confirms with the member's token what the screen alone can't prove. Location and time zone are
 * fixed for the whole file, and some tests also take over the page's clock, because slot marks and
 * the delay after a booking depend on it.
 */
import type { Page } from '@playwright/test'
import {
  readQr,
  expect,
  test,
  api,
  base,
  buyLessons,
  member,
  expectTop,
  open,
  registerUser,
  shot,
  toast,
  topPage,
} from './fixtures'

// A phone at 国贸, a few hundred metres from the flagship store.
test.use({
  geolocation: { latitude: 39.9219, longitude: 116.4436 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Shanghai',
})

/**
 * Lookups are limited to the page on top because the course page and the booking page use the same
 * marks, such as date-item and time-slot. The payment sheet, the place picker and the lesson type
 * options are looked up on the whole page instead.
 */
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

/** Opens the buy popup of the course page on top, ticks the agreement and taps "确认支付". */
async function buyInPopup(page: Page, method: 'wechat' | 'balance'): Promise<void> {
  // Returns right after the last tap. What comes next depends on the method and is left to the
  // caller: the sandbox sheet for WeChat Pay, a toast for a refused balance payment.
  await top(page, 'course-buy').click()
  const popup = top(page, 'buy-popup')
  await expect(popup).toBeVisible()
  // WeChat Pay is preselected, so just the balance needs a tap.
  if (method === 'balance')
    await popup.locator('[data-test="pay-method"][data-method="balance"] [data-test="pay-method-radio"]').click()
  await popup.locator('[data-test="buy-agree"]').click()
  await popup.locator('[data-test="buy-submit"]').click()
}

/** Reads the QR code of an <img> on the page back to its text. */
/** The first free slot of the date at position `dateIndex` on the booking page. */
function freeSlot(page: Page) {
  // and() asks for both conditions on one element: a time slot whose mark is empty. The result is
  // looked up again at each use and reads the date being shown, so tap the date first. With no
  // free slot nothing matches, and the click fails by timeout.
  return top(page, 'time-slot').and(page.locator('[data-mark=""]')).first()
}

test('the whole road: a course from the home page, paid by WeChat Pay, booked, and its check-in code', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  // the browser's own clock, which runs on until the booking step pauses it
  await page.clock.install()
  await open(page)

  // Home → course page, with the coach's timetable.
  const card = top(page, 'module-course-category-tabs').first().locator('[data-test="course-grad"]').first()
  // The name is read from the card rather than written here, so the test follows whichever course
  // the home page lists first. It is compared again on the course, booking and list pages.
  const courseName = (await card.locator('[data-test="course-name"]').textContent())?.trim() ?? ''
  await card.click()
  await expectTop(page, 'pages/course/detail')
  await expect(top(page, 'course-name')).toHaveText(courseName)
  await expect(top(page, 'date-item')).toHaveCount(5)
  await expect(top(page, 'date-item').first()).toContainText('今日')
  await expect(top(page, 'time-slot').first()).toBeVisible()
  await shot(page, 'course-detail')

  // Buy with the preselected WeChat Pay; the sandbox sheet shows the amount.
  await buyInPopup(page, 'wechat')
  const sheet = page.locator('[data-test="wxpay-sandbox"]')
  await expect(sheet).toContainText('模拟微信支付')
  await expect(sheet.locator('[data-test="wxpay-sandbox-amount"]')).toContainText('¥')
  await shot(page, 'wxpay-sandbox')
  await sheet.locator('[data-test="wxpay-sandbox-confirm"]').click()
  await expectTop(page, 'pages/user/order/payresult')
  await expect(top(page, 'pay-result-text')).toHaveText('支付成功')
  await expect(top(page, 'pay-result-repay')).toHaveCount(0)
  await shot(page, 'pay-result-success')

  // Home → the user tab → "我的课程" → book a lesson tomorrow.
  await top(page, 'pay-result-home').click()
  await expectTop(page, 'pages/index')
  await top(page, 'tab-/pages/user').click()
  await expectTop(page, 'pages/user')
  await top(page, 'module-menu').getByText('我的课程').click()
  await expectTop(page, 'pages/user/course')
  const holding = top(page, 'member-course').filter({ hasText: courseName }).first()
  await expect(holding.locator('[data-test="member-course-used"]')).toContainText('0')
  await holding.locator('[data-test="member-course-book"]').click()
  await expectTop(page, 'pages/course/appointment')
  await expect(top(page, 'booking-name')).toHaveText(courseName)
  // Position 0 is today, so this is tomorrow, where no slot has passed yet however late in the day
  // the suite runs.
  await top(page, 'date-item').nth(1).click()
  const slot = freeSlot(page)
  // Kept for the detail page, which must show the same time.
  const slotTime = (await slot.textContent())?.trim() ?? ''
  await slot.click()
  await expect(slot).toHaveAttribute('data-selected', 'true')

  await top(page, 'booking-tab').nth(1).click()
  await top(page, 'booking-place').click()
  const picker = page.locator('[data-test="place-picker"]')
  await picker.locator('[data-test="place-picker-item"]').first().click()
  await picker.locator('[data-test="place-picker-confirm"]').click()
  // Waits until the picked place has reached the form before going on to the next tab.
  await expect(top(page, 'booking-address')).not.toBeEmpty()

  await top(page, 'booking-tab').nth(2).click()
  await top(page, 'booking-form').click()
  await page.locator('[data-test="booking-form-option"]', { hasText: '1对1' }).click()
  await expect(top(page, 'booking-form-name')).toHaveText('1对1')
  await shot(page, 'booking-ready')

  // The detail opens 2000 ms after "预约成功" on the browser's clock: not at 1999 ms, at 2000 ms.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  // With the clock paused, the page's timers advance just through runFor, so the real time spent
  // waiting for the toast takes nothing from the 2000 ms.
  await top(page, 'booking-submit').click()
  await expect(toast(page, '预约成功')).toBeVisible()
  await page.clock.runFor(1999)
  await expectTop(page, 'pages/course/appointment')
  await page.clock.runFor(1)
  // The clock runs again before the detail is awaited, so timers that the newly opened page sets
  // are not held back.
  await page.clock.resume()
  await expectTop(page, 'pages/user/appointment/detail')

  // The detail with its check-in code, which reads back to the booking's own code.
  await expect(top(page, 'appointment-time')).toContainText(slotTime)
  await top(page, 'appointment-code').click()
  await expect(top(page, 'appointment-code-popup')).toContainText('消课码')
  // Waits for the image to finish loading, as the screenshot and the reading of the code below
  // need its pixels.
  await expect(top(page, 'qrcode-image')).toHaveJSProperty('complete', true)
  await shot(page, 'appointment-code')
  // The route sits behind the #, where URL sees a fragment and no query. Without the #, an address
  // ending in /#/pages/user/appointment/detail?id=7 parses normally and gives "7".
  const id = new URL(page.url().replace('#', '')).searchParams.get('id')
  const detail = await api<{ verify_code: string }>(request, '/appointment/detail', { id: Number(id) }, user.token)
  expect(detail.data.verify_code.length).toBeGreaterThanOrEqual(22)
  // Compares two separate sources: the text decoded from the picture on screen and the code the
  // service returns for this booking.
  expect(await readQr(top(page, 'qrcode-image'))).toBe(detail.data.verify_code)

  // Back closes the code's popup first, and the next back leaves the detail for the booking page.
  await page.goBack()
  await expect(top(page, 'appointment-code-popup')).toBeHidden()
  await expectTop(page, 'pages/user/appointment/detail')
  await page.goBack()
  await expectTop(page, 'pages/course/appointment')

  // The booking is on the member's list.
  await page.goto(`${base()}/#/pages/user/appointment`)
  await expect(top(page, 'appointment-card').first()).toContainText(courseName)
  await expect(top(page, 'appointment-status').first()).toHaveText('待上课')
})

test('a cancelled WeChat payment: the result page fails, then pays again from there', async ({ page, request }) => {
  await member(page, request)
  await open(page, '/pages/course/detail?id=2')
  await buyInPopup(page, 'wechat')
  await page.locator('[data-test="wxpay-sandbox-cancel"]').click()
  // Cancelling leads to the same result page as paying does; the text and the picture's alt tell
  // the two outcomes apart.
  await expectTop(page, 'pages/user/order/payresult')
  await expect(top(page, 'pay-result-text')).toHaveText('支付失败')
  await expect(top(page, 'pay-result-picture')).toHaveAttribute('alt', '支付失败')
  await shot(page, 'pay-result-fail')

  await top(page, 'pay-result-repay').click()
  const popup = top(page, 'pay-popup')
  await expect(popup.locator('[data-test="pay-popup-amount"]')).not.toContainText('0.00元')
  await popup.locator('[data-test="pay-popup-submit"]').click()
  await page.locator('[data-test="wxpay-sandbox-confirm"]').click()
  await expectTop(page, 'pages/user/order/payresult')
  // The failed result had the same path, so it is this text, not expectTop, that shows the second
  // payment went through.
  await expect(top(page, 'pay-result-text')).toHaveText('支付成功')
  // Paying again replaced the failed page; back leads to the page below the course page.
  await top(page, 'pay-result-order').click()
  await expect(page).toHaveURL(/pages\/user\/order\/detail\?id=\d+&type=course/)
})

test('a balance payment without enough balance is refused and nothing is paid', async ({ page, request }) => {
  const user = await member(page, request)
  await open(page, '/pages/course/detail?id=3')
  await buyInPopup(page, 'balance')
  // The toast shows that the attempt has been answered. Reading the lessons before that could find
  // none simply because the payment was still under way.
  await expect(toast(page, '余额不足')).toBeVisible()
  await expectTop(page, 'pages/course/detail')
  // The member holds no lessons afterwards.
  const lists = await api<{ data: unknown[] }>(request, '/user_course/lists', { page: 1 }, user.token)
  expect(lists.data.data).toHaveLength(0)
})

test('the timetable at a fixed clock: a Saturday at 14:00 in the chain', async ({ page }) => {
  // Set before the page opens, so its first reading of the date is already the fixed one.
  await page.clock.setFixedTime(new Date('2026-12-26T14:00:00+08:00'))
  await open(page, '/pages/course/detail?id=1')
  const dates = top(page, 'date-item')
  // evaluateAll reads once and does not wait, so the five dates must be present before the labels
  // are taken.
  await expect(dates).toHaveCount(5)
  // Drops the white space and then the leading day number: "26 今日" becomes "今日".
  const labels = await dates.evaluateAll((els) =>
    els.map((el) => el.textContent?.replace(/\s+/g, '').replace(/^\d+/, '') ?? ''),
  )
  expect(labels).toEqual(['今日', '周日', '周一', '周二', '周三'])
  const slot = (time: string) => top(page, 'time-slot').filter({ hasText: time })
  // A slot counts as passed from the minute it starts: at 14:00 the 14:00 slot is marked, as is
  // 12:00, while 15:30 is still open.
  await expect(slot('14:00')).toHaveAttribute('data-mark', '过')
  await expect(slot('12:00')).toHaveAttribute('data-mark', '过')
  await expect(slot('15:30')).not.toHaveAttribute('data-mark', '过')
  await dates.nth(1).click()
  // The clock has not moved, but every slot of the next day lies ahead of it, so none may be
  // marked as passed.
  await expect(top(page, 'time-slot').and(page.locator('[data-mark="过"]'))).toHaveCount(0)
  await shot(page, 'timetable-fixed-clock')
})

test('the booking checks, and a slot taken by another member in the meantime', async ({ page, request }) => {
  const user = await member(page, request)
  // Both members hold lessons of course 4, so they compete for the same timetable.
  await buyLessons(request, user.token, 4, 10)
  const rival = await registerUser(request)
  await buyLessons(request, rival.token, 4, 10)

  await open(page, '/pages/user/course')
  await top(page, 'member-course-book').first().click()
  await expectTop(page, 'pages/course/appointment')

  // The form reports one missing field at a time, in the order time, place, lesson type. Each
  // round below fills in the field just named and submits again to reach the next message.
  await top(page, 'booking-submit').click()
  await expect(toast(page, '请选择上课时间')).toBeVisible()
  await top(page, 'date-item').nth(2).click()
  // Date, index and time are read from the page so that the rival's request names exactly the slot
  // the member has chosen.
  const date = await top(page, 'date-item').nth(2).getAttribute('data-datestr')
  const slot = freeSlot(page)
  const index = Number(await slot.getAttribute('data-index'))
  const time = (await slot.textContent())?.trim() ?? ''
  await slot.click()
  await top(page, 'booking-submit').click()
  await expect(toast(page, '请选择上课地址')).toBeVisible()
  await top(page, 'booking-tab').nth(1).click()
  await top(page, 'booking-place').click()
  await page.locator('[data-test="place-picker-item"]').first().click()
  await page.locator('[data-test="place-picker-confirm"]').click()
  await top(page, 'booking-submit').click()
  await expect(toast(page, '请选择课程类型')).toBeVisible()
  await top(page, 'booking-tab').nth(2).click()
  await top(page, 'booking-form').click()
  await page.locator('[data-test="booking-form-option"]', { hasText: '大班' }).click()

  // The rival books the same slot first; the page still shows it free, and the service decides.
  const init = await api<{ id: number; order_id: number }>(request, '/appointment/init', { course_id: 4 }, rival.token)
  const first = await api(
    request,
    '/appointment/add',
    {
      user_course_id: init.data.id,
      order_id: init.data.order_id,
      date,
      time,
      time_index: index,
      address: '对手的地点',
      course_type: 0,
    },
    rival.token,
  )
  // The second value is the message shown on failure, so a refused rival booking reports the
  // service's reason.
  expect(first.code, first.msg).toBe(1)
  await top(page, 'booking-submit').click()
  await expect(toast(page, '该时段已被预约')).toBeVisible()
  // A refused booking leaves the member on the booking page, where another slot can be chosen.
  await expectTop(page, 'pages/course/appointment')
  await shot(page, 'booking-slot-taken')
})
