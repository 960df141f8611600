/*
 * Feeds the body formulas with form fields as strings, the way inputs deliver them, and compares
 * the results as text with one decimal, so a change smaller than that rounding goes unseen.
 */
import { describe, expect, it } from 'vitest'
import { bfr, bmi, bmr, oneDecimal, ree, type BodyForm } from '../src/utils/body-measures'

const man30 = { radio: 'man', age: '30', height: '175', weight: '70' }
const woman30 = { radio: 'woman', age: '30', height: '165', weight: '55' }

describe('body measures', () => {
  it.each<[string, (f: BodyForm) => number | null, BodyForm, string]>([
    ['BMI 170 cm 65 kg', bmi, { height: '170', weight: '65' }, '22.5'],
    ['BFR of a man, waist 80, 70 kg', bfr, { radio: 'man', girth: '80', weight: '70' }, '12.5'],
    ['BFR of a woman, waist 80, 70 kg', bfr, { radio: 'woman', girth: '80', weight: '70' }, '26.5'],
    ['BMR of a woman aged 30', bmr, woman30, '1331.8'],
    ['BMR of a man aged 30', bmr, man30, '1696.1'],
    ['REE of a man aged 30', ree, man30, '1648.8'],
    ['REE of a woman aged 30', ree, woman30, '1270.3'],
  ])('%s gives %s', (_, measure, form, expected) => {
    // The cast only quiets the type checker: a null from the measure would still reach oneDecimal
    // at run time.
    expect(oneDecimal(measure(form) as number)).toBe(expected)
  })

  // radio stands after the spread and so replaces 'man'; the other fields stay complete, which
  // leaves the sex as the cause of the null.
  it('gives no result for BFR, BMR and REE without a known sex, so the previous one stays', () => {
    for (const measure of [bfr, bmr, ree]) expect(measure({ ...man30, girth: '80', radio: 'other' })).toBeNull()
  })

  // With height and age empty, the 70 kg man still gets 705.0. BMI divides by the height, so 0
  // gives Infinity, which has no useful text to compare.
  it('counts an empty field as 0', () => {
    expect(oneDecimal(ree({ radio: 'man', height: '', weight: '70', age: '' }) as number)).toBe('705.0')
    expect(Number.isFinite(bmi({ height: '', weight: '70' }))).toBe(false)
  })
})
