import type { BrowserContext, Page } from '@playwright/test'
import {
  api,
  expect,
  expectTop,
  open,
  readQr,
  registerUser,
  storeSession,
  test,
  toast,
  type UserInfo,
  watchPolicy,
} from './fixtures'
import {
  bookAhead,
  choosePlaceAndForm,
  confirmModal,
  holder,
  top,
  waitFor,
  type Slot,
  restingShot,
} from './waitlist-setup'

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
  await top(page, 'booking-tab').nth(0).click()
  await top(page, 'date-item')
    .and(page.locator(`[data-datestr="${slot.date}"]`))
    .click()
  const tapped = top(page, 'time-slot').and(page.locator(`[data-index="${slot.index}"]`))
  await expect(tapped).toHaveAttribute('data-mark', '满')
  await tapped.click()
  await choosePlaceAndForm(page)
  await top(page, 'waitlist-join').click()
  await confirmModal(page, '加入候补')
}

test('a member waits on a taken slot, is booked when it is cancelled, and finds the notice and the code', async ({
  page,
  request,
  browser,
}) => {
  const a = await holder(request, COURSE, 2)
  const b = await holder(request, COURSE, 2)
  const c = await holder(request, COURSE, 1)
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
    await restingShot(bPage, 'waitlist-joined')
    // the second join's toast has the same text: the first must have gone
    await expect(toast(bPage, '已加入候补，排第1位')).toHaveCount(0)
    await joinInApp(bPage, second)
    await expect(toast(bPage, '已加入候补，排第1位')).toBeVisible()
    // C queues behind B on the first slot
    expect((await waitFor(request, c, first)).position).toBe(2)

    // B leaves the second line from the waitlist page, reached from 约课记录.
    await open(bPage, '/pages/user/appointment')
    await top(bPage, 'waitlist-entry').click()
    await expectTop(bPage, 'pages/user/waitlist')
    const rows = top(bPage, 'waitlist-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.locator('[data-test="waitlist-position"]')).toHaveText(['第1位', '第1位'])
    await restingShot(bPage, 'waitlist-list')
    await rows
      .filter({ hasText: `${second.date} ${second.time}` })
      .locator('[data-test="waitlist-leave"]')
      .click()
    await confirmModal(bPage, '退出候补')
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText(`${first.date} ${first.time}`)
    // said after the list is read again, so no loading tip takes its place; the focus stays on the list
    await expect(toast(bPage, '已退出候补')).toBeVisible()
    await expect(top(bPage, 'user-waitlist')).toBeFocused()

    // A cancels the first; B, first in line, is booked in the same stroke and C moves up.
    await open(page, `/pages/user/appointment/detail?id=${first.id}`)
    await top(page, 'appointment-cancel').click()
    await confirmModal(page, '取消预约')
    await expect(top(page, 'appointment-status')).toHaveText('已取消')

    await open(bPage, '/pages/user')
    await expect(top(bPage, 'notice-dot')).toBeVisible()
    await restingShot(bPage, 'waitlist-notice-dot')
    await top(bPage, 'notice-entry').click()
    await expectTop(bPage, 'pages/user/notice')
    const notice = top(bPage, 'notice-row')
    await expect(notice).toHaveCount(1)
    await expect(notice.locator('[data-test="notice-title"]')).toHaveText(
      `候补成功：${COURSE_NAME} ${first.date} ${first.time}`,
    )
    await restingShot(bPage, 'waitlist-notices')
    // the notice opens the booking, and once read the dot is gone
    await notice.click()
    await expectTop(bPage, 'pages/user/appointment/detail')
    await expect(top(bPage, 'appointment-time')).toContainText(`${first.date} ${first.time}`)
    await open(bPage, '/pages/user')
    await expect(top(bPage, 'notice-entry')).toBeVisible()
    await expect(top(bPage, 'notice-dot')).toHaveCount(0)

    await open(bPage, '/pages/user/appointment')
    const card = top(bPage, 'appointment-card').filter({ hasText: `${first.date} ${first.time}` })
    await expect(card.locator('[data-test="appointment-status"]')).toHaveText('待上课')
    await card.locator('[data-test="appointment-detail"]').click()
    await expectTop(bPage, 'pages/user/appointment/detail')
    await top(bPage, 'appointment-code').click()
    const code = await readQr(top(bPage, 'qrcode-image'))
    await restingShot(bPage, 'waitlist-promoted-code')

    const id = Number(new URL(bPage.url().replace('#', '')).searchParams.get('id'))
    const promoted = await api<{ verify_code: string; waitlisted: number; status: number }>(
      request,
      '/appointment/detail',
      { id },
      b.user.token,
    )
    expect(promoted.data).toMatchObject({ status: 0, waitlisted: 1 })
    expect(code).toBe(promoted.data.verify_code)
    // the entry left and the promoted one are gone from B's line; C is now first
    const line = await api<{ data: unknown[] }>(request, '/appointment/waitlist/lists', { page: 1 }, b.user.token)
    expect(line.data.data).toEqual([])
    const behind = await api<{ data: { date: string; time_index: number; position: number }[] }>(
      request,
      '/appointment/waitlist/lists',
      { page: 1 },
      c.user.token,
    )
    expect(behind.data.data).toMatchObject([{ date: first.date, time_index: first.index, position: 1 }])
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
  await expect(top(page, 'waitlist-slots')).toHaveText(`已候补：${taken.time}`)
  const waited = top(page, 'time-slot').and(page.locator(`[data-index="${taken.index}"]`))
  await expect(waited).toHaveAttribute('data-mark', '满')
  await waited.click()
  const state = top(page, 'waitlist-state')
  await expect(state).toHaveAttribute('data-waitlisted', 'true')
  await expect(state).toHaveText(`${taken.time} 已候补`)
  await restingShot(page, 'waitlist-waiting-slot')
  await top(page, 'waitlist-leave').click()
  await confirmModal(page, '取消候补')
  await expect(toast(page, '已取消候补')).toBeVisible()
  await expect(state).toHaveAttribute('data-waitlisted', 'false')
  await expect(top(page, 'waitlist-join')).toBeVisible()
  await expect(top(page, 'waitlist-slots')).toHaveCount(0)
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

  await storeSession(page, await registerUser(request, COACH, DEMO_PASSWORD))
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
  await restingShot(page, 'coach-appointments-waitlist')
})
