// The coach timetable: five dates from today and, for one of them, the coach's lesson start times
// marked passed or taken. Pure functions; the caller passes the clock so a page and a test agree.
// "Today" and "passed" are read on the chain's wall clock, not the phone's: a member abroad books
// the studio's hours, and the service refuses a slot that has begun in the chain's zone.

/** Lesson start times; a coach's hours are inclusive indices into this table. 12:00 → 14:00 is the lunch gap. */
export const allTimeList: readonly string[] = [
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
]

export const DAYS_SHOWN = 5

export interface DateEntry {
  y: number
  /** 1 to 12 */
  m: number
  d: number
  /** 0 = Sunday */
  week: number
  weekstr: string
  /** yyyy-mm-dd, the key of the taken-slot map and the date sent with a booking */
  datestr: string
}

export interface SlotEntry {
  /** position in `allTimeList` */
  index: number
  value: string
  /** started already (only today) */
  isg: boolean
  /** booked by someone */
  ism: boolean
}

/** Taken slot indices per `datestr`; the service sends numbers, texts are tolerated. */
export type DateIsM = Record<string, ReadonlyArray<number | string> | null | undefined>

const WEEK_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const

const two = (n: number): string => String(n).padStart(2, '0')

/** The chain's zone until "/common/init" sends its own; the service's default too. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** The zone the service names, when this browser knows it; otherwise the default. */
export function chainTimeZone(value: unknown): string {
  if (typeof value !== 'string' || value === '') return DEFAULT_TIME_ZONE
  try {
    formatter(value)
    return value
  } catch {
    // an unknown zone name throws a RangeError; the chain's default is the better guess
    return DEFAULT_TIME_ZONE
  }
}

export interface WallClock {
  y: number
  /** 1 to 12 */
  m: number
  d: number
  /** 0 to 23 */
  hour: number
  minute: number
}

/** The calendar date and time of day that an instant reads as in a zone. */
export function wallClock(now: Date, timeZone: string = DEFAULT_TIME_ZONE): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatter(chainTimeZone(timeZone)).formatToParts(now)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  // some engines still write midnight as 24 under h23
  return { y: parts.year, m: parts.month, d: parts.day, hour: parts.hour % 24, minute: parts.minute }
}

/** yyyy-mm-dd of a calendar date held in a Date's UTC fields. */
function dateStr(day: Date): string {
  return day.getUTCFullYear() + '-' + two(day.getUTCMonth() + 1) + '-' + two(day.getUTCDate())
}

/** The strip: today and the next four calendar days in the chain's zone. */
export function setDataList(now: Date, timeZone: string = DEFAULT_TIME_ZONE): DateEntry[] {
  const today = wallClock(now, timeZone)
  const list: DateEntry[] = []
  for (let i = 0; i < DAYS_SHOWN; i++) {
    // plain calendar arithmetic in UTC, where no day is 23 or 25 hours long;
    // Date.UTC rolls day overflow into the next month and year
    const day = new Date(Date.UTC(today.y, today.m - 1, today.d + i))
    const week = day.getUTCDay()
    list.push({
      y: day.getUTCFullYear(),
      m: day.getUTCMonth() + 1,
      d: day.getUTCDate(),
      week,
      weekstr: i === 0 ? '今日' : '周' + WEEK_CHARS[week],
      datestr: dateStr(day),
    })
  }
  return list
}

/** A coach hour as the service sends it: a number or a digit text; anything else is no hour. */
export function toTimeIndex(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return Number.NaN
}

/** Minutes after midnight of a "hh:mm" start time. */
function minutesOf(time: string): number {
  const [h, m] = time.split(':')
  return Number(h) * 60 + Number(m)
}

export interface TimeListInput {
  dateIndex: number
  startTimeIndex: number | string | null | undefined
  endTimeIndex: number | string | null | undefined
  dateIsM: DateIsM | null | undefined
  dateList: readonly DateEntry[]
  now: Date
  /** the chain's zone, in which the slots' start times are written */
  timeZone?: string
}

/** The slots of the selected date within the coach hours; start after end, or no hours, gives none. */
export function setTimeList(input: TimeListInput): SlotEntry[] {
  const start = toTimeIndex(input.startTimeIndex)
  const end = toTimeIndex(input.endTimeIndex)
  if (Number.isNaN(start) || Number.isNaN(end)) return []

  // a slot starting in the current minute has already begun
  const clock = wallClock(input.now, input.timeZone)
  const nowMinutes = clock.hour * 60 + clock.minute
  const today = input.dateIndex === 0
  const datestr = input.dateList[input.dateIndex]?.datestr ?? ''
  const taken = new Set((input.dateIsM?.[datestr] ?? []).map((k) => Number(k)))

  const list: SlotEntry[] = []
  allTimeList.forEach((value, k) => {
    if (k < start || k > end) return
    list.push({ index: k, value, isg: today && nowMinutes >= minutesOf(value), ism: taken.has(k) })
  })
  return list
}

/** The corner label of a slot: "过" wins over "满". */
export function slotMark(slot: Pick<SlotEntry, 'isg' | 'ism'>): '过' | '满' | '' {
  if (slot.isg) return '过'
  return slot.ism ? '满' : ''
}
