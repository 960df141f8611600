/*
 * Checks the arithmetic and limits of a balance adjustment: reading signed text as whole cents,
 * naming the error and giving the resulting balance.
 */
import { describe, expect, it } from 'vitest'
import { amountError, balanceAfter, parseSignedCents } from '../../src/pages/members/balance-rules'

describe('the balance adjustment amount', () => {
  // At most two decimals and a digit before the point are required; -12.5 reads as -1250 cents.
  it.each([
    ['50', 5000],
    ['+50', 5000],
    ['-12.5', -1250],
    ['0.01', 1],
    ['100.00', 10000],
    ['12.345', null],
    ['1e3', null],
    ['.5', null],
    ['-', null],
    ['', null],
  ])('reads %j as %j cents', (text, cents) => expect(parseSignedCents(text)).toBe(cents))

  // A row with an error has an empty balance. The limit is inclusive, so 100000 passes and
  // 100000.01 fails in either direction, and -0.00 counts as zero.
  it.each([
    ['50', '10.00', '', '60.00'],
    ['-10', '10.00', '', '0.00'],
    ['-10.01', '10.00', '余额不足，调整后不能小于0', ''],
    ['0', '10.00', '请输入正确的调整金额', ''],
    ['-0.00', '10.00', '请输入正确的调整金额', ''],
    ['abc', '10.00', '请输入正确的调整金额', ''],
    ['100000', '0.00', '', '100000.00'],
    ['100000.01', '0.00', '单次调整不能超过100000.00', ''],
    ['-100000.01', '200000.00', '单次调整不能超过100000.00', ''],
    ['0.1', '0.20', '', '0.30'], // no float drift
  ])('adjusting by %j from ¥%s: %j, after %j', (amount, money, error, after) => {
    expect(amountError(amount, money)).toBe(error)
    expect(balanceAfter(amount, money)).toBe(after)
  })
})
