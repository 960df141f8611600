/*
 * Checks the helpers that turn raw values into display texts, picture URLs or maps. The time cases
 * either build the expected text from the local clock or freeze the clock, so they hold in any
 * time zone. Real timers come back after each test, which keeps a frozen clock from reaching the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

import { config } from '../../src/config'
import { coachScore, distance, http_config, image, intervalTime, sceneDecode, timeFormat } from '../../src/utils/format'

beforeEach(() => fakes.resetFakes())
afterEach(() => vi.useRealTimers())

describe('timeFormat', () => {
  // 2023-11-15 06:13:20 in Shanghai; the expected texts are built from the local clock
  // so the suite passes in any time zone.
  const at = new Date(1700000000000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  // getMonth counts from 0, hence the + 1.
  const local = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`

  it('reads 13-digit milliseconds and 10-digit seconds of the same instant alike', () => {
    expect(timeFormat(1700000000000)).toBe(local)
    expect(timeFormat(1700000000)).toBe(local)
    expect(timeFormat('1700000000')).toBe(local)
  })

  // getTimezoneOffset is negative east of UTC, so the sign is turned to get 480 at UTC+8.
  // Elsewhere the timestamp is shifted until the local clock shows the same time: at UTC that adds
  // 480 * 60 = 28800 seconds.
  it('gives 2023-11-15 06:13:20 for 1700000000 on a clock at UTC+8', () => {
    const offset = -new Date(1700000000000).getTimezoneOffset()
    if (offset === 480) expect(timeFormat(1700000000)).toBe('2023-11-15 06:13:20')
    else expect(timeFormat(1700000000 + (480 - offset) * 60)).toBe('2023-11-15 06:13:20')
  })

  // Zero counts as no timestamp, so it gives the current time and not 1970.
  it.each([[undefined], [0], [''], ['abc'], [null]])('with no timestamp (%j) formats the current time', (value) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5))
    expect(timeFormat(value)).toBe('2024-01-02 03:04:05')
  })

  // The length of a run of letters is the minimum width, which pads but does not cut: 'sss' gives
  // 005, while 'yy' still gives 2024. Small m is the month and capital M the minute. Only the
  // first run of a letter is replaced, so the second yyyy stays.
  it.each([
    ['y-m-d h:M:s', '2024-1-2 3:4:5'],
    ['yyyy/mm/dd', '2024/01/02'],
    ['yy', '2024'],
    ['hh:MM', '03:04'],
    ['mm月dd日', '01月02日'],
    ['yyyy yyyy', '2024 yyyy'],
    ['sss', '005'],
  ])('format %s gives %s', (format, expected) => {
    expect(timeFormat(new Date(2024, 0, 2, 3, 4, 5).getTime(), format)).toBe(expected)
  })

  // 17000000000 ms is about 197 days after the epoch, still in 1970.
  it('reads the leading digits of a text and treats 11 digits as milliseconds', () => {
    expect(timeFormat('1700000000abc')).toBe(local)
    expect(timeFormat(17000000000, 'yyyy')).toBe('1970')
  })
})

describe('intervalTime', () => {
  // The argument is an end time in seconds, measured against the frozen clock. 3725 seconds left
  // are 1 hour, 2 minutes and 5 seconds. Hours do not roll over into days, and an end time already
  // past stays at zero.
  it.each([
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [0, '00:00:00'],
    [-1, '00:00:00'],
    [-90000, '00:00:00'],
    [360000, '100:00:00'],
  ])('%i s left gives %s', (left, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    expect(intervalTime(1700000000 + left)).toBe(expected)
  })
})

describe('coachScore', () => {
  // A fraction lifts the score to the next star, so 1.1 gives two, and 0 still gets one.
  it.each([
    [0, '一星教练'],
    [1, '一星教练'],
    [1.1, '二星教练'],
    [2, '二星教练'],
    [3, '三星教练'],
    [4, '四星教练'],
    [4.5, '五星教练'],
    ['5', '五星教练'],
  ])('coachScore(%j) is %s', (score, text) => {
    expect(coachScore(score)).toBe(text)
  })
})

describe('image and http_config', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['/uploads/a.png', config.image_url + '/uploads/a.png'],
    ['https://', config.image_url + 'https://'],
    ['', config.image_url],
  ])('image(%j) is %s', (path, url) => {
    expect(image(path)).toBe(url)
  })

  it('http_config reads the deployment settings', () => {
    expect(http_config('image_url')).toBe(config.image_url)
  })
})

describe('sceneDecode', () => {
  // Percent codes are decoded before the text is split. A key without a colon maps to null, a
  // later duplicate wins, and an entry with an empty key is dropped.
  it.each([
    ['a:1,b:2', { a: '1', b: '2' }],
    ['id%3A7%2Cspm%3A25.3.7.0', { id: '7', spm: '25.3.7.0' }],
    ['a,b:2,a:3', { a: '3', b: '2' }],
    [':x,c', { c: null }],
  ])('sceneDecode(%j)', (text, map) => {
    expect(sceneDecode(text)).toEqual(map)
  })
})

describe('distance', () => {
  it('gives one decimal of a kilometre, with or without the 距离 prefix', () => {
    expect(distance(1234.5)).toBe('距离1.2km')
    expect(distance(1234.5, true)).toBe('1.2km')
    expect(distance(0, true)).toBe('0.0km')
  })
})
