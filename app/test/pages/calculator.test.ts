/*
 * Checks the calculator's start page, with its four tiles, and the detail page that each tile
 * opens. The number in the `BC` query selects the measure, and with it the heading, the form rows,
 * the calculation and the reference table, so most tests are tables keyed by that number. The
 * theme is put into the store before mounting, because the pages take their colours from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as fakes from '../setup/mocks'

import CalculatorIndex from '../../src/pages/tool/calculator/index.vue'
import CalculatorDetail from '../../src/pages/tool/calculator/detail.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { flush, freshPinia, mountPage } from './harness'

const theme = {
  mainColor: '#00dd83',
  navBarBgColor: '#00dd83',
  navBarFrontColor: '#ffffff',
  pageModuleBgColor: '#ffffff',
}

/**
 * Without an argument the query is empty, not `BC: undefined`, so the missing parameter itself is
 * tested. The store is styled on the same Pinia that is handed to `mountPage`.
 */
async function detail(bc?: string): Promise<VueWrapper> {
  const pinia = freshPinia()
  useCommonStore().appStyle = theme
  const { wrapper } = await mountPage(
    CalculatorDetail,
    'pages/tool/calculator/detail',
    bc === undefined ? {} : { BC: bc },
    pinia,
  )
  return wrapper
}

/** The labels of the form rows, top to bottom. */
const rowLabels = (w: VueWrapper) => w.findAll('form .calc__label').map((l) => l.text())
const result = (w: VueWrapper) => w.get('[data-test="calc-result"]').text()
/**
 * One array per table row, with header and data cells together in column order.
 */
const table = (w: VueWrapper) => w.findAll('tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))

beforeEach(() => {
  fakes.resetFakes()
})

describe('calculator index', () => {
  it('shows the four tiles in order, each pushing the detail with its measure number', async () => {
    const pinia = freshPinia()
    useCommonStore().appStyle = theme
    const { wrapper } = await mountPage(CalculatorIndex, 'pages/tool/calculator/index', {}, pinia)
    const tiles = wrapper.findAll('.calculator__tile')
    expect(tiles.map((t) => [t.get('.calculator__title').text(), t.get('.calculator__subtitle').text()])).toEqual([
      ['BMI', '身体质量指数'],
      ['BFR', '体脂率'],
      ['BMR', '基础代谢率'],
      ['REE', '静态能量消耗'],
    ])
    expect(tiles[0].attributes('style')).toContain('background-color: #00dd83;')
    // The tiles are clicked in order and the fake does not leave the page, so the calls line up
    // with the numbers 0 to 3.
    for (const tile of tiles) await tile.trigger('click')
    expect(fakes.navigator.navigateTo.mock.calls.map((c) => c[0])).toEqual(
      [0, 1, 2, 3].map((bc) => `/pages/tool/calculator/detail?BC=${bc}`),
    )
    expect(fakes.navbar.setNavigationBarColor).toHaveBeenCalledWith({
      frontColor: '#ffffff',
      backgroundColor: '#00dd83',
    })
  })
})

describe('calculator detail', () => {
  // A missing number and the unknown 7 both fall back to the BMI form.
  it.each([
    [undefined, 'BMI(身体质量指数)', ['身高', '体重']],
    ['1', 'BFR(体脂率)', ['性别', '腰围', '体重']],
    ['2', 'BMR(基础代谢率)', ['性别', '年龄', '身高', '体重']],
    ['3', 'REE(静态能量消耗)', ['性别', '年龄', '身高', '体重']],
    ['7', 'BMI(身体质量指数)', ['身高', '体重']],
  ])('BC %j shows %s with the rows %j, sex first', async (bc, heading, labels) => {
    const w = await detail(bc)
    expect(w.get('.calc__heading').text()).toBe(heading)
    expect(rowLabels(w)).toEqual(labels)
  })

  // Results are rounded to one decimal. BMI is weight over height in metres squared: 65 / (1.7 *
  // 1.7) = 22.49, shown as 22.5. The REE of the man is 10 * 70 + 6.25 * 175 - 5 * 30 + 5 =
  // 1648.75, shown as 1648.8. The 12.5% row leaves the sex untouched and so checks the form's
  // default; choosing woman with the same figures gives 26.5%.
  it.each([
    ['0', { height: '170', weight: '65' }, undefined, '22.5'],
    ['1', { girth: '80', weight: '70' }, undefined, '12.5%'],
    ['1', { girth: '80', weight: '70' }, 'woman', '26.5%'],
    ['2', { age: '30', height: '165', weight: '55' }, 'woman', '1331.8'],
    ['2', { age: '30', height: '175', weight: '70' }, 'man', '1696.1'],
    ['3', { age: '30', height: '175', weight: '70' }, 'man', '1648.8'],
    ['3', { age: '30', height: '165', weight: '55' }, 'woman', '1270.3'],
  ])('BC %s with %j (sex %s) shows %s after 提交, 0 before', async (bc, fields, sex, shown) => {
    const w = await detail(bc)
    // The percent sign belongs to measure 1 and is there before anything is calculated.
    expect(result(w)).toBe(bc === '1' ? '0%' : '0')
    for (const [name, value] of Object.entries(fields)) await w.get(`[data-test="field-${name}"]`).setValue(value)
    // `setValue(true)` checks the input and fires its change event, as a tap would.
    if (sex) await w.get(`[data-test="sex-${sex}"]`).setValue(true)
    await w.get('form').trigger('submit')
    await flush()
    expect(result(w)).toBe(shown)
  })

  it('shows the placeholders of height and weight and the button in the main colour', async () => {
    const w = await detail('0')
    expect(w.get('[data-test="field-height"]').attributes('placeholder')).toBe('请输入您的身高')
    expect(w.get('[data-test="field-weight"]').attributes('placeholder')).toBe('请输入您的体重')
    expect(w.get('[data-test="calc-submit"]').text()).toBe('提交')
    expect(w.get('[data-test="calc-submit"]').attributes('style')).toContain('background-color: #00dd83;')
  })

  // The header row is part of each expected table. Measure 0 has two columns without a split by
  // sex, the other three have one column each for 男 and 女.
  it.each([
    [
      '0',
      [
        ['BMI值', '身体情况'],
        ['<18.5', '偏瘦'],
        ['18.5 ~ 23.9', '正常'],
        ['24 ~ 27.9', '偏胖'],
        ['≥28', '肥胖'],
      ],
    ],
    [
      '1',
      [
        ['类型', '男', '女'],
        ['偏瘦', '2 ~ 4%', '10 ~ 12%'],
        ['健硕', '6 ~ 13%', '14 ~ 20%'],
        ['健康', '14 ~ 17%', '21 ~ 24%'],
        ['超重', '18 ~ 25%', '25 ~ 31%'],
        ['肥胖', '≥25%', '≥32%'],
      ],
    ],
    [
      '2',
      [
        ['年龄', '男', '女'],
        ['18 ~ 29岁', '1650', '1310'],
        ['30 ~ 49岁', '1600', '1270'],
        ['50 ~ 69岁', '1450', '1210'],
        ['70岁以上', '1320', '1110'],
      ],
    ],
    [
      '3',
      [
        ['年龄', '男', '女'],
        ['18 ~ 29岁', '1600', '1240'],
        ['30 ~ 49岁', '1550', '1200'],
        ['50 ~ 69岁', '1400', '1140'],
        ['70岁以上', '1270', '1070'],
      ],
    ],
  ])('BC %s shows its reference table', async (bc, rows) => {
    // The table is compared without filling or submitting the form, so it has to be there from the
    // start.
    expect(table(await detail(bc))).toEqual(rows)
  })
})
