/*
 * Checks the coach form's start time list, its hours and speciality checks, and its mobile number
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { blankCoach, coachProblem, coachRules, START_TIMES } from '../../src/pages/coaches/coach-form'
import { messageFor } from '../rule-message'

describe('the coach form', () => {
  it('offers the sixteen start times in order', () => {
    expect(START_TIMES).toHaveLength(16)
    // The index is not the hour: index 6 is 09:00 and index 15 is 23:00.
    expect([START_TIMES[0], START_TIMES[6], START_TIMES[15]]).toEqual(['00:00', '09:00', '23:00'])
  })

  // Equal start and end pass. The refused tag has eleven characters, one over the limit.
  it.each([
    [{ start_time: 13, end_time: 6 }, '开始时间不能晚于结束时间'],
    [{ start_time: 6, end_time: 6 }, ''],
    [{ field_tags: ['增肌塑形', '一二三四五六七八九十一'] }, '擅长领域每项最多 10 个字'],
    [{}, ''],
  ])('checks the hours and the specialities (%#)', (change, message) => {
    expect(coachProblem({ ...blankCoach(1), ...change })).toBe(message)
  })

  // Outer spaces are tolerated, but ten digits or a leading 2 are not.
  it.each([
    ['', '请填写教练的会员手机号'],
    ['1380000000', '手机号格式不正确'],
    ['23800000001', '手机号格式不正确'],
    [' 13800000001 ', ''],
  ])('takes the member by a mobile number: %j', (mobile, message) => {
    expect(messageFor(coachRules.mobile, mobile)).toBe(message)
  })
})
