// The coach timetable: five dates from today and, for one of them, the coach's lesson start times
// marked passed or taken. Pure functions; the caller passes the clock so a page and a test agree.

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

export function dateStr(date: Date): string {
  return date.getFullYear() + '-' + two(date.getMonth() + 1) + '-' + two(date.getDate())
}

/** The strip: today and the next four calendar days in the device's local time. */
export function setDataList(now: Date): DateEntry[] {
  const list: DateEntry[] = []
  for (let i = 0; i < DAYS_SHOWN; i++) {
    // the Date constructor rolls day overflow into the next month and year
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const week = day.getDay()
    list.push({
      y: day.getFullYear(),
      m: day.getMonth() + 1,
      d: day.getDate(),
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
}

/** The slots of the selected date within the coach hours; start after end, or no hours, gives none. */
export function setTimeList(input: TimeListInput): SlotEntry[] {
  const start = toTimeIndex(input.startTimeIndex)
  const end = toTimeIndex(input.endTimeIndex)
  if (Number.isNaN(start) || Number.isNaN(end)) return []

  // a slot starting in the current minute has already begun
  const nowMinutes = input.now.getHours() * 60 + input.now.getMinutes()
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
