/*
 * Checks the status filters of the three order kinds and the rules of the shipping form. The same
 * number can mean different things from kind to kind, so the filter cases compare codes together
 * with their texts. The shipping rules are run through the validator itself, and the resulting
 * message is compared.
 */
import { describe, expect, it } from 'vitest'
import Schema, { type Rules } from 'async-validator'
import { SHIP_RULES } from '../../src/pages/orders/ship-rules'
import { kindsFor, ORDER_STATUSES, statusFilterFor } from '../../src/pages/orders/statuses'

describe('order status filters', () => {
  it('offers each kind its own codes', () => {
    // Both sides are sorted, so the cases fix the code and text pairs but not the order in which
    // they are offered.
    const codes = (kind: 'course' | 'vip' | 'goods') => ORDER_STATUSES[kind].map((s) => `${s.code} ${s.text}`).sort()
    expect(codes('course')).toEqual(
      ['-2 已关闭', '-1 已取消', '0 待付款', '1 待使用', '2 待评价', '3 已完成', '4 退款中', '5 已退款'].sort(),
    )
    expect(codes('vip')).toEqual(['-2 已关闭', '-1 已取消', '0 待付款', '1 已支付', '4 退款中', '5 已退款'].sort())
    expect(codes('goods')).toEqual(
      ['-2 已关闭', '-1 已取消', '0 待付款', '1 待发货', '2 待收货', '4 退款中', '5 已完成', '6 已退款'].sort(),
    )
  })

  // A filter is carried over by its text, not its number: goods 1 is 待发货 and becomes empty for a
  // card, although a card also has a code 1, 已支付. An empty filter stays empty.
  it.each([
    ['course', 'goods', '5', '6'], // 已退款 is a different code in the shop
    ['goods', 'course', '5', '3'], // 已完成
    ['course', 'vip', '0', '0'],
    ['course', 'vip', '2', ''], // no 待评价 for a card
    ['goods', 'vip', '1', ''], // 待发货
    ['vip', 'course', '', ''],
  ] as const)('carries a %s filter to %s: %s → %s', (from, to, status, expected) => {
    expect(statusFilterFor(from, to, status)).toBe(expected)
  })

  it('leaves goods orders out for a store operator', () => {
    expect(kindsFor('store')).toEqual(['course', 'vip'])
    expect(kindsFor('finance')).toEqual(['course', 'vip', 'goods'])
  })
})

// The form checks each field as el-form does, through async-validator with the field's rules.
async function messageFor(field: 'company' | 'no', value: string): Promise<string> {
  // The schema holds only the field under test, so the other field's rules cannot add an error.
  const schema = new Schema({ [field]: SHIP_RULES[field] } as Rules)
  try {
    // With first set, checking stops at the first failing rule, so errors[0] is the message for
    // that rule. A value that passes resolves and yields an empty text.
    await schema.validate({ [field]: value }, { first: true })
    return ''
  } catch (err) {
    return (err as { errors: { message: string }[] }).errors[0].message
  }
}

describe('the ship form rules', () => {
  // Fifty characters is the last length accepted, and spaces alone count as nothing entered.
  it.each([
    ['', '请选择或输入承运公司'],
    ['   ', '请选择或输入承运公司'],
    ['顺丰速运', ''],
    ['某'.repeat(50), ''],
    ['某'.repeat(51), '承运公司最多 50 个字'],
  ])('carrier %j → %j', async (value, message) => expect(await messageFor('company', value)).toBe(message))

  // Outer spaces are ignored but an inner one is refused: ' YT-2027-0001 ' passes and 'SF 123'
  // does not.
  it.each([
    ['', '请输入运单号'],
    ['  ', '请输入运单号'],
    ['SF1234567890', ''],
    [' YT-2027-0001 ', ''],
    ['1'.repeat(50), ''],
    ['1'.repeat(51), '运单号为 1 到 50 位字母、数字或短横线'],
    ['SF 123', '运单号为 1 到 50 位字母、数字或短横线'],
    ['单号123', '运单号为 1 到 50 位字母、数字或短横线'],
  ])('waybill %j → %j', async (value, message) => expect(await messageFor('no', value)).toBe(message))
})
