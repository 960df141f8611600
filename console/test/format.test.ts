/*
 * Checks that times are shown and days are cut in the zone set by setTimeZone, whatever zone the
 * machine running the tests is in. Instants are Unix seconds throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayStartSeconds, setTimeZone, timeText } from '../src/format'

/**
 * Date.parse gives milliseconds, hence the division.
 */
const at = (iso: string) => Date.parse(iso) / 1000

// The zone is shared module state and would leak into the next test.
afterEach(() => setTimeZone(undefined))

describe('times in the chain’s zone', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-02T07:33:54Z', '2027-01-02 15:33:54'],
    ['Europe/London', '2027-01-02T07:33:54Z', '2027-01-02 07:33:54'],
    ['America/New_York', '2027-01-02T03:00:00Z', '2027-01-01 22:00:00'],
  ])('shows an instant in %s as the chain reads it', (zone, iso, text) => {
    setTimeZone(zone)
    expect(timeText(at(iso))).toBe(text)
  })

  it('shows no time as a dash', () => {
    expect([timeText(0), timeText(null), timeText(undefined)]).toEqual(['—', '—', '—'])
  })

  // Months count from zero, so [2027, 2, 14] is 14 March. New York's midnight is 05:00Z that day
  // and 04:00Z the next.
  it.each([
    ['Asia/Shanghai', [2027, 0, 2], '2027-01-01T16:00:00Z'],
    ['America/New_York', [2027, 0, 2], '2027-01-02T05:00:00Z'],
    // the days around the spring change: midnight is still standard time, the next one summer time
    ['America/New_York', [2027, 2, 14], '2027-03-14T05:00:00Z'],
    ['America/New_York', [2027, 2, 15], '2027-03-15T04:00:00Z'],
  ] as const)('cuts a picked day at its midnight in %s', (zone, [y, m, d], iso) => {
    setTimeZone(zone)
    // The picker's date is built in the machine's own zone, so only its year, month and day may
    // count.
    expect(dayStartSeconds(new Date(y, m, d))).toBe(at(iso))
  })
})
