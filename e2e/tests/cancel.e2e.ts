import type { Page } from '@playwright/test'
import { addAppointment } from './member-codes'
import { api, base, expect, expectTop, open, registerUser, storeSession, test, toast } from './fixtures'
import { bookAhead, choosePlaceAndForm, confirmModal, holder, moveIntoWindow, top, restingShot } from './waitlist-setup'

// Cancelling a booking: in time from the detail, the lesson back and the slot free again; inside the
// window the detail says why the button is gone and the service refuses it too.
test.use({
  geolocation: { latitude: 39.9219, longitude: 116.4436 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Shanghai',
})

/** 减脂私教课: 杨帆 takes lessons all day, and no other road books them */
const COURSE = 2

/** Taps "取消预约" on the detail on top and confirms in the dialog. */
async function cancelOnDetail(page: Page): Promise<void> {
  await top(page, 'appointment-cancel').click()
  await confirmModal(page, '取消预约')
}

test('a booking days ahead is cancelled from its detail: 已取消, the lesson back and the slot free', async ({
  page,
  request,
}) => {
  const { user } = await holder(request, COURSE, 1)
  await storeSession(page, user)

  // The member books the first free slot two days on, through the booking page.
  await open(page, '/pages/user/course')
  await top(page, 'member-course-book').click()
  await expectTop(page, 'pages/course/appointment')
  const day = top(page, 'date-item').nth(2)
  await day.click()
  const date = (await day.getAttribute('data-datestr')) ?? ''
  const slot = top(page, 'time-slot').and(page.locator('[data-mark=""]')).first()
  const index = (await slot.getAttribute('data-index')) ?? ''
  await slot.click()
  await choosePlaceAndForm(page)
  await top(page, 'booking-submit').click()
  await expectTop(page, 'pages/user/appointment/detail')
  await expect(top(page, 'appointment-status')).toHaveText('待上课')
  await expect(top(page, 'appointment-cancel-tip')).toHaveCount(0)
  await restingShot(page, 'cancel-before')
  const detailUrl = page.url()

  // the booking holds the lesson in 我的课程 until it is cancelled
  await page.goto(`${base()}/#/pages/user/course`)
  await expect(top(page, 'member-course-booked')).toHaveText('已约 1 节')
  await page.goto(detailUrl)
  // Escape on the dialog's focused button backs out of it: nothing is cancelled, the button has the focus again
  await top(page, 'appointment-cancel').focus()
  await page.keyboard.press('Enter')
  const dialog = page.locator('[data-test="modal"]', { hasText: '取消预约' })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('button').first()).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(top(page, 'appointment-cancel')).toBeFocused()
  await expect(top(page, 'appointment-status')).toHaveText('待上课')

  await cancelOnDetail(page)
  await expect(top(page, 'appointment-status')).toHaveText('已取消')
  // the toast outlives the reload, and the focus leaves the gone button for the status line
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(top(page, 'appointment-status')).toBeFocused()
  await expect(top(page, 'appointment-cancel')).toHaveCount(0)
  await expect(top(page, 'appointment-code')).toHaveCount(0)
  await restingShot(page, 'cancel-done')

  await page.goto(`${base()}/#/pages/user/appointment`)
  await expect(top(page, 'appointment-card')).toHaveCount(1)
  await expect(top(page, 'appointment-status')).toHaveText('已取消')
  await restingShot(page, 'cancel-list')

  await page.goto(`${base()}/#/pages/user/course`)
  await expect(top(page, 'member-course-left')).toHaveText('剩余节数：1')
  await expect(top(page, 'member-course-booked')).toHaveCount(0)

  // the slot shows free on the booking page again, and the service books it for another member
  await top(page, 'member-course-book').click()
  await top(page, 'date-item').nth(2).click()
  await expect(top(page, 'time-slot').and(page.locator(`[data-index="${index}"]`))).toHaveAttribute('data-mark', '')
  const other = await holder(request, COURSE, 1)
  const again = await addAppointment(request, other.user.token, other.init, date, Number(index))
  expect(again.code, again.msg).toBe(1)
})

test('inside the window the detail says why there is no cancel, and the service refuses it', async ({
  page,
  request,
}) => {
  const member = await holder(request, COURSE, 1)
  const booking = await bookAhead(request, member, 1)
  const stranger = await registerUser(request)
  // another member's booking is not theirs to cancel, even in time
  const foreign = await api(request, '/appointment/cancel', { id: booking.id }, stranger.token)
  expect([foreign.code, foreign.msg]).toEqual([0, '预约不存在'])

  moveIntoWindow(booking.id)
  // the browser reads the same clock as the service
  await page.clock.setFixedTime(new Date())
  await storeSession(page, member.user)
  await open(page, `/pages/user/appointment/detail?id=${booking.id}`)
  await expect(top(page, 'appointment-status')).toHaveText('待上课')
  await expect(top(page, 'appointment-cancel-tip')).toHaveText('距上课不足2小时，无法取消')
  await expect(top(page, 'appointment-cancel')).toHaveCount(0)
  await restingShot(page, 'cancel-window-passed')

  const refused = await api(request, '/appointment/cancel', { id: booking.id }, member.user.token)
  expect([refused.code, refused.msg]).toEqual([0, '距上课不足2小时，无法取消'])
  const detail = await api<{ status: number; can_cancel: boolean }>(
    request,
    '/appointment/detail',
    { id: booking.id },
    member.user.token,
  )
  expect([detail.data.status, detail.data.can_cancel]).toEqual([0, false])
})
