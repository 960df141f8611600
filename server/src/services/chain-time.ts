// Dates and slot times as the chain's studios see them: the service may run in any zone, but a
// lesson at "09:00" on "2026-12-23" means the wall clock of the chain's time zone.

/** The fixed lesson start times; a coach's hours are indices into this table, both ends included. */
export const START_TIMES = [
  '00:00',
  '01:30',
  '03:00',
  '04:30',
  '06:00',
  '07:30',
  '09:00',
  '10:30',
  '12:00',
  '14:00',
  '15:30',
  '17:00',
  '18:30',
  '20:00',
  '21:30',
  '23:00',
] as const

/** Members book within today and the four days after it. */
export const BOOKING_DAYS = 5

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** Throws a RangeError for a zone name the runtime does not know, so a mistyped setting stops the start. */
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

export function checkTimeZone(timeZone: string): void {
  formatterFor(timeZone)
}

function wallClock(ms: number, timeZone: string): WallClock {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? NaN,
    month: parts.month ?? NaN,
    day: parts.day ?? NaN,
    hour: parts.hour ?? NaN,
    minute: parts.minute ?? NaN,
    second: parts.second ?? NaN,
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2024-03-05" from a calendar date; month and day may run over, as Date.UTC lets them. */
function dateText(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day))
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Today and the following days in the zone, as "yyyy-mm-dd" texts, across month and year ends. */
// Reading the zone's wall clock costs more than the rest of a timetable request; the dates change
// at most once a second, so the last answer is kept for the second it was asked in.
let lastDates: { second: number; timeZone: string; days: number; dates: readonly string[] } | null = null

export function bookingDates(nowMs: number, timeZone: string, days = BOOKING_DAYS): string[] {
  const second = Math.floor(nowMs / 1000)
  if (lastDates?.second !== second || lastDates.timeZone !== timeZone || lastDates.days !== days) {
    const today = wallClock(nowMs, timeZone)
    lastDates = {
      second,
      timeZone,
      days,
      dates: Array.from({ length: days }, (_, i) => dateText(today.year, today.month, today.day + i)),
    }
  }
  return [...lastDates.dates]
}

/** "2027-01-02 10:00:00": an instant (seconds) on the zone's wall clock. */
export function chainTimeText(epochSeconds: number, timeZone: string): string {
  const w = wallClock(epochSeconds * 1000, timeZone)
  return `${dateText(w.year, w.month, w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** How far the zone's wall clock is ahead of UTC at an instant, in seconds. */
export function zoneOffsetSeconds(epochSeconds: number, timeZone: string): number {
  return offsetAt(epochSeconds * 1000, timeZone) / 1000
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME_TEXT = /^(\d{2}):(\d{2})$/

/**
 * The instant, in seconds since the epoch, at which the wall clock of the zone shows this date
 * and time. Where a clock change repeats the time, the first instant; where it skips it, an
 * instant one change away (the chain's lessons do not start in that hour).
 */
export function zonedEpochSeconds(date: string, time: string, timeZone: string): number {
  const d = DATE_TEXT.exec(date)
  const t = TIME_TEXT.exec(time)
  if (!d || !t) throw new RangeError(`not a date and time: ${date} ${time}`)
  const asUtc = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]))
  // The offset at the guess is right unless a clock change lies between the guess and the answer;
  // a second look with the offset found settles that.
  const first = asUtc - offsetAt(asUtc, timeZone)
  const second = asUtc - offsetAt(first, timeZone)
  return Math.floor(second / 1000)
}

/**
 * Whether the lesson has started: from its first second on, so a slot that starts in the current
 * minute is no longer bookable, as the app marks it.
 */
export function slotStarted(date: string, timeIndex: number, nowMs: number, timeZone: string): boolean {
  const time = START_TIMES[timeIndex]
  if (time === undefined) throw new RangeError(`no start time ${timeIndex}`)
  return Math.floor(nowMs / 1000) >= zonedEpochSeconds(date, time, timeZone)
}
