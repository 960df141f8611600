/*
 * Drives the course, booking and order pages in a browser and compares what they show with times
 * worked out here in the chain's zone, so a page that read the phone's local hours would fail.
 * Purchases, and in one test a booking, go through the API with the member's token before the
 * pages that show them are opened. Elements are found by their data-test attribute, and slot
 * labels and instants are both turned into minutes after midnight so that they can be compared.
 * Helpers that read many elements at once do not wait, so each test first waits for something to
 * be drawn.
 */
import type { Page } from '@playwright/test'
import { START_TIMES } from '../../server/src/services/chain-time'
import { addAppointment, type AppointmentInit } from './member-codes'
import { api, base, buyLessons, member, expect, test, expectTop, open, shot, topPage } from './fixtures'

// The booking road on a phone whose clock is set to London while the chain keeps Shanghai's hours,
// a member who bought the same course twice, and the road's tap targets and marks at 375 × 812.
test.use({
  geolocation: { latitude: 39.9219, longitude: 116.4436 },
  permissions: ['geolocation'],
  timezoneId: 'Europe/London',
})

const CHAIN_ZONE = 'Asia/Shanghai'
const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

/** The date and the minutes after midnight that an instant reads as in the chain. */
function chainClock(ms: number): { date: string; minutes: number } {
  // The parts are keyed by type, so the result does not depend on the locale's separators or
  // order. With h23, midnight reads as 00 and not 24. 2026-12-27T01:00+08:00 gives 2026-12-27 and
  // 60 minutes, while London still reads 17:00 on the 26th.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: CHAIN_ZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  )
  return { date: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) }
}

/**
 * Reads HH:MM by position, so both parts need two digits: "09:30" gives 9 × 60 + 30 = 570.
 */
const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))

/** Each slot of the shown date as its start time and mark. */
async function slotMarks(page: Page): Promise<[string, string][]> {
  // The start time is the first five characters of the slot's text. evaluateAll takes what is
  // there at that moment and returns an empty list when no slot is drawn yet.
  return top(page, 'time-slot').evaluateAll((els) =>
    els.map((el) => [el.textContent?.trim().slice(0, 5) ?? '', el.getAttribute('data-mark') ?? '']),
  )
}

test.describe('the timetable on a phone set to London', () => {
  for (const [name, instant, today, labels] of [
    // 14:00 in Shanghai is 06:00 in London: the afternoon has begun in the chain
    [
      'a Saturday afternoon in the chain',
      '2026-12-26T14:00:00+08:00',
      '2026-12-26',
      ['今日', '周日', '周一', '周二', '周三'],
    ],
    // 01:00 on Sunday in Shanghai is still Saturday evening in London
    [
      'just after midnight in the chain',
      '2026-12-27T01:00:00+08:00',
      '2026-12-27',
      ['今日', '周一', '周二', '周三', '周四'],
    ],
  ] as const) {
    test(`${name}: today, the five dates and the passed slots are the chain's`, async ({ page }) => {
      // Set before the page opens, so that its first rendering already reads the frozen instant.
      await page.clock.setFixedTime(new Date(instant))
      await open(page, '/pages/course/detail?id=1')
      const dates = top(page, 'date-item')
      await expect(dates).toHaveCount(5)
      await expect(dates.first()).toHaveAttribute('data-datestr', today)
      // Whitespace and the leading digits are dropped, so a text such as "26 今日" compares as "今日".
      const shown = await dates.evaluateAll((els) =>
        els.map((el) => el.textContent?.replace(/\s+/g, '').replace(/^\d+/, '') ?? ''),
      )
      expect(shown).toEqual(labels)
      await expect(top(page, 'time-slot').first()).toBeVisible()
      // 14:00 gives 840, so the slot of 14:00 itself already counts as passed and one of 14:30
      // (870) does not.
      const now = chainClock(new Date(instant).getTime()).minutes
      const marks = await slotMarks(page)
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(marks.length).toBeGreaterThan(0)
      for (const [time, mark] of marks) expect([time, mark === '过']).toEqual([time, now >= minutesOf(time)])
    })
  }

  test("on the running clock the booking page's marks follow the chain's clock", async ({ page, request }) => {
    const user = await member(page, request)
    await buyLessons(request, user.token, 4, 10)
    await open(page, '/pages/user/course')
    await top(page, 'member-course-book').first().click()
    await expectTop(page, 'pages/course/appointment')
    await expect(top(page, 'time-slot').first()).toBeVisible()
    // The clock runs here, so a minute may turn while the marks are read; a reading on either side
    // brackets the moment they were drawn from.
    const before = await page.evaluate(() => Date.now())
    const marks = await slotMarks(page)
    const after = await page.evaluate(() => Date.now())
    await expect(top(page, 'date-item').first()).toHaveAttribute('data-datestr', chainClock(after).date)
    const [from, to] = [chainClock(before).minutes, chainClock(after).minutes]
    for (const [time, mark] of marks) {
      // a slot that began between the two readings may show either way
      if (from < minutesOf(time) && minutesOf(time) <= to) continue
      // Past the skip, both readings lie on the same side of the slot's start, so `from` decides
      // alone. With 599 and 600, the slot of 10:00 is skipped and the one of 10:30 must be
      // unmarked.
      expect([time, mark === '过']).toEqual([time, from >= minutesOf(time)])
    }
  })
})

test('a member who bought a course twice books against the package tapped, and sees it booked', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  const tenOrder = await buyLessons(request, user.token, 4, 10)
  const oneOrder = await buyLessons(request, user.token, 4, 1)
  // The pattern is anchored at both ends, since a bare 1 would also match the card with 10 lessons
  // left.
  const card = (left: number) =>
    top(page, 'member-course').filter({
      has: page.locator('[data-test="member-course-left"]', { hasText: new RegExp(`^剩余节数：${left}$`) }),
    })

  // each card opens the booking page on its own package
  await open(page, '/pages/user/course')
  await card(10).locator('[data-test="member-course-book"]').click()
  await expectTop(page, 'pages/course/appointment')
  expect(page.url()).toContain('order_id=' + tenOrder)
  await expect(top(page, 'booking-left')).toHaveText('剩余：10节')
  await page.goBack()
  await expectTop(page, 'pages/user/course')
  await card(1).locator('[data-test="member-course-book"]').click()
  await expectTop(page, 'pages/course/appointment')
  expect(page.url()).toContain('order_id=' + oneOrder)
  await expect(top(page, 'booking-left')).toHaveText('剩余：1节')

  // The second date is tomorrow, where no slot has passed yet; the empty data-mark then picks one
  // that is not full either.
  await top(page, 'date-item').nth(1).click()
  await top(page, 'time-slot').and(page.locator('[data-mark=""]')).first().click()
  await top(page, 'booking-tab').nth(1).click()
  await top(page, 'booking-place').click()
  await page.locator('[data-test="place-picker-item"]').first().click()
  await page.locator('[data-test="place-picker-confirm"]').click()
  await top(page, 'booking-tab').nth(2).click()
  await top(page, 'booking-form').click()
  await page.locator('[data-test="booking-form-option"]', { hasText: '1对1' }).click()
  await top(page, 'booking-submit').click()
  // Reaching the detail page shows that the booking went through; navigating away sooner could cut
  // the request off.
  await expectTop(page, 'pages/user/appointment/detail')

  // the booking holds the one lesson tapped, not one of the ten
  await page.goto(`${base()}/#/pages/user/course`)
  await expect(top(page, 'member-course')).toHaveCount(2)
  // The card is still found by one lesson left: a booking is counted apart and does not lower the
  // remaining number until then.
  await expect(card(1).locator('[data-test="member-course-booked"]')).toHaveText('已约 1 节')
  await expect(card(10).locator('[data-test="member-course-booked"]')).toHaveCount(0)
  await shot(page, 'my-courses-booked')
  await card(1).locator('[data-test="member-course-book"]').click()
  await expect(top(page, 'booking-booked')).toHaveText('已约 1 节')
})

/** Width and height of every element that a locator finds. */
async function boxes(page: Page, testId: string): Promise<[number, number][]> {
  return top(page, testId).evaluateAll((els) =>
    els.map((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
  )
}

test('the buy popup: steppers and pay radios are 40 × 40 px tap targets, and the tag keeps its text', async ({
  page,
  request,
}) => {
  await member(page, request)
  await open(page, '/pages/course/detail?id=1')
  await top(page, 'course-buy').click()
  await expect(top(page, 'buy-popup')).toBeVisible()
  // Measured once the popup has settled (its styles and its rise): a target still under 40 px then fails.
  for (const testId of ['buy-reduce', 'buy-add', 'pay-method-radio']) {
    // The length is tested because `every` is true for an empty list, which would pass before the
    // popup has drawn its targets.
    await expect
      .poll(async () => {
        const found = await boxes(page, testId)
        return found.length > 0 && found.every(([w, h]) => w >= 40 && h >= 40)
      }, testId)
      .toBe(true)
  }
  // the tag's text fits its box: nothing of "私教课" is cut off
  const tag = await top(page, 'buy-tag').evaluate((el) => ({
    text: el.textContent?.trim(),
    fits: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  }))
  // Overflowing text makes the scroll size larger than the client size; both are rounded to whole
  // pixels, hence the 1 px of slack.
  expect(tag).toEqual({ text: '私教课', fits: true })
  await shot(page, 'buy-popup-targets')
})

test('the timetable marks sit inside their triangles, and the booking row keeps its label on one line', async ({
  page,
  request,
}) => {
  const user = await member(page, request)
  await buyLessons(request, user.token, 1, 10)
  // a slot of tomorrow taken, so that "满" shows beside the "过" of today
  const init = await api<AppointmentInit>(request, '/appointment/init', { course_id: 1 }, user.token)
  // Shanghai keeps no summer time, so 24 hours later is the next date there at any hour.
  const date = chainClock(Date.now() + 86_400_000).date
  const taken = init.data.date_is_m[date] ?? []
  // Slots are numbered by their index in START_TIMES, and the coach's hours are such indexes with
  // both ends included. With hours 4 to 20 and slots 4 and 5 taken, this picks 6.
  const index = START_TIMES.findIndex(
    (_t, k) => k >= init.data.coach.start_time && k <= init.data.coach.end_time && !taken.includes(k),
  )
  expect(index).toBeGreaterThanOrEqual(0)
  const booked = await addAppointment(request, user.token, init.data, date, index)
  expect(booked.code, booked.msg).toBe(1)

  // Only the browser's clock is frozen. At 23:30 today's slots have begun whatever the hour of the
  // run, and the second date is still the one booked above.
  await page.clock.setFixedTime(new Date(`${chainClock(Date.now()).date}T23:30:00+08:00`))
  await open(page, '/pages/course/detail?id=1')
  const marks = async () =>
    top(page, 'slot-label').evaluateAll((labels) =>
      labels.map((label) => {
        const slot = label.closest('[data-test="time-slot"]')!.getBoundingClientRect()
        const box = label.getBoundingClientRect()
        const triangle = label.parentElement!.querySelector('svg')!
        // For a triangle 24 px high, the label may start no higher than 3 − 0.5 = 2.5 px below its
        // top.
        const tri = triangle.getBoundingClientRect()
        return {
          text: label.textContent,
          // inside the slot, which clips what sticks out
          inSlot: box.top >= slot.top && box.right <= slot.right,
          // below the triangle's top edge (the glyph draws it 3/24 inside its box)
          underEdge: box.top >= tri.top + (tri.height * 3) / 24 - 0.5,
          triangleColour: getComputedStyle(triangle).color,
          triangleOpacity: getComputedStyle(triangle.parentElement!).opacity,
        }
      }),
    )
  await expect(top(page, 'slot-label').first()).toHaveText('过')
  for (const mark of await marks()) expect(mark).toMatchObject({ text: '过', inSlot: true, underEdge: true })
  await top(page, 'date-item').nth(1).click()
  // Waits for the new date's marks, as `marks` would otherwise read the labels of the date just
  // left.
  await expect(top(page, 'slot-label').first()).toHaveText('满')
  const full = await marks()
  for (const mark of full) {
    expect(mark).toMatchObject({ text: '满', inSlot: true, underEdge: true })
    // a tint of the main colour, not the module's white on a grey slot
    expect(mark.triangleColour).not.toBe('rgb(255, 255, 255)')
    expect(Number(mark.triangleOpacity)).toBeLessThan(1)
  }
  await top(page, 'course-time').screenshot({ path: 'artifacts/screenshots/timetable-marks.png' })

  await page.clock.resume()
  await page.goto(`${base()}/#/pages/course/appointment?course_id=1&order_id=${init.data.order_id}`)
  await top(page, 'booking-tab').nth(1).click()
  await top(page, 'booking-place').click()
  await page.locator('[data-test="place-picker-item"]').first().click()
  await page.locator('[data-test="place-picker-confirm"]').click()
  // The row is measured with its address filled in, because that text is what competes with the
  // label for width.
  await expect(top(page, 'booking-address')).not.toBeEmpty()
  const row = await top(page, 'booking-place').evaluate((el) => {
    const label = el.querySelector('.course-appointment__label')!
    // A line height of "normal" parses to NaN, so 1.5 times the font size stands in: 14 px gives
    // 21, and a label 42 px high would count as 2 lines.
    const lineHeight =
      parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.5
    // An inline element has one client rect for each line it spans, so a single rect means the
    // text is unbroken.
    const kept = [...el.querySelectorAll('.is-kept')].map((k) => ({
      text: k.textContent,
      lines: k.getClientRects().length,
    }))
    return { labelLines: Math.round(label.getBoundingClientRect().height / lineHeight), kept }
  })
  expect(row.labelLines).toBe(1)
  // The text is compared with itself only to name the element in a failure; the line count is what
  // is tested.
  for (const k of row.kept) expect(k).toEqual({ text: k.text, lines: 1 })
  await shot(page, 'booking-place-row')
})
