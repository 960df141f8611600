/*
 * Gets a member's code in front of a staff account and checks what the scanner does with it. A
 * code reaches the staff page as a camera feed, an album picture or typed text. The tests then
 * compare the toast with the bodies posted to the verify endpoints, and where a code was accepted
 * by camera they also reload the member's page to see the effect. Order matters: the picture must
 * exist before the staff phone is made from it, and request recording must start before the
 * scanner is opened.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { cameraPhone, ean13Png } from './camera'
import {
  api,
  expect,
  expectTop,
  member,
  open,
  readQr,
  registerUser,
  shot,
  storeSession,
  test,
  toast,
  topPage,
  type UserInfo,
  watchPolicy,
} from './fixtures'
import { bookLessonToday, buyCountCard } from './member-codes'

// Staff scanning members' codes with a real camera path: the member's QR code is photographed off
// the member's own screen and played as the camera of the staff phone.

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
const COACH = '13700000001'
const MANAGER = '13700000002'
/** the demo coach's first course, and the store the demo manager runs */
const COACH_COURSE = 1
const MANAGER_STORE = 1

/**
 * Looks only inside the page on top. The scanner's own elements are looked up on the whole page
 * instead.
 */
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)
/**
 * Read when called, not on load, so the tests that book no lesson run without the variable; unset
 * or empty throws.
 */
const dataDir = () => {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global set-up')
  return dir
}

/** The staff phone's requests to the two verify endpoints. */
function verifyRequests(page: Page): string[] {
  // The array is handed back empty and fills as requests go out, so requests made before this call
  // are missing from it. A request without a body is kept as an empty string: it still counts
  // against an expected empty list, and JSON.parse throws on it elsewhere.
  const sent: string[] = []
  page.on('request', (r) => {
    if (/\/api\/(coach|store)\/verify$/.test(r.url())) sent.push(r.postData() ?? '')
  })
  return sent
}

/** The member shows the lesson's code; answers its picture, as a camera or the album would hold it. */
async function lessonCodePicture(page: Page, lesson: { id: number; verify_code: string }): Promise<Buffer> {
  await open(page, `/pages/user/appointment/detail?id=${lesson.id}`)
  await expect(top(page, 'appointment-status')).toHaveText('待上课')
  await top(page, 'appointment-code').click()
  await expect(top(page, 'appointment-code-popup')).toContainText('消课码')
  const code = top(page, 'qrcode-image')
  // Reading the code before the screenshot proves the picture holds this lesson's code, so a later
  // scan failure lies on the staff side.
  expect(await readQr(code)).toBe(lesson.verify_code)
  return code.screenshot()
}

test('a coach scans the lesson code off the member’s screen: 消课成功, the lesson shows as taken and used', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  const lesson = await bookLessonToday(request, user.token, COACH_COURSE, dataDir())

  const picture = await lessonCodePicture(page, lesson)

  const coach = await registerUser(request, COACH, DEMO_PASSWORD)
  const phone = await cameraPhone(picture, coach)
  try {
    const staff = phone.page
    const sent = verifyRequests(staff)
    await open(staff, '/pages/user/coach')
    await top(staff, 'user-card-scan').click()
    await expect(staff.locator('[data-test="scanner-video"]')).toBeVisible()
    await expect(toast(staff, '消课成功')).toBeVisible()
    // Comparing the whole list also catches a repeat: the same code seen in two camera frames must
    // not have been posted twice by now.
    expect(sent.map((body) => JSON.parse(body))).toEqual([{ verify_code: lesson.verify_code }])
    await expect(staff.locator('[data-test="scanner"]')).toHaveCount(0)
    await shot(staff, 'staff-scan-lesson-done')
  } finally {
    await phone.close()
  }

  // The member's side: the lesson taken, no code any more, and one lesson used of the course.
  await page.reload()
  await expect(top(page, 'appointment-status')).toHaveText('已上课')
  await expect(top(page, 'appointment-code')).toHaveCount(0)
  await open(page, '/pages/user/course')
  const course = top(page, 'member-course').first()
  await expect(course.locator('[data-test="member-course-used"]')).toHaveText('上课节数：1')
  // One used and none left: the lesson booked above was the only one held.
  await expect(course.locator('[data-test="member-course-left"]')).toHaveText('剩余节数：0')
})

test('a manager scans a member’s count-card code in the store centre: 核销成功, one visit less', async ({
  page,
  request,
}) => {
  const user: UserInfo = await member(page, request)
  const visits = await buyCountCard(request, user.token, MANAGER_STORE)

  await open(page, '/pages/user/vip')
  // Both conditions must hold on the same element. The locator is resolved anew at each use, so it
  // still finds the card after the reload at the end.
  const card = top(page, 'user-vip-card').and(page.locator('[data-type="nums"]'))
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test="user-vip-term"]')).toHaveText(`剩余次数:${visits}`)
  await card.locator('[data-test="user-vip-verify"]').click()
  await expect(top(page, 'user-vip-code-popup')).toContainText('核销码')
  const qr = top(page, 'user-vip-qrcode')
  const text = await readQr(qr)
  // No answer from the service gives this code to compare with, so only its form is checked here;
  // the staff request below must then carry exactly this text.
  expect(text).toMatch(/^[0-9a-f]{32,}$/)
  const picture = await qr.screenshot()

  const manager = await registerUser(request, MANAGER, DEMO_PASSWORD)
  const phone = await cameraPhone(picture, manager)
  try {
    const staff = phone.page
    const sent = verifyRequests(staff)
    await open(staff, `/pages/user/store?store_id=${MANAGER_STORE}`)
    await top(staff, 'user-card-scan').click()
    await expect(toast(staff, '核销成功')).toBeVisible()
    // Unlike the coach's request, this one names the store, the same one the card was bought for.
    expect(sent.map((body) => JSON.parse(body))).toEqual([{ store_id: MANAGER_STORE, verify_code: text }])
    await shot(staff, 'staff-scan-card-done')
  } finally {
    await phone.close()
  }

  await page.reload()
  // With 10 visits bought, the card would now read 9.
  await expect(card.locator('[data-test="user-vip-term"]')).toHaveText(`剩余次数:${visits - 1}`)
})

test('a barcode in front of the camera: 错误的条形码！ and nothing is sent', async ({ request }) => {
  const coach = await registerUser(request, COACH, DEMO_PASSWORD)
  // The twelve digits lack EAN-13's check digit. It comes to 2: 26 from the odd places plus 3 × 34
  // from the even ones is 128, and 130 is the next multiple of ten.
  const phone = await cameraPhone(await ean13Png('690123456789'), coach, { size: 480 })
  try {
    const staff = phone.page
    const sent = verifyRequests(staff)
    await open(staff, '/pages/user/coach')
    await top(staff, 'user-card-scan').click()
    await expect(toast(staff, '错误的条形码！')).toBeVisible()
    await expect(staff.locator('[data-test="scanner"]')).toHaveCount(0)
    await expectTop(staff, 'pages/user/coach')
    // Checked last, once the toast has shown and the scanner has closed, so a request sent on the
    // way would be in the list.
    expect(sent).toEqual([])
  } finally {
    await phone.close()
  }
})

test('without a camera the scanner says so, and a typed code verifies', async ({ page, request }) => {
  // This member needs no screen: the booking's answer already holds the code, which leaves the
  // test's page to the coach.
  const user = await registerUser(request)
  const lesson = await bookLessonToday(request, user.token, COACH_COURSE, dataDir())
  const coach = await registerUser(request, COACH, DEMO_PASSWORD)
  await storeSession(page, coach)
  const sent = verifyRequests(page)
  await open(page, '/pages/user/coach')
  await top(page, 'user-card-scan').click()
  // this browser has no camera at all
  await expect(page.locator('[data-test="scanner-hint"]')).toHaveText('无法使用相机，请从相册选择或手动输入')
  await shot(page, 'scanner-no-camera')
  await page.locator('[data-test="scanner-manual"]').click()
  // Nothing is typed yet, so an empty code cannot be sent.
  await expect(page.locator('[data-test="scanner-manual-confirm"]')).toBeDisabled()
  await page.locator('[data-test="scanner-manual-input"]').fill(lesson.verify_code)
  await shot(page, 'scanner-manual')
  await page.locator('[data-test="scanner-manual-confirm"]').click()
  await expect(toast(page, '消课成功')).toBeVisible()
  expect(sent.map((body) => JSON.parse(body))).toEqual([{ verify_code: lesson.verify_code }])

  // Asked with the member's token, since the page belongs to the coach. A lesson still to come has
  // status 0; 1 means taken.
  const detail = await api<{ status: number }>(request, '/appointment/detail', { id: lesson.id }, user.token)
  expect(detail.data.status).toBe(1)
})

test('a picture of the code chosen from the album verifies, with no camera', async ({ page, request, browser }) => {
  const user = await member(page, request)
  const lesson = await bookLessonToday(request, user.token, COACH_COURSE, dataDir())
  const picture = await lessonCodePicture(page, lesson)

  const coach = await registerUser(request, COACH, DEMO_PASSWORD)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  // This context is made by hand, so the test sets up its own policy watch, before the page
  // exists, and checks the result at the end.
  const violations = await watchPolicy(context)
  const staff = await context.newPage()
  await storeSession(staff, coach)
  const sent = verifyRequests(staff)
  await open(staff, '/pages/user/coach')
  await top(staff, 'user-card-scan').click()
  const album = staff.locator('[data-test="scanner-album"]')
  await expect(album).toBeEnabled()
  // Left unawaited until after the click: awaiting it here would hang, and starting it after the
  // click could miss the event.
  const chooser = staff.waitForEvent('filechooser')
  await album.click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect(toast(staff, '消课成功')).toBeVisible()
  expect(sent.map((body) => JSON.parse(body))).toEqual([{ verify_code: lesson.verify_code }])
  await context.close()
  expect(violations, 'Content-Security-Policy violations').toEqual([])
})

test('back closes the scanner and leaves the coach on the centre, with the camera let go', async ({ request }) => {
  const coach = await registerUser(request, COACH, DEMO_PASSWORD)
  // a grey card with no code on it
  const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#8899aa' } })
    .png()
    .toBuffer()
  // With no code to find, the scanner stays open until the test goes back.
  const phone = await cameraPhone(blank, coach)
  try {
    const staff = phone.page
    await open(staff, '/pages/user/coach')
    await top(staff, 'user-card-scan').click()
    const video = staff.locator('[data-test="scanner-video"]')
    await expect(video).toBeVisible()
    // A visible video element may still be blank; a clock above zero shows that the stream is
    // playing.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0)
    await shot(staff, 'scanner-camera')
    // The stream is kept on window because the video element goes away with the scanner, and its
    // tracks must still be reachable then. Going back must not reload the document, or this
    // reference would be lost.
    await staff.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="scanner-video"]')
      ;(window as unknown as { __stream: MediaStream }).__stream = video?.srcObject as MediaStream
    })
    await staff.goBack()
    await expect(staff.locator('[data-test="scanner"]')).toHaveCount(0)
    await expectTop(staff, 'pages/user/coach')
    const states = await staff.evaluate(() =>
      (window as unknown as { __stream: MediaStream }).__stream.getTracks().map((t) => t.readyState),
    )
    // Exactly one track, and stopped; a track still "live" would keep the camera on after the
    // scanner has closed.
    expect(states).toEqual(['ended'])
  } finally {
    await phone.close()
  }
})
