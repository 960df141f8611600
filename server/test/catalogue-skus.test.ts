/*
 * Checks planSkus, which compares the SKU rows of a submitted form with the stored ones and
 * returns rows to write plus ids to withdraw. The cases share one stored state of two rows, and
 * plan() feeds it in with an image function that returns its path unchanged. Values are indexes
 * into the spec groups, so [0, 1] means 红 M.
 */
import { describe, expect, it } from 'vitest'
import { planSkus, type SkuInput, type SpecInput } from '../src/services/catalogue-goods'

// Which stored SKU rows a goods form keeps, adds and withdraws.

const specs: SpecInput[] = [
  { name: '颜色', values: ['红', '蓝'] },
  { name: '尺码', values: ['S', 'M'] },
]
/**
 * Two of the four possible combinations are stored, which leaves [0, 1] and [1, 0] free to act as
 * new ones.
 */
const stored = {
  specs,
  skus: [
    { id: 11, values: [0, 0], price: '10.00', stock: 8, image: '', sales: 3, goods_sku_text: '红 S' },
    { id: 12, values: [1, 1], price: '12.00', stock: 2, image: '', sales: 0, goods_sku_text: '蓝 M' },
  ],
}
const row = (values: number[], over: Partial<SkuInput> = {}): SkuInput => ({
  values,
  price: '10.00',
  stock: 5,
  image: '',
  ...over,
})
const plan = (skus: SkuInput[], groups = specs) => planSkus(groups, skus, stored, (path) => path)

describe('the SKU rows of a goods form', () => {
  it.each([
    [
      'a row named by id moves by what the form changed',
      [row([0, 0], { id: 11, stock: 9, loaded_stock: 8 })],
      [[11, 1]],
      [12],
    ],
    ['without the loaded stock, the stock as read is the base', [row([0, 0], { id: 11, stock: 9 })], [[11, 1]], [12]],
    ['a combination stored before keeps its row', [row([1, 1], { stock: 2 })], [[12, 0]], [11]],
    ['a new combination is a new row', [row([0, 1], { stock: 4 })], [[undefined, 4]], [11, 12]],
    [
      'a row named by id is not taken by another of its old combination',
      [row([0, 0]), row([1, 0], { id: 11, stock: 8 })],
      [
        [undefined, 5],
        [11, 0],
      ],
      [12],
    ],
  ])('%s', (_, skus, kept, withdrawn) => {
    const planned = plan(skus)
    // A kept row is compared by its stock change, a new one by its absolute stock: 9 against a
    // loaded 8 gives [11, 1].
    expect(planned.rows.map((r) => [r.keep, r.keep === undefined ? r.stock : r.delta])).toEqual(kept)
    expect(planned.withdrawn).toEqual(withdrawn)
  })

  it('matches a stored combination by its names after the values were reordered', () => {
    // With 蓝 now first, [1, 0] reads 红 S and finds row 11, while [0, 0] reads 蓝 S, which was not
    // stored.
    const reordered = [{ name: '颜色', values: ['蓝', '红'] }, specs[1] ?? { name: '', values: [] }]
    expect(plan([row([1, 0])], reordered).rows[0]?.keep).toBe(11)
    expect(plan([row([0, 0])], reordered).rows[0]).toMatchObject({ keep: undefined, text: '蓝 S' })
  })

  it.each([
    [[row([0, 0], { id: 99 })], '规格行已变动，请刷新'],
    [[row([0, 0], { id: 11 }), row([0, 1], { id: 11 })], '规格行已变动，请刷新'],
    [[row([0, 0]), row([0, 0])], '规格组合重复'],
    [[row([0, 5])], '规格组合不正确'],
    [[row([0, 0], { price: '0' })], '规格价格应大于 0'],
    [[], '请至少设置一个规格组合'],
  ])('refuses %j', (skus, message) => {
    expect(() => plan(skus)).toThrow(message)
  })
})
