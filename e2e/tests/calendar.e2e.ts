/*
 * Checks the calendar file of a booking from both ends: the download a member gets by tapping the
 * button, and the endpoint's answers to the owner, another member and a caller without a session.
 * Each test makes its own holder and booking through the API first, then parses the file with
 * readCalendar and compares it with the booking.
 */
import { readFile } from 'node:fs/promises'
import { api, base, expect, open, storeSession, test } from './fixtures'
import { bookAhead, holder, lessonStart, readCalendar, top, restingShot } from './waitlist-setup'

// "加入日历" on the booking's detail: the phone receives the lesson as an iCalendar file.
test.use({
  geolocation: { latitude: 39.9219, longitude: 116.4436 },
  permissions: ['geolocation'],
  timezoneId: 'Asia/Shanghai',
})

/** 柔韧提升私教: 45 minutes a lesson, so the end shows the course's own length */
const COURSE = 10

test('加入日历 downloads one event of the lesson: course, start and end in the chain, the place', async ({
  page,
  request,
}) => {
  const member = await holder(request, COURSE, 1)
  const booking = await bookAhead(request, member, 2)
  const course = await api<{ name: string; duration: number }>(request, '/course/detail', { id: COURSE })
  // Pins the length that the expected end below is computed from.
  expect(course.data.duration).toBe(45)

  await storeSession(page, member.user)
  await open(page, `/pages/user/appointment/detail?id=${booking.id}`)
  await expect(top(page, 'appointment-status')).toHaveText('待上课')
  await restingShot(page, 'calendar-detail')
  // The wait is set up together with the click, since a download that started before anyone
  // listened would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), top(page, 'appointment-ics').click()])
  expect(download.suggestedFilename()).toBe(`kzfit-${booking.id}.ics`)
  const event = readCalendar(await readFile((await download.path()) ?? '', 'utf8'))

  // The start is in milliseconds, so the end lies 45 × 60,000 = 2,700,000 later.
  const start = lessonStart(booking.date, booking.time)
  expect(event).toMatchObject({
    count: 1,
    summary: course.data.name,
    start,
    end: start + 45 * 60_000,
  })
  // the times name the chain's zone (with its VTIMEZONE in the file) or are UTC
  for (const zone of event.zones) expect(['Asia/Shanghai', 'UTC']).toContain(zone)
  expect(event.location.trim()).not.toBe('')
  expect(event.description).toContain('张雪')
  expect(event.description).toContain('1对1')
})

test('the calendar file of another member’s booking is refused, and without a session it is 401', async ({
  request,
}) => {
  const owner = await holder(request, COURSE, 1)
  const booking = await bookAhead(request, owner, 2)
  const stranger = await holder(request, COURSE, 1)
  const ics = (token?: string) =>
    request.get(`${base()}/api/appointment/ics?id=${booking.id}`, { headers: token ? { token } : {} })

  // The owner's success comes first, so the refusals below cannot be due to a wrong address or
  // booking.
  const own = await ics(owner.user.token)
  expect(own.status()).toBe(200)
  expect(own.headers()['content-type']).toBe('text/calendar; charset=utf-8')
  expect(own.headers()['content-disposition']).toBe(`attachment; filename="kzfit-${booking.id}.ics"`)
  expect(readCalendar(await own.text()).count).toBe(1)

  const foreign = await ics(stranger.user.token)
  // A refusal by ownership is HTTP 200 with code 0 in the body; only the missing session shows in
  // the status.
  expect(foreign.status()).toBe(200)
  expect(await foreign.json()).toMatchObject({ code: 0, msg: '预约不存在' })
  expect((await ics()).status()).toBe(401)
})
