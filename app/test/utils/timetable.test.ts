/*
 * Checks the functions behind a booking timetable: a strip of five dates, the slots of one date,
 * and the marks and hour limits that go with them. An instant goes into setDataList, and the
 * resulting strip goes into setTimeList together with a date index, the coach's hours and a map of
 * taken slots. Each returned slot has isg for passed and ism for taken. `now` is passed in
 * explicitly, so results do not depend on the day the tests run; the last group changes the
 * process time zone to show that the device's zone has no influence either.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  allTimeList,
  chainTimeZone,
  setDataList,
  setTimeList,
  slotMark,
  toTimeIndex,
  wallClock,
  type DateIsM,
  type TimeListInput,
} from '../../src/utils/timetable'

/** An instant read on the chain's clock (Asia/Shanghai, UTC+8 all year); months 1 to 12 as people write them. */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(Date.UTC(y, m - 1, d, h - 8, min, 30))

/**
 * Expects a two-digit hour: '10:30' gives 10 * 60 + 30 = 630.
 */
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))

describe('start-time table', () => {
  it('has 16 times 90 minutes apart, with the 120-minute lunch gap after 12:00', () => {
    expect(allTimeList).toHaveLength(16)
    expect(allTimeList[0]).toBe('00:00')
    expect(allTimeList[15]).toBe('23:00')
    // slice(1) shifts the positions by one, so allTimeList[i] is the slot before `t`, and each gap
    // is labelled with its earlier time.
    const gaps = allTimeList.slice(1).map((t, i) => [allTimeList[i], minutes(t) - minutes(allTimeList[i])])
    expect(gaps.filter(([, gap]) => gap !== 90)).toEqual([['12:00', 120]])
  })
})

describe('setDataList', () => {
  // Each row crosses a different edge: the turn of the week, the end of a year, 29 February, and
  // the last minute of a day at the end of a month. The first label is 今日 whatever the weekday.
  it.each([
    [
      'a Saturday',
      at(2024, 3, 9),
      ['今日', '周日', '周一', '周二', '周三'],
      ['2024-03-09', '2024-03-10', '2024-03-11', '2024-03-12', '2024-03-13'],
    ],
    [
      '30 December',
      at(2024, 12, 30),
      ['今日', '周二', '周三', '周四', '周五'],
      ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03'],
    ],
    [
      'a leap February',
      at(2024, 2, 28),
      ['今日', '周四', '周五', '周六', '周日'],
      ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03'],
    ],
    [
      'late at night',
      at(2025, 1, 31, 23, 59),
      ['今日', '周六', '周日', '周一', '周二'],
      ['2025-01-31', '2025-02-01', '2025-02-02', '2025-02-03', '2025-02-04'],
    ],
  ])('opened on %s', (_when, now, labels, datestrs) => {
    const list = setDataList(now)
    expect(list.map((e) => e.weekstr)).toEqual(labels)
    expect(list.map((e) => e.datestr)).toEqual(datestrs)
  })

  it('gives the parts of each date as numbers, the weekday 0 on Sunday', () => {
    // `m` runs from 1 to 12, unlike the month of a JavaScript Date, and the first entry is skipped
    // because its label is not a weekday.
    expect(setDataList(at(2024, 12, 30)).slice(1, 3)).toEqual([
      { y: 2024, m: 12, d: 31, week: 2, weekstr: '周二', datestr: '2024-12-31' },
      { y: 2025, m: 1, d: 1, week: 3, weekstr: '周三', datestr: '2025-01-01' },
    ])
    expect(setDataList(at(2024, 3, 9))[1]).toMatchObject({ week: 0, weekstr: '周日' })
  })
})

describe('setTimeList', () => {
  const dates = setDataList(at(2024, 3, 5))
  // `over` is spread last, so even an explicit undefined replaces a default; the 'no hours' row
  // below relies on that.
  const input = (over: Partial<TimeListInput> = {}): TimeListInput => ({
    dateIndex: 0,
    startTimeIndex: 0,
    endTimeIndex: 15,
    dateIsM: {},
    dateList: dates,
    now: at(2024, 3, 5, 9, 0),
    ...over,
  })
  const passed = (over: Partial<TimeListInput>) =>
    setTimeList(input(over))
      .filter((s) => s.isg)
      .map((s) => s.value)
  const taken = (over: Partial<TimeListInput>) =>
    setTimeList(input(over))
      .filter((s) => s.ism)
      .map((s) => s.value)

  // A slot counts as passed from its starting minute on: 14:00 is passed at 14:00 but not at
  // 13:59, although `at` adds 30 seconds. Dates after today have no passed slots, however late it
  // is. Rows starting from index 7 begin at 10:30, so at 08:59 nothing has passed.
  it.each([
    ['14:00 exactly', 0, 7, '10:30,12:00,14:00', 14, 0],
    ['13:59', 0, 7, '10:30,12:00', 13, 59],
    ['14:01', 0, 7, '10:30,12:00,14:00', 14, 1],
    ['00:00 exactly', 0, 0, '00:00', 0, 0],
    ['08:59', 0, 7, '', 8, 59],
    ['23:59', 0, 7, allTimeList.slice(7).join(','), 23, 59],
    ['14:00 on tomorrow', 1, 7, '', 14, 0],
    ['23:59 on the last date', 4, 0, '', 23, 59],
  ])('at %s (date %i, hours from %i) the passed slots are %j', (_when, dateIndex, startTimeIndex, expected, h, min) => {
    expect(passed({ startTimeIndex, endTimeIndex: 15, dateIndex, now: at(2024, 3, 5, h, min) }).join(',')).toBe(
      expected,
    )
  })

  it('at 14:00 marks "14:00" of today passed and "15:30" not', () => {
    const slots = setTimeList(input({ now: at(2024, 3, 5, 14, 0) }))
    // If the slot were missing, `?.` would give undefined, which fails both this check and the
    // next.
    expect(slots.find((s) => s.value === '14:00')?.isg).toBe(true)
    expect(slots.find((s) => s.value === '15:30')?.isg).toBe(false)
  })

  // Both limits are inclusive, so 6 to 9 gives four slots. Digit texts are compared as numbers,
  // because as text '10' would sort before '9'. Missing or unreadable limits give an empty list,
  // not the whole day.
  it.each([
    ['6 to 9', 6, 9, [6, 7, 8, 9]],
    ['digit texts "6" to "9"', '6', '9', [6, 7, 8, 9]],
    ['the whole day', 0, 15, allTimeList.map((_t, i) => i)],
    ['one slot', 15, 15, [15]],
    ['start after end', 9, 6, []],
    ['texts compared as numbers ("10" > "9")', '9', '10', [9, 10]],
    ['no hours', null, undefined, []],
    ['non-digit text', 'abc', 9, []],
    ['an empty text', '', 9, []],
  ])('coach hours %s give the slot indices %j', (_name, startTimeIndex, endTimeIndex, indices) => {
    const slots = setTimeList(input({ startTimeIndex, endTimeIndex }))
    // `index` is the position in allTimeList, not in the returned list: with hours 6 to 9 the
    // first slot has index 6.
    expect(slots.map((s) => s.index)).toEqual(indices)
    expect(slots.map((s) => s.value)).toEqual(indices.map((k) => allTimeList[k]))
  })

  it('hours 6 to 9 are exactly 09:00, 10:30, 12:00, 14:00', () => {
    expect(setTimeList(input({ startTimeIndex: 6, endTimeIndex: 9 })).map((s) => s.value)).toEqual([
      '09:00',
      '10:30',
      '12:00',
      '14:00',
    ])
  })

  it('marks the taken slots 7 and 8 of 2024-03-05 only on that date', () => {
    // The map goes from date text to slot indices; 7 is 10:30 and 8 is 12:00.
    const dateIsM: DateIsM = { '2024-03-05': [7, 8] }
    // at 06:00 the taken slots have not started, so they read as taken, not passed
    expect(taken({ dateIsM, dateIndex: 0, now: at(2024, 3, 5, 6, 0) })).toEqual(['10:30', '12:00'])
    for (const dateIndex of [1, 2, 3, 4]) expect(taken({ dateIsM, dateIndex })).toEqual([])
    // opened a day earlier, the same date is the second of the strip
    const fromMonday = setDataList(at(2024, 3, 4))
    // The same map with a strip that starts on 4 March: the taken slots move to position 1, so
    // they are looked up by date and not by place in the strip.
    expect(taken({ dateIsM, dateList: fromMonday, dateIndex: 1 })).toEqual(['10:30', '12:00'])
    expect(taken({ dateIsM, dateList: fromMonday, dateIndex: 0 })).toEqual([])
  })

  // The hours are 6 to 9 here, so a taken index 2 has no slot to mark, and the text '7' must work
  // like the number 7.
  it.each([
    ['texts', { '2024-03-05': ['7'] }, ['10:30']],
    ['an empty list', { '2024-03-05': [] }, []],
    ['null', { '2024-03-05': null }, []],
    ['no map', null, []],
    ['an index outside the hours', { '2024-03-05': [2] }, []],
  ])('taken slots given as %s', (_name, dateIsM, expected) => {
    expect(taken({ dateIsM: dateIsM as DateIsM | null, startTimeIndex: 6, endTimeIndex: 9 })).toEqual(expected)
  })

  it('a slot can be passed and taken at once', () => {
    // At 11:00 the 10:30 slot has started and is also in the map. Both flags stay set; slotMark
    // decides which one is shown.
    const [slot] = setTimeList(
      input({ startTimeIndex: 7, endTimeIndex: 7, dateIsM: { '2024-03-05': [7] }, now: at(2024, 3, 5, 11, 0) }),
    )
    expect(slot).toEqual({ index: 7, value: '10:30', isg: true, ism: true })
  })

  it('a date index outside the strip takes no slot as taken and none as passed', () => {
    // The strip has five dates, so index 7 matches none. At the default 09:00 the early slots
    // would read as passed if such an index were treated as today.
    expect(setTimeList(input({ dateIndex: 7, dateIsM: { '2024-03-05': [7] } })).some((s) => s.isg || s.ism)).toBe(false)
  })
})

describe('slot marks and coach hours', () => {
  // Passed wins over taken: 过 appears whenever isg is true, and 满 only for a taken slot that has
  // not started.
  it.each([
    [true, true, '过'],
    [true, false, '过'],
    [false, true, '满'],
    [false, false, ''],
  ])('isg %s, ism %s → %j', (isg, ism, mark) => {
    expect(slotMark({ isg, ism })).toBe(mark)
  })

  // Blanks around the digits are accepted, but fractions and booleans are not. A plain
  // Number(true) would give 1 and so pass for a slot. toBe treats NaN as equal to NaN.
  it.each([
    [6, 6],
    [' 12 ', 12],
    ['6.5', Number.NaN],
    [6.5, Number.NaN],
    [true, Number.NaN],
  ])('reads %j as %s', (value, index) => {
    expect(toTimeIndex(value)).toBe(index)
  })
})

describe("the chain's clock on a phone set to another zone", () => {
  const phoneZone = process.env.TZ
  // An unset TZ has to be deleted, because assigning undefined to process.env would store the text
  // 'undefined'.
  afterEach(() => {
    // Node reads TZ again whenever it is assigned
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  // 15:00 on Tuesday 5 March 2024 in Shanghai is 07:00 in London and 23:00 of the 4th in Los Angeles
  const afternoon = at(2024, 3, 5, 15, 0)
  // 00:30 on 1 January 2025 in Shanghai is still 31 December in London
  const newYear = at(2025, 1, 1, 0, 30)

  it.each(['Europe/London', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai', 'UTC'])(
    "with the phone in %s the strip and the passed slots are the chain's",
    (zone) => {
      // Set before the calls below. In Los Angeles the local date is still 4 March, yet the strip
      // must begin on the 5th.
      process.env.TZ = zone
      const dates = setDataList(afternoon)
      expect(dates.map((e) => e.datestr)).toEqual([
        '2024-03-05',
        '2024-03-06',
        '2024-03-07',
        '2024-03-08',
        '2024-03-09',
      ])
      expect(dates.map((e) => e.weekstr)).toEqual(['今日', '周三', '周四', '周五', '周六'])
      // Slots 8 to 11 start at 12:00, 14:00, 15:30 and 17:00. At 15:00 in the chain the first two
      // have passed; by London's 07:00 none would have.
      const passed = setTimeList({
        dateIndex: 0,
        startTimeIndex: 8,
        endTimeIndex: 11,
        dateIsM: {},
        dateList: dates,
        now: afternoon,
      }).map((s) => s.value + (s.isg ? '过' : ''))
      expect(passed).toEqual(['12:00过', '14:00过', '15:30', '17:00'])
      expect(
        setDataList(newYear)
          .slice(0, 2)
          .map((e) => e.datestr),
      ).toEqual(['2025-01-01', '2025-01-02'])
    },
  )

  it.each([
    ['Asia/Shanghai', { y: 2024, m: 3, d: 5, hour: 15, minute: 0 }],
    ['Europe/London', { y: 2024, m: 3, d: 5, hour: 7, minute: 0 }],
    ['America/Los_Angeles', { y: 2024, m: 3, d: 4, hour: 23, minute: 0 }],
  ])('a chain in %s reads its own wall clock', (zone, clock) => {
    // The phone's zone differs from all three chain zones, so a function that read the device's
    // clock would fail in each row.
    process.env.TZ = 'Asia/Kolkata'
    expect(wallClock(afternoon, zone)).toEqual(clock)
    // Month and day are padded to two digits, so 5 March becomes '2024-03-05'.
    expect(setDataList(afternoon, zone)[0].datestr).toBe(
      clock.y + '-' + String(clock.m).padStart(2, '0') + '-' + String(clock.d).padStart(2, '0'),
    )
  })

  it('midnight in the chain is hour 0 of the new day', () => {
    // Month 2 is March in Date.UTC. 16:00 UTC plus 8 hours is midnight, which must read as hour 0
    // of the 5th and not as hour 24 of the 4th.
    expect(wallClock(new Date(Date.UTC(2024, 2, 4, 16, 0)), 'Asia/Shanghai')).toEqual({
      y: 2024,
      m: 3,
      d: 5,
      hour: 0,
      minute: 0,
    })
  })

  // A valid zone name is kept. An empty text, undefined, a number or an unknown zone name falls
  // back to Asia/Shanghai and does not throw.
  it.each([
    ['Europe/London', 'Europe/London'],
    ['', 'Asia/Shanghai'],
    [undefined, 'Asia/Shanghai'],
    [8, 'Asia/Shanghai'],
    ['Mars/Olympus_Mons', 'Asia/Shanghai'],
  ])('the zone %j is used as %s', (value, zone) => {
    expect(chainTimeZone(value)).toBe(zone)
  })
})
