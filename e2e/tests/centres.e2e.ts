/*
 * Three browser tests sign in as a staff member, walk that role's screens and take a screenshot at
 * most stops. Each test calls signIn first, because the stored session must be in place before the
 * app opens, and the token it returns then fetches the service's own answers to compare with the
 * screen. Navigation goes through small helpers that tap or go back and then wait for the expected
 * route, so the next lookup on the top page meets the right screen. The walks are strictly nested:
 * each page opened from a centre is left through back before the next menu entry is tapped.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  api,
  expect,
  expectTop,
  open,
  registerUser,
  shot,
  storeSession,
  test,
  topPage,
  type UserInfo,
} from './fixtures'

// The staff's roads through the coach centre and the store centre, from the user tab, as the demo
// coach and the demo manager. Figures are the service's: other suites may verify codes meanwhile, so
// the screens are held to their shape and to what the service says, not to fixed sums.

const PASSWORD = 'kzfit123'
const COACH = '13700000001'
const MANAGER = '13700000002'
/**
 * Digits, a point and exactly two decimals: "0.00" and "1234.50" pass, while "-3.00", "1,234.50"
 * and a figure with a currency sign do not.
 */
const MONEY = /^\d+\.\d{2}$/

const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

async function signIn(page: Page, request: APIRequestContext, mobile: string): Promise<UserInfo> {
  const user = await registerUser(request, mobile, PASSWORD)
  await storeSession(page, user)
  return user
}

async function userTab(page: Page): Promise<void> {
  await open(page)
  await expectTop(page, 'pages/index')
  await topPage(page).locator('[data-test="tab-/pages/user"]').click()
  await expectTop(page, 'pages/user')
}

/**
 * hasText matches any part of an entry's text, and a click needs exactly one match, so the name
 * must occur in a single entry of the centre's menu.
 */
async function menu(page: Page, name: string, route: string): Promise<void> {
  await top(page, 'staff-menu-entry').filter({ hasText: name }).click()
  await expectTop(page, route)
}

/** A screenshot once the page has slid in and the loading toast has gone. */
async function still(page: Page, name: string): Promise<void> {
  // The pattern refuses any class starting with kz-page--, whichever modifier it is, and the check
  // retries until none is left. The loading toast is then looked for in the whole document, not
  // just in the top page.
  await expect(topPage(page)).not.toHaveClass(/kz-page--/)
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0)
  await shot(page, name)
}

/**
 * This relies on the browser history, so each page left this way must have been opened as an entry
 * of its own.
 */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack()
  await expectTop(page, route)
}

test('the coach opens 教练中心 and walks its bookings, students with their courses, and bill', async ({
  page,
  request,
}) => {
  const coach = await signIn(page, request, COACH)
  await userTab(page)
  await top(page, 'user-card-coach').click()
  await expectTop(page, 'pages/user/coach')

  const info = await api<{ status: string; data: { level: { name: string; commission: number } } }>(
    request,
    '/coach/info',
    {},
    coach.token,
  )
  expect(info.data.status).toBe('normal')
  await expect(top(page, 'user-card-subline')).toHaveText(info.data.data.level.name)
  await expect(top(page, 'coach-level-name')).toHaveText(info.data.data.level.name)
  // The level's name is compared with the service's answer but the rate is a literal, so the demo
  // coach's level has to stay at 15% for this line to hold.
  await expect(top(page, 'coach-level-rate')).toHaveText('可获得课程售价的15%')
  await expect(top(page, 'staff-money-available')).toHaveText(MONEY)
  // An array asks for exactly three columns in this order. Each needs a figure directly before its
  // label: "120.00总业绩" passes, a bare label or a space between the two fails.
  await expect(top(page, 'staff-money-column')).toHaveText([/^\S+总业绩$/, /^\S+已提现业绩$/, /^\S+提现中业绩$/])
  await expect(top(page, 'user-card-scan')).toHaveText('消课')
  await still(page, 'coach-centre')

  await menu(page, '约课记录', 'pages/user/coach/appointment')
  const booking = top(page, 'appointment-card').first()
  // Patterns are matched against the raw text, unlike plain strings, whose whitespace is
  // normalised; hence the \s* at both ends.
  await expect(booking.locator('[data-test="appointment-student"]')).toHaveText(/^\s*上课学员：\S+\s*$/)
  await expect(booking.locator('[data-test="appointment-time"]')).toHaveText(
    /^\s*上课时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*$/,
  )
  // A count of zero would also hold on a list still loading; the checks on the first card above
  // make sure the bookings are there.
  await expect(top(page, 'appointment-detail')).toHaveCount(0)
  await still(page, 'coach-appointments')
  await back(page, 'pages/user/coach')

  await menu(page, '我的学员', 'pages/user/coach/student')
  const students = await api<{ data: { user_id: number; user: { nickname: string } }[] }>(
    request,
    '/coach/students',
    { page: 1 },
    coach.token,
  )
  const first = students.data.data[0]
  expect(first, 'the demo coach has a student').toBeTruthy()
  // The row is found by nickname, which may match more than one, so first() keeps the tap to a
  // single row.
  const row = top(page, 'student-row').filter({ hasText: first.user.nickname }).first()
  await expect(row.locator('[data-test="student-time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await still(page, 'coach-students')
  await row.locator('[data-test="student-courses"]').click()
  await expectTop(page, 'pages/user/coach/student-course')
  const courses = await api<{ data: { nums: number; use_nums: number }[] }>(
    request,
    '/coach/student_cource',
    { page: 1, s_id: first.user_id },
    coach.token,
  )
  const course = courses.data.data[0]
  await expect(top(page, 'student-course-used').first()).toHaveText('上课节数：' + course.use_nums)
  // With nums 10 and use_nums 3 the two lines read 上课节数：3 and 剩余节数：7.
  await expect(top(page, 'student-course-left').first()).toHaveText('剩余节数：' + (course.nums - course.use_nums))
  await still(page, 'coach-student-courses')
  await back(page, 'pages/user/coach/student')
  await back(page, 'pages/user/coach')

  await menu(page, '账单报表', 'pages/user/coach/bill')
  await expect(top(page, 'bill-row').first()).toBeVisible()
  // The coach's newest shown row must carry a plus sign, as in "+45.00"; the store's bill further
  // down also accepts a minus or no sign.
  await expect(top(page, 'bill-money').first()).toHaveText(/^\+\d+\.\d{2}$/)
  await still(page, 'coach-bill')
})

test('the manager opens 门店中心 from the user tab and walks its students, coaches and bill', async ({
  page,
  request,
}) => {
  const manager = await signIn(page, request, MANAGER)
  const stores = await api<{ data: { store: { id: number; name: string } }[] }>(
    request,
    '/store/stafflist',
    { page: 1 },
    manager.token,
  )
  // A store_id of 0, or one that is no number, is falsy here and falls back to the first store in
  // the staff list.
  const storeId = Number(manager.store_id) || stores.data.data[0].store.id
  // A store that is not on the first page of the list gives an empty name, which the next line
  // turns into a failure before any screen is opened.
  const storeName = stores.data.data.find((s) => s.store.id === storeId)?.store.name ?? ''
  expect(storeName).not.toBe('')

  await userTab(page)
  await top(page, 'user-card-store').click()
  if (Number(manager.store_id) > 0) {
    // the user record names the manager's store: the card goes straight there
    await expectTop(page, 'pages/user/store')
  } else {
    await expectTop(page, 'pages/user/store/list')
    await top(page, 'staff-store').filter({ hasText: storeName }).click()
    await expectTop(page, 'pages/user/store')
  }
  await expect(topPage(page).locator('.kz-navbar__title')).toHaveText(storeName)
  await expect(top(page, 'user-card-subline')).toHaveText('店长')
  await expect(top(page, 'staff-money-available')).toHaveText(MONEY)
  await expect(top(page, 'staff-money-column')).toHaveText([/^\S+收款总额$/, /^\S+已提现$/, /^\S+提现中$/])
  await expect(top(page, 'user-card-scan')).toHaveText('核销')
  await still(page, 'store-centre')

  await menu(page, '门店学员', 'pages/user/store/student')
  await expect(top(page, 'student-row').first()).toBeVisible()
  await still(page, 'store-students')
  await back(page, 'pages/user/store')

  await menu(page, '门店教练', 'pages/user/store/coach')
  const coachRow = top(page, 'coach-row').first()
  await expect(coachRow).toBeVisible()
  await still(page, 'store-coaches')
  await coachRow.click()
  await expectTop(page, 'pages/coach/detail')
  await back(page, 'pages/user/store/coach')
  await back(page, 'pages/user/store')

  await menu(page, '账单报表', 'pages/user/store/bill')
  await expect(top(page, 'bill-row').first()).toBeVisible()
  await expect(top(page, 'bill-money').first()).toHaveText(/^[+-]?\d+\.\d{2}$/)
  await still(page, 'store-bill')
})

// Opens the list by its route, so it is covered even when the manager's record names a store and
// the card on the user tab skips it.
test('门店管理 lists the manager stores and 进入 opens the centre of the one tapped', async ({ page, request }) => {
  const manager = await signIn(page, request, MANAGER)
  const stores = await api<{ data: { store: { id: number; name: string } }[] }>(
    request,
    '/store/stafflist',
    { page: 1 },
    manager.token,
  )
  const picked = stores.data.data[0].store
  await open(page, '/pages/user/store/list')
  await expectTop(page, 'pages/user/store/list')
  const block = top(page, 'staff-store').filter({ hasText: picked.name })
  await expect(block).toContainText('进入')
  await still(page, 'store-list')
  await block.click()
  await expectTop(page, 'pages/user/store')
  await expect(topPage(page).locator('.kz-navbar__title')).toHaveText(picked.name)
})
