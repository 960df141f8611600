import type { BrowserContext, Page } from '@playwright/test'
import {
  api,
  expect,
  expectTop,
  open,
  readQr,
  shot,
  storeSession,
  test,
  toast,
  type UserInfo,
  watchPolicy,
} from './fixtures'
import { bookAhead, holder, top, waitFor, type Slot } from './waitlist-setup'

// A taken slot's waitlist, as the two members see it: one cancels, the first in line is booked,
// with a notice and a check-in code of their own; and the coach sees both in 约课记录.
test.use({
  geolocation: { latitude: 39.9219, longitude: 116.4436 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Shanghai',
})

/** 体态矫正私教: a course of the demo coach 李明, which no other road books */
const COURSE = 3
const COACH = '13700000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
const COURSE_NAME = '体态矫正私教'

/** A second phone, logged in as `user`, under the same policy watch as the test's own. */
async function phoneOf(context: BrowserContext, user: UserInfo): Promise<{ page: Page; violations: string[] }> {
  const violations = await watchPolicy(context)
  const page = await context.newPage()
  await storeSession(page, user)
  return { page, violations }
}

/** On the booking page on top: the date of `slot`, then its "满" slot → "候补" → the booking form → joined. */
async function joinInApp(page: Page, slot: Slot): Promise<void> {
  await top(page, 'date-item')
    .and(page.locator(`[data-datestr="${slot.date}"]`))
    .click()
  const tapped = top(page, 'time-slot').and(page.locator(`[data-index="${slot.index}"]`))
  await expect(tapped).toHaveAttribute('data-mark', '满')
  await tapped.click()
  await top(page, 'booking-tab').nth(1).click()
  await top(page, 'booking-place').click()
  await page.locator('[data-test="place-picker-item"]').first().click()
  await page.locator('[data-test="place-picker-confirm"]').click()
  await top(page, 'booking-tab').nth(2).click()
  await top(page, 'booking-form').click()
  await page.locator('[data-test="booking-form-option"]', { hasText: '1对1' }).click()
  await top(page, 'waitlist-join').click()
}

test('a member waits on a taken slot, is booked when it is cancelled, and finds the notice and the code', async ({
  page,
  request,
  browser,
}) => {
  const a = await holder(request, COURSE, 2)
  const b = await holder(request, COURSE, 2)
  const first = await bookAhead(request, a, 3)
  const second = await bookAhead(request, a, 3)
  await storeSession(page, a.user)

  const bContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 39.9219, longitude: 116.4436 },
    permissions: ['geolocation'],
  })
  try {
    const { page: bPage, violations } = await phoneOf(bContext, b.user)

    // B joins both slots' waitlists from the booking page and sees the place in line.
    await open(bPage, '/pages/user/course')
    await top(bPage, 'member-course-book').click()
    await expectTop(bPage, 'pages/course/appointment')
    await joinInApp(bPage, first)
    await expect(toast(bPage, '已加入候补，排第1位')).toBeVisible()
    await shot(bPage, 'waitlist-joined')
    await joinInApp(bPage, second)
    await expect(toast(bPage, '已加入候补，排第1位')).toBeVisible()

    // B leaves the second line from the waitlist page.
    await open(bPage, '/pages/user/waitlist')
    const rows = top(bPage, 'waitlist-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.locator('[data-test="waitlist-position"]')).toHaveText(['第1位', '第1位'])
    await shot(bPage, 'waitlist-list')
    await rows
      .filter({ hasText: `${second.date} ${second.time}` })
      .locator('[data-test="waitlist-leave"]')
      .click()
    const leave = bPage.locator('.van-dialog')
    if (await leave.isVisible()) await leave.locator('.van-dialog__confirm').click()
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText(`${first.date} ${first.time}`)

    // A cancels the first; B is booked in the same stroke.
    await open(page, `/pages/user/appointment/detail?id=${first.id}`)
    await top(page, 'appointment-cancel').click()
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await expect(top(page, 'appointment-status')).toHaveText('已取消')

    await open(bPage, '/pages/user')
    await expect(top(bPage, 'notice-dot')).toBeVisible()
    await shot(bPage, 'waitlist-notice-dot')
    await top(bPage, 'notice-entry').click()
    await expectTop(bPage, 'pages/user/notice')
    const notice = top(bPage, 'notice-row').first()
    await expect(notice).toContainText(`候补成功：${COURSE_NAME} ${first.date} ${first.time}`)
    await shot(bPage, 'waitlist-notices')

    await open(bPage, '/pages/user/appointment')
    const card = top(bPage, 'appointment-card').filter({ hasText: `${first.date} ${first.time}` })
    await expect(card.locator('[data-test="appointment-status"]')).toHaveText('待上课')
    await card.locator('[data-test="appointment-detail"]').click()
    await expectTop(bPage, 'pages/user/appointment/detail')
    await top(bPage, 'appointment-code').click()
    const code = await readQr(top(bPage, 'qrcode-image'))
    await shot(bPage, 'waitlist-promoted-code')

    const id = Number(new URL(bPage.url().replace('#', '')).searchParams.get('id'))
    const promoted = await api<{ verify_code: string; waitlisted: number; status: number }>(
      request,
      '/appointment/detail',
      { id },
      b.user.token,
    )
    expect(promoted.data).toMatchObject({ status: 0, waitlisted: 1 })
    expect(code).toBe(promoted.data.verify_code)
    // the entry left and the promoted one are gone from B's line; the second slot is still A's
    const line = await api<{ data: unknown[] }>(request, '/appointment/waitlist/lists', { page: 1 }, b.user.token)
    expect(line.data.data).toEqual([])
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  } finally {
    await bContext.close()
  }
})

test('a member waiting on a slot sees 已候补 on the booking page and leaves the line there', async ({
  page,
  request,
}) => {
  const a = await holder(request, COURSE, 1)
  const b = await holder(request, COURSE, 1)
  const taken = await bookAhead(request, a, 4)
  await waitFor(request, b, taken)
  await storeSession(page, b.user)
  await open(page, `/pages/course/appointment?course_id=${COURSE}&order_id=${b.init.order_id}`)
  await top(page, 'date-item')
    .and(page.locator(`[data-datestr="${taken.date}"]`))
    .click()
  const waited = top(page, 'time-slot').and(page.locator(`[data-index="${taken.index}"]`))
  await expect(waited).toContainText('已候补')
  await waited.click()
  await shot(page, 'waitlist-waiting-slot')
  await top(page, 'waitlist-leave').click()
  const dialog = page.locator('.van-dialog')
  if (await dialog.isVisible()) await dialog.locator('.van-dialog__confirm').click()
  await expect(waited).not.toContainText('已候补')
  await expect(waited).toHaveAttribute('data-mark', '满')
  const line = await api<{ data: unknown[] }>(request, '/appointment/waitlist/lists', { page: 1 }, b.user.token)
  expect(line.data.data).toEqual([])
})

test('the coach’s 约课记录: the cancelled booking reads 已取消, the promoted one carries 候补', async ({
  page,
  request,
}) => {
  const tag = String(Date.now()).slice(-6)
  const a = await holder(request, COURSE, 1, `取消者${tag}`)
  const b = await holder(request, COURSE, 1, `候补者${tag}`)
  const slot = await bookAhead(request, a, 2)
  await waitFor(request, b, slot)
  const cancelled = await api(request, '/appointment/cancel', { id: slot.id }, a.user.token)
  expect(cancelled.code, cancelled.msg).toBe(1)

  const coach = await api<{ userInfo: UserInfo }>(request, '/user/login', { mobile: COACH, password: DEMO_PASSWORD })
  expect(coach.code, coach.msg).toBe(1)
  await storeSession(page, coach.data.userInfo)
  await open(page, '/pages/user/coach/appointment')
  const cardOf = (name: string) =>
    top(page, 'appointment-card')
      .filter({ hasText: `上课学员：${name}` })
      .filter({ hasText: `${slot.date} ${slot.time}` })
  const gone = cardOf(`取消者${tag}`)
  const promoted = cardOf(`候补者${tag}`)
  await expect(gone.locator('[data-test="appointment-status"]')).toHaveText('已取消')
  await expect(gone.locator('[data-test="appointment-waitlisted"]')).toHaveCount(0)
  await expect(promoted.locator('[data-test="appointment-status"]')).toHaveText('待上课')
  await expect(promoted.locator('[data-test="appointment-waitlisted"]')).toHaveText('候补')
  await promoted.scrollIntoViewIfNeeded()
  await shot(page, 'coach-appointments-waitlist')
})
