/*
 * Runs form values through checkForm and through the shared checker object, using two sample
 * rules: a name of 2 to 10 characters and a mobile number. The two tables try one rule at a time
 * against many values. The later cases cover the order of rules, malformed rules, missing fields
 * and the error text that checker keeps between calls.
 */
import { describe, expect, it } from 'vitest'
import { checkForm, checker, type CheckRule } from '../../src/utils/checker'

const name: CheckRule = { name: 'name', checkType: 'string', checkRule: '2,10', errorMsg: '请填写收货人' }
const mobile: CheckRule = { name: 'mobile', checkType: 'phoneno', errorMsg: '请填写正确的手机号' }

describe('checker', () => {
  it.each([
    ['', false],
    ['李', false],
    ['李四', true],
    ['一二三四五六七八九十', true],
    ['一二三四五六七八九十一', false],
    // one character outside the basic plane counts once, not twice
    ['𠮷', false],
    ['𠮷𠮷', true],
  ])('string rule 2,10 on %j passes: %s', (value, ok) => {
    expect(checkForm({ name: value }, [name]).ok).toBe(ok)
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('phoneno rule on %j passes: %s', (value, ok) => {
    expect(checkForm({ mobile: value }, [mobile]).ok).toBe(ok)
  })

  // Both fields are bad in the first call, and the name's message wins because its rule is listed
  // first. With the name repaired, the same bad number surfaces its own message.
  it('reports the first failing rule and not a later one', () => {
    expect(checkForm({ name: 'x', mobile: 'bad' }, [name, mobile])).toEqual({ ok: false, error: '请填写收货人' })
    expect(checkForm({ name: '张三', mobile: 'bad' }, [name, mobile])).toEqual({
      ok: false,
      error: '请填写正确的手机号',
    })
  })

  it('fails a rule of an unknown type and a string rule without a usable range', () => {
    expect(checkForm({ a: 'x' }, [{ name: 'a', checkType: 'email', errorMsg: 'E' }])).toEqual({ ok: false, error: 'E' })
    expect(checkForm({ a: 'x' }, [{ name: 'a', checkType: 'string', checkRule: 'x,y', errorMsg: 'R' }]).ok).toBe(false)
  })

  it('treats a missing field as empty and "1," as no upper bound', () => {
    expect(checkForm({}, [name]).ok).toBe(false)
    expect(
      checkForm({ a: 'x'.repeat(500) }, [{ name: 'a', checkType: 'string', checkRule: '1,', errorMsg: '' }]).ok,
    ).toBe(true)
  })

  // The message lives on the shared checker object and outlasts the call, so a passing check has
  // to empty it or a caller would still read the old failure.
  it('check answers the flag and leaves the message in error, cleared on the next pass', () => {
    expect(checker.check({ name: '张三', mobile: '123' }, [name, mobile])).toBe(false)
    expect(checker.error).toBe('请填写正确的手机号')
    expect(checker.check({ name: '张三', mobile: '13800138000' }, [name, mobile])).toBe(true)
    expect(checker.error).toBe('')
  })
})
