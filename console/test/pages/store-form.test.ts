/*
 * Checks `storeProblem`, which returns the message of a mistake in the store form, or an empty
 * string when there is none.
 */
import { describe, expect, it } from 'vitest'
import { blankStore, storeProblem, type StoreForm } from '../../src/pages/stores/store-form'

/**
 * Starts from a blank store with valid coordinates, so a case does not stop at the coordinate
 * check. `change` is spread last, which lets the first case set them back to zero.
 */
const placed = (change: Partial<StoreForm>): StoreForm => ({
  ...blankStore(),
  latitude: 39.9,
  longitude: 116.4,
  ...change,
})

describe('the store form', () => {
  // Equal times are refused as well as reversed ones, a facility name of one space counts as
  // empty, and the long name has 21 characters, one above the limit of 20.
  it.each([
    [{ latitude: 0, longitude: 0 }, '请填写门店坐标'],
    [{ open_start: '22:00', open_end: '22:00' }, '开始营业时间应早于结束时间'],
    [{ open_start: '09:00', open_end: '08:30' }, '开始营业时间应早于结束时间'],
    [{ facilities: [{ kind: 'service' as const, name: ' ', icon: '' }] }, '请填写设施名称'],
    [
      { facilities: [{ kind: 'device' as const, name: '一二三四五六七八九十一二三四五六七八九十一', icon: '' }] },
      '设施名称最多 20 个字',
    ],
    [{ facilities: [{ kind: 'device' as const, name: '跑步机', icon: '' }] }, ''],
  ])('checks what the field rules cannot see (%#)', (change, message) => {
    expect(storeProblem(placed(change))).toBe(message)
  })
})
