/*
 * Runs the calculator through one case per measure: tap a tile on the index page, check that the
 * detail page starts at zero, fill the fields, submit, compare the result and go back. A session
 * is stored before the app opens. The step back closes every round because the next one starts by
 * tapping a tile on the index page.
 */
import { expect, test, expectTop, open, registerUser, shot, storeSession, topPage } from './fixtures'

/**
 * For BMI, 65 kg at 170 cm gives 65 / 1.7² = 22.49, shown as 22.5.
 */
const cases = [
  { tile: 'BMI', fields: { height: '170', weight: '65' }, sex: undefined, result: '22.5' },
  { tile: 'BFR', fields: { girth: '80', weight: '70' }, sex: 'woman', result: '26.5%' },
  { tile: 'BMR', fields: { age: '30', height: '175', weight: '70' }, sex: 'man', result: '1696.1' },
  { tile: 'REE', fields: { age: '30', height: '165', weight: '55' }, sex: 'woman', result: '1270.3' },
] as const

test('the calculator computes its four measures', async ({ page, request }) => {
  await storeSession(page, await registerUser(request))
  await open(page, '/pages/tool/calculator/index')
  await expectTop(page, 'pages/tool/calculator/index')
  await shot(page, 'calculator')
  for (const c of cases) {
    await topPage(page).locator(`[data-test="measure-${c.tile}"]`).click()
    await expectTop(page, 'pages/tool/calculator/detail')
    const detail = topPage(page)
    // The BFR zero keeps its percent sign, so it needs its own expected text.
    await expect(detail.locator('[data-test="calc-result"]')).toHaveText(c.tile === 'BFR' ? '0%' : '0')
    for (const [name, value] of Object.entries(c.fields))
      await detail.locator(`[data-test="field-${name}"]`).fill(value)
    if (c.sex) await detail.locator(`[data-test="sex-${c.sex}"]`).check()
    await detail.locator('[data-test="calc-submit"]').click()
    await expect(detail.locator('[data-test="calc-result"]')).toHaveText(c.result)
    if (c.tile === 'BFR') await shot(page, 'calculator-bfr')
    await detail.locator('[data-test="nav-back"]').click()
    await expectTop(page, 'pages/tool/calculator/index')
  }
})
