import { findCalendarAppointment, type CalendarAppointmentRow } from '../db/repo/appointments'
import { AppointmentStatus, type User } from '../db/types'
import { BookingMessages } from './booking'
import { COURSE_TYPE_TEXT } from './booking-records'
import { chainTimeText, zonedEpochSeconds, zoneOffsetSeconds } from './chain-time'
import type { ServiceContext } from './context'
import { Refusal } from './refusal'

// A booking as an iCalendar event (RFC 5545), written out by hand: one VEVENT, in the chain's
// time zone when its offset is the same at both ends of the lesson, else in UTC.

/** A course without a length of its own takes an hour. */
const DEFAULT_MINUTES = 60
const LINE_OCTETS = 75

/** A TEXT value may hold no control character but the tab; an address typed by a member might. */
function withoutControls(value: string): string {
  let out = ''
  for (const c of value) {
    const code = c.codePointAt(0) ?? 0
    if (code === 0x09 || (code > 0x1f && code !== 0x7f)) out += c
  }
  return out
}

/** TEXT values escape the backslash, the separators and line breaks. */
export function escapeText(value: string): string {
  return withoutControls(
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n'),
  )
}

/** Lines longer than 75 octets go on in lines that start with a space, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8')
    if (octets + size > LINE_OCTETS) {
      parts.push(current)
      current = ' '
      octets = 1
    }
    current += char
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n')
}

const utcStamp = (epochSeconds: number) =>
  new Date(epochSeconds * 1000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z')

/** "2027-01-02 10:00:00" → "20270102T100000" */
const localStamp = (wallText: string) => wallText.replace(/[-:]/g, '').replace(' ', 'T')

/** "+0800", "-0330" */
function offsetText(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+'
  const minutes = Math.abs(seconds) / 60
  return `${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}${String(minutes % 60).padStart(2, '0')}`
}

export interface CalendarEvent {
  uid: string
  /** seconds */
  stamp: number
  start: number
  end: number
  summary: string
  description: string
  location: string
  cancelled: boolean
}

export function calendarText(event: CalendarEvent, timeZone: string): string {
  const startOffset = zoneOffsetSeconds(event.start, timeZone)
  const zoned = startOffset === zoneOffsetSeconds(event.end, timeZone)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//kzfit//booking//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ]
  if (zoned) {
    // The offset the lesson's day has: all a single event needs of the zone's rules.
    const offset = offsetText(startOffset)
    lines.push(
      'BEGIN:VTIMEZONE',
      `TZID:${timeZone}`,
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
      'END:VTIMEZONE',
    )
  }
  const when = (epochSeconds: number) =>
    zoned ? `;TZID=${timeZone}:${localStamp(chainTimeText(epochSeconds, timeZone))}` : `:${utcStamp(epochSeconds)}`
  lines.push(
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcStamp(event.stamp)}`,
    `DTSTART${when(event.start)}`,
    `DTEND${when(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    `LOCATION:${escapeText(event.location)}`,
    `STATUS:${event.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  )
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

/** Where the lesson is: the place the member chose, or the store's name and address when that place is the store. */
export function locationOf(row: CalendarAppointmentRow): string {
  if (row.store_name === null) return row.address
  const storeAddress = `${row.store_city ?? ''}${row.store_address ?? ''}`
  const namesStore = [row.store_name, row.store_address, storeAddress].includes(row.address)
  return namesStore ? `${row.store_name} ${storeAddress}`.trim() : row.address
}

export function createCalendarService(ctx: Pick<ServiceContext, 'db' | 'clock'>, options: { timeZone: string }) {
  const { timeZone } = options
  return {
    /** The caller's own booking as an .ics file's text; `host` names the service in the event's UID. */
    async ics(user: User, id: number, host: string): Promise<string> {
      const row = await findCalendarAppointment(ctx.db, id, user.id)
      if (!row) throw new Refusal(BookingMessages.noAppointment)
      const start = zonedEpochSeconds(row.date, row.time, timeZone)
      const minutes = row.course_duration > 0 ? row.course_duration : DEFAULT_MINUTES
      return calendarText(
        {
          uid: `appointment-${row.id}@${host}`,
          stamp: Math.floor(ctx.clock() / 1000),
          start,
          end: start + minutes * 60,
          summary: row.course_name,
          description: `教练：${row.coach_realname}\n上课方式：${COURSE_TYPE_TEXT[row.course_type] ?? ''}`,
          location: locationOf(row),
          cancelled: row.status === AppointmentStatus.cancelled,
        },
        timeZone,
      )
    },
  }
}

export type CalendarService = ReturnType<typeof createCalendarService>
