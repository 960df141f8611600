/*
 * Pins down the messages and limits of the shared form rules, mostly as tables of a rule set, a
 * value and the message expected. The message comes from messageFor, where an empty string means
 * the value passes. The remaining tests cover the two helpers that work beside the rules,
 * normalizeMoney and minutesOf, and the required flag behind a field's asterisk.
 */
import { describe, expect, it } from 'vitest'
import {
  choiceRule,
  coordinateRule,
  integerRule,
  listRule,
  minutesOf,
  moneyRule,
  normalizeMoney,
  textRule,
  timeRule,
} from '../src/composables/form-rules'
import { messageFor } from './rule-message'

describe('form rules', () => {
  // The cases sit on the edges of each rule. Blanks alone count as missing, and two emoji fit a
  // limit of 2 although they take four UTF-16 units. Money such as 0.00 is well formed but fails
  // as not positive, unless positive is false. Numbers are accepted both as text and as numbers,
  // and a choice of 0 means nothing is chosen.
  it.each([
    [textRule('门店名称', 5), '', '请填写门店名称'],
    [textRule('门店名称', 5), '   ', '请填写门店名称'],
    [textRule('门店名称', 5), '国贸旗舰店', ''],
    [textRule('门店名称', 5), '国贸旗舰店A', '门店名称最多 5 个字'],
    [textRule('门店名称', 2), '💪🏋', ''],
    [textRule('联系电话', 20, { optional: true }), '', ''],
    [textRule('手机号', 11, { missing: '请填写教练的会员手机号' }), '', '请填写教练的会员手机号'],
    [moneyRule('价格'), '12.50', ''],
    [moneyRule('价格'), '12.5', ''],
    [moneyRule('价格'), '12', ''],
    [moneyRule('价格'), '', '请填写价格'],
    [moneyRule('价格'), '12.505', '价格格式不正确'],
    [moneyRule('价格'), '-1', '价格格式不正确'],
    [moneyRule('价格'), '1e3', '价格格式不正确'],
    [moneyRule('价格'), '0.00', '价格应大于 0'],
    [moneyRule('划线价', { optional: true, positive: false }), '', ''],
    [moneyRule('划线价', { optional: true, positive: false }), '0', ''],
    [integerRule('起售节数', 1, 100), '1', ''],
    [integerRule('起售节数', 1, 100), 100, ''],
    [integerRule('起售节数', 1, 100), 0, '起售节数应在 1 到 100 之间'],
    [integerRule('起售节数', 1, 100), '2.5', '起售节数应为整数'],
    [integerRule('起售节数', 1, 100), '', '请填写起售节数'],
    [integerRule('有效天数', 1, 3650, { message: '请填写有效天数' }), 0, '请填写有效天数'],
    [timeRule('开始营业时间'), '07:00', ''],
    [timeRule('开始营业时间'), '23:59', ''],
    [timeRule('开始营业时间'), '24:00', '开始营业时间格式不正确'],
    [timeRule('开始营业时间'), '7:00', '开始营业时间格式不正确'],
    [timeRule('开始营业时间'), '', '请填写开始营业时间'],
    [coordinateRule('latitude'), 39.9, ''],
    [coordinateRule('latitude'), -90, ''],
    [coordinateRule('latitude'), 90.1, '纬度应在 -90 到 90 之间'],
    [coordinateRule('longitude'), 181, '经度应在 -180 到 180 之间'],
    [coordinateRule('longitude'), 'east', '经度应在 -180 到 180 之间'],
    [coordinateRule('longitude'), '', '请填写门店坐标'],
    [choiceRule('请选择门店'), 0, '请选择门店'],
    [choiceRule('请选择门店'), undefined, '请选择门店'],
    [choiceRule('请选择门店'), 3, ''],
    [listRule('门店照片', 2, { min: 1 }), [], '请上传门店照片'],
    [listRule('门店照片', 2, { min: 1 }), ['/uploads/a.jpg'], ''],
    [listRule('门店照片', 2, { min: 1 }), ['a', 'b', 'c'], '门店照片最多 2 张'],
  ])('rule case %#', (rules, value, message) => {
    expect(messageFor(rules, value)).toBe(message)
  })

  // Valid money is trimmed, loses leading zeros and gets two decimals. Anything else comes back as
  // typed, so 1.234 is neither rounded nor cut and the money rule can still refuse it.
  it.each([
    ['12.5', '12.50'],
    ['012', '12.00'],
    [' 3.05 ', '3.05'],
    ['0', '0.00'],
    ['abc', 'abc'],
    ['1.234', '1.234'],
  ])('writes money %j as %j', (typed, written) => {
    expect(normalizeMoney(typed)).toBe(written)
  })

  it('counts the minutes of a time of day', () => {
    // 07:30 is 7 × 60 + 30 = 450, and 23:59 is the last minute, 1439.
    expect([minutesOf('00:00'), minutesOf('07:30'), minutesOf('23:59')]).toEqual([0, 450, 1439])
    // NaN makes every ordering comparison false, so callers that compare hours need a time rule to
    // catch a malformed time.
    expect(minutesOf('25:00')).toBeNaN()
  })
})

describe('the asterisk of a field', () => {
  // A list without a min is not required, just like a text or money field marked optional.
  it.each([
    [textRule('门店名称', 50), true],
    [textRule('联系电话', 20, { optional: true }), false],
    [moneyRule('划线价', { optional: true }), false],
    [listRule('门店照片', 9, { min: 1 }), true],
    [listRule('教练相册', 9), false],
  ])('marks required fields only (%#)', (rules, required) => {
    // The flag may sit on any rule of the set, so the whole set is searched.
    expect(rules.some((r) => r.required)).toBe(required)
  })
})
