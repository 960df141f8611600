/*
 * Pins down the conversions between instants and the chain's wall clock: the five bookable dates,
 * slot starts, whether a slot has begun, and the text form of an instant. The time zone is passed
 * in with each conversion, so results do not depend on the machine's own zone. Units differ:
 * bookingDates and slotStarted take milliseconds, while zonedEpochSeconds returns seconds and
 * chainTimeText takes them. Slots are indexes into START_TIMES, a table of sixteen times.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingDates,
  chainTimeText,
  checkTimeZone,
  slotStarted,
  START_TIMES,
  zonedEpochSeconds,
} from '../src/services/chain-time'

const at = (iso: string) => Date.parse(iso)
const SH = 'Asia/Shanghai'

describe('the five booking dates', () => {
  // Each list starts with the current date in the given zone and runs over month and year ends. In
  // the Los Angeles case 04:00 UTC on the 30th is still 20:00 on the 29th, so the list begins a
  // day earlier than Shanghai's would.
  it.each([
    [
      'an ordinary day',
      '2026-01-05T02:00:00Z',
      SH,
      ['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09'],
    ],
    [
      'the end of a 30-day month',
      '2026-04-28T04:00:00Z',
      SH,
      ['2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02'],
    ],
    [
      'February of a leap year',
      '2028-02-27T04:00:00Z',
      SH,
      ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02'],
    ],
    [
      'February of a common year',
      '2027-02-27T04:00:00Z',
      SH,
      ['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02', '2027-03-03'],
    ],
    [
      'the year end',
      '2026-12-30T04:00:00Z',
      SH,
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03'],
    ],
    // Midnight in Shanghai is 16:00 UTC the day before: the chain's date, not the server's.
    [
      'the first second of a Shanghai day',
      '2026-12-30T16:00:00Z',
      SH,
      ['2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04'],
    ],
    [
      'the last second of a Shanghai day',
      '2026-12-30T15:59:59Z',
      SH,
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03'],
    ],
    [
      'another zone at the same instant',
      '2026-12-30T04:00:00Z',
      'America/Los_Angeles',
      ['2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
    ],
  ])('on %s', (_name, now, zone, dates) => {
    expect(bookingDates(at(now), zone)).toEqual(dates)
  })
})

describe('a slot start as epoch seconds', () => {
  // The offset has to be the one in force at the slot itself. On 2026-03-29 Berlin starts the day
  // at UTC+1 but is at UTC+2 by 09:00, which gives 07:00 UTC and not 08:00. In New York 01:30
  // happens twice on 2026-11-01, at 05:30 and at 06:30 UTC, and the earlier one is taken.
  it.each([
    ['Shanghai, no daylight saving', '2026-01-05', '10:30', SH, '2026-01-05T02:30:00Z'],
    ['Shanghai midnight, a UTC day earlier', '2027-01-01', '00:00', SH, '2026-12-31T16:00:00Z'],
    ['Berlin in winter', '2026-01-15', '12:00', 'Europe/Berlin', '2026-01-15T11:00:00Z'],
    ['Berlin in summer', '2026-07-15', '12:00', 'Europe/Berlin', '2026-07-15T10:00:00Z'],
    [
      'the day Berlin moves its clock forward, after the change',
      '2026-03-29',
      '09:00',
      'Europe/Berlin',
      '2026-03-29T07:00:00Z',
    ],
    [
      'New York on a repeated hour: the first of the two',
      '2026-11-01',
      '01:30',
      'America/New_York',
      '2026-11-01T05:30:00Z',
    ],
    ['UTC', '2026-06-01', '23:00', 'UTC', '2026-06-01T23:00:00Z'],
  ])('%s', (_name, date, time, zone, iso) => {
    expect(zonedEpochSeconds(date, time, zone)).toBe(at(iso) / 1000)
  })

  // Both parts need their full form: the first text lacks leading zeros, the second its colon.
  it('refuses texts that are not a date and a time', () => {
    expect(() => zonedEpochSeconds('2026-1-5', '10:30', SH)).toThrow(RangeError)
    expect(() => zonedEpochSeconds('2026-01-05', '1030', SH)).toThrow(RangeError)
  })
})

describe('whether a slot has started', () => {
  // Slot 9 is "14:00"; 14:00 in Shanghai on 2026-01-05 is 06:00 UTC.
  it.each([
    ['a minute before it', '2026-01-05T05:59:00Z', '2026-01-05', 9, false],
    ['the last second before it', '2026-01-05T05:59:59Z', '2026-01-05', 9, false],
    ['its first second', '2026-01-05T06:00:00Z', '2026-01-05', 9, true],
    ['later in its first minute', '2026-01-05T06:00:59Z', '2026-01-05', 9, true],
    ['the next slot at the same moment', '2026-01-05T06:00:00Z', '2026-01-05', 10, false],
    ['the first slot of tomorrow late tonight', '2026-01-05T15:59:59Z', '2026-01-06', 0, false],
    ['the last slot of yesterday', '2026-01-05T02:00:00Z', '2026-01-04', 15, true],
  ])('%s', (_name, now, date, slot, started) => {
    // A slot counts as started from its first second on, so 05:59:59 UTC is still before slot 9
    // and 06:00:00 is not. Tomorrow's slot 0 is one second away in its case and still open.
    expect(slotStarted(date, slot, at(now), SH)).toBe(started)
  })

  it('has no slot outside the table', () => {
    // Sixteen slots are numbered 0 to 15, so 16 is the first index past the end.
    expect(() => slotStarted('2026-01-05', 16, at('2026-01-05T00:00:00Z'), SH)).toThrow(RangeError)
  })
})

describe('the start times', () => {
  it('are 90 minutes apart from 00:00 to 23:00 except the 120 between 12:00 and 14:00', () => {
    const minutes = START_TIMES.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)))
    // The gap at index i lies between start i and start i + 1.
    const gaps = minutes.slice(1).map((m, i) => m - minutes[i])
    expect(START_TIMES).toHaveLength(16)
    expect([START_TIMES[0], START_TIMES[15]]).toEqual(['00:00', '23:00'])
    // The long gap belongs to the entry 12:00 at index 8, since 8 × 90 = 720 minutes. Six more
    // steps of 90 from 14:00 reach 23:00 at index 15.
    expect(gaps).toEqual(gaps.map((_, i) => (START_TIMES[i] === '12:00' ? 120 : 90)))
    expect(START_TIMES[8]).toBe('12:00')
  })
})

// An unknown zone name is rejected by this check before any date is calculated with it.
it('refuses a time zone the runtime does not know', () => {
  expect(() => checkTimeZone('Asia/Atlantis')).toThrow(RangeError)
  expect(() => checkTimeZone('Asia/Shanghai')).not.toThrow()
})

describe('an instant on the chain’s wall clock', () => {
  // Midnight is written as hour 00 of the new day, not as hour 24 of the old one: 16:00:05 UTC
  // becomes 00:00:05 in Shanghai.
  it.each([
    ['a morning in Shanghai', '2027-01-02T02:00:00Z', SH, '2027-01-02 10:00:00'],
    ['the next day in Shanghai before it is in UTC', '2026-12-31T16:00:05Z', SH, '2027-01-01 00:00:05'],
    ['a second before midnight', '2027-01-02T15:59:59Z', SH, '2027-01-02 23:59:59'],
    ['summer time in Berlin', '2026-07-01T10:30:00Z', 'Europe/Berlin', '2026-07-01 12:30:00'],
    ['winter time in Berlin', '2026-01-01T10:30:00Z', 'Europe/Berlin', '2026-01-01 11:30:00'],
  ])('%s', (_name, iso, zone, text) => {
    expect(chainTimeText(at(iso) / 1000, zone)).toBe(text)
  })
})
