// What the cancel, waitlist and calendar roads need beyond the member's own taps: members holding
// lessons, bookings of slots days ahead (so no slot has begun whatever the time of day), a booking
// moved into the cancel window of the real clock, and the calendar file read back.
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import ICAL from 'ical.js'
import { START_TIMES } from '../../server/src/services/chain-time'
import { api, buyLessons, expect, registerUser, shot, topPage, type UserInfo } from './fixtures'
import { addAppointment, chainDate, type AppointmentInit } from './member-codes'
import { dataDir } from './order-setup'

export const CHAIN_ZONE = 'Asia/Shanghai'
/** the chain's offset from UTC: Shanghai keeps no summer time */
const CHAIN_OFFSET = '+08:00'

export const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

/** The instant a lesson of `date` at `time` begins, read on the chain's wall clock. */
export function lessonStart(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00${CHAIN_OFFSET}`)
}

export interface Holder {
  user: UserInfo
  init: AppointmentInit
}

/** A fresh member with a nickname of their own (the coach's list names them) holding `lessons` of the course. */
export async function holder(
  request: APIRequestContext,
  courseId: number,
  lessons: number,
  nickname?: string,
): Promise<Holder> {
  const user = await registerUser(request)
  if (nickname) {
    const saved = await api(request, '/user/profile', { nickname, avatar: '' }, user.token)
    expect(saved.code, saved.msg).toBe(1)
  }
  await buyLessons(request, user.token, courseId, lessons)
  const init = await api<AppointmentInit>(request, '/appointment/init', { course_id: courseId }, user.token)
  expect(init.code, init.msg).toBe(1)
  return { user, init: init.data }
}

export interface Slot {
  date: string
  index: number
  time: string
}

export interface Booking extends Slot {
  id: number
}

/** Books the first slot of the coach's hours still free from day `fromDay` on (another test may take one first). */
export async function bookAhead(request: APIRequestContext, member: Holder, fromDay = 2): Promise<Booking> {
  const { coach } = member.init
  for (let day = fromDay; day < 5; day++) {
    const date = chainDate(day)
    for (let index = coach.start_time; index <= coach.end_time; index++) {
      const booked = await addAppointment(request, member.user.token, member.init, date, index)
      if (booked.msg === '该时段已被预约') continue
      expect(booked.code, booked.msg).toBe(1)
      return { id: booked.data.id, date, index, time: START_TIMES[index] }
    }
  }
  throw new Error('no free slot of the coach in the next days')
}

/** Puts the member on the waitlist of a taken slot through the service; answers the entry and its place. */
export async function waitFor(
  request: APIRequestContext,
  member: Holder,
  slot: Slot,
): Promise<{ id: number; position: number }> {
  const joined = await api<{ id: number; position: number }>(
    request,
    '/appointment/waitlist/add',
    {
      user_course_id: member.init.id,
      order_id: member.init.order_id,
      date: slot.date,
      time: slot.time,
      time_index: slot.index,
      address: '国贸',
      course_type: 0,
    },
    member.user.token,
  )
  expect(joined.code, joined.msg).toBe(1)
  return joined.data
}

/**
 * Moves a booking, in the service's SQLite file, to a start time the coach has free that comes within
 * the next two hours of the real clock (the service cannot be told another time); when the coach holds
 * those already (a test run again), to the latest one of today that has begun, which the window shuts too.
 */
export function moveIntoWindow(id: number): Slot {
  const db = new Database(join(dataDir(), 'app.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const now = Date.now()
    const coachOf = db.prepare('select coach_id from appointments where id = ?').get(id) as { coach_id: number }
    // the slot index holds one live booking (status 0 or more) per coach, date and start time
    const held = db.prepare(
      'select 1 from appointments where coach_id = ? and date = ? and time_index = ? and status >= 0 and id <> ?',
    )
    const starts = [0, 1].flatMap((day) =>
      START_TIMES.map((time, index) => ({ date: chainDate(day), index, time, at: 0 })),
    )
    for (const s of starts) s.at = lessonStart(s.date, s.time)
    const free = starts.filter((s) => !held.get(coachOf.coach_id, s.date, s.index, id))
    const ahead = free.filter((s) => s.at > now + 60_000 && s.at < now + 7_200_000)
    const begun = free.filter((s) => s.at <= now).reverse()
    const slot = ahead[0] ?? begun[0]
    expect(slot, 'a start time near now that the coach has free').toBeTruthy()
    const moved = db
      .prepare('update appointments set date = ?, time = ?, time_index = ? where id = ? and status = 0')
      .run(slot!.date, slot!.time, slot!.index, id)
    expect(moved.changes).toBe(1)
    return { date: slot!.date, index: slot!.index, time: slot!.time }
  } finally {
    db.close()
  }
}

export interface CalendarEvent {
  count: number
  summary: string
  description: string
  location: string
  start: number
  end: number
  zones: string[]
}

/** Reads a calendar file with a general iCalendar parser: its events and the first event's fields. */
export function readCalendar(text: string): CalendarEvent {
  const calendar = new ICAL.Component(ICAL.parse(text))
  // times with a TZID need the file's own VTIMEZONE to be read as instants
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone)
  const events = calendar.getAllSubcomponents('vevent')
  const event = new ICAL.Event(events[0])
  return {
    count: events.length,
    summary: event.summary,
    description: event.description,
    location: event.location,
    start: event.startDate.toJSDate().getTime(),
    end: event.endDate.toJSDate().getTime(),
    zones: [event.startDate.zone?.tzid ?? '', event.endDate.zone?.tzid ?? ''],
  }
}

/** Answers the app's confirm dialog titled `title` with its confirm button. */
export async function confirmModal(page: Page, title: string): Promise<void> {
  const dialog = page.locator('[data-test="modal"]', { hasText: title })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toHaveCount(0)
}

/** A screenshot once the page has come to rest: its loading tip gone and its slide-in finished. */
export async function restingShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.kz-toast', { hasText: '加载中' })).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await shot(page, name)
}

/** On the booking page on top: the first place the picker offers and the 1对1 form, as a booking or a waitlist place needs. */
export async function choosePlaceAndForm(page: Page): Promise<void> {
  await top(page, 'booking-tab').nth(1).click()
  await top(page, 'booking-place').click()
  await page.locator('[data-test="place-picker-item"]').first().click()
  await page.locator('[data-test="place-picker-confirm"]').click()
  await top(page, 'booking-tab').nth(2).click()
  await top(page, 'booking-form').click()
  await page.locator('[data-test="booking-form-option"]', { hasText: '1对1' }).click()
}
