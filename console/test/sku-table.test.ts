/*
 * Tests `SpecEditor`, which turns groups of specification values into one row per combination and
 * builds the body to save. A test edits groups, values or rows on an editor, then reads the rows,
 * `toBody()` or `problem()`. The central rule is identity: a row keeps its id, price and stock as
 * long as its combination survives, and a new combination has id 0. `texts` and `ids` reduce the
 * rows to what most tests compare.
 */
import { describe, expect, it } from 'vitest'
import { SpecEditor, type SpecsRecord } from '../src/pages/goods/sku-table'

// A protein powder in two flavours and two sizes, as the service answers it.
function powder(): SpecsRecord {
  // Built anew on each call, because the tests change what they are given. In `values` each number
  // is a position in the group of the same place, so [0, 1] means 巧克力 with 2kg.
  return {
    specs: [
      { name: '口味', values: ['巧克力', '香草'] },
      { name: '规格', values: ['1kg', '2kg'] },
    ],
    skus: [
      { id: 11, values: [0, 0], price: '99.00', stock: 5, image: '', sales: 3 },
      { id: 12, values: [0, 1], price: '179.00', stock: 2, image: '/uploads/a.jpg', sales: 0 },
      { id: 13, values: [1, 0], price: '99.00', stock: 0, image: '', sales: 7 },
      { id: 14, values: [1, 1], price: '179.00', stock: 9, image: '', sales: 1 },
    ],
  }
}

const texts = (e: SpecEditor) => e.rows.map((r) => e.textOf(r))
const ids = (e: SpecEditor) => e.rows.map((r) => r.id)

describe('the SKU table', () => {
  it('has one row per combination, the first group varying slowest', () => {
    const e = new SpecEditor()
    // Without any group there is still one row, so goods without specifications have somewhere to
    // hold a price and a stock.
    expect(texts(e)).toEqual(['默认'])
    const colour = e.addGroup('颜色')
    e.addValue(colour.key, '红')
    e.addValue(colour.key, '蓝')
    const size = e.addGroup('尺码')
    // A group without values is skipped when the rows are built. Counted as a factor of zero, it
    // would leave no rows at all.
    expect(texts(e)).toEqual(['红', '蓝'])
    e.addValue(size.key, 'S')
    e.addValue(size.key, 'M')
    e.addValue(size.key, 'L')
    // Two colours by three sizes give six rows. The last group changes fastest, and the index
    // pairs in the body follow the same order.
    expect(texts(e)).toEqual(['红 / S', '红 / M', '红 / L', '蓝 / S', '蓝 / M', '蓝 / L'])
    expect(e.toBody().skus.map((s) => s.values)).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [1, 0],
      [1, 1],
      [1, 2],
    ])
  })

  it('keeps the rows of unchanged combinations with their ids when a value is added or removed', () => {
    const e = new SpecEditor(powder())
    // An edit typed before the rows are rebuilt must survive it, which the check on '89.00' below
    // confirms.
    e.rows[0].price = '89.00'
    const flavour = e.groups[0]
    e.addValue(flavour.key, '草莓')
    expect(texts(e)).toEqual(['巧克力 / 1kg', '巧克力 / 2kg', '香草 / 1kg', '香草 / 2kg', '草莓 / 1kg', '草莓 / 2kg'])
    // The two 草莓 rows are new and have id 0, while the four loaded rows keep their places before
    // them.
    expect(ids(e)).toEqual([11, 12, 13, 14, 0, 0])
    expect(e.rows[0]).toMatchObject({ price: '89.00', stock: 5, sales: 3 })
    e.removeValue(flavour.key, flavour.values[0].key)
    // Removing 巧克力 takes rows 11 and 12 away. The others keep their ids although their value
    // positions have moved up by one.
    expect(ids(e)).toEqual([13, 14, 0, 0])
  })

  it('keeps every row when a value or a group is renamed, and sends the new names', () => {
    const e = new SpecEditor(powder())
    e.groups[1].name = '重量'
    e.groups[1].values[1].name = '2.5kg'
    // The names were changed directly on the objects, so the rows are rebuilt by hand. All four
    // ids survive, which shows that existing rows are not matched by the current name.
    e.rebuild()
    expect(ids(e)).toEqual([11, 12, 13, 14])
    expect(e.toBody().specs).toEqual([
      { name: '口味', values: ['巧克力', '香草'] },
      { name: '重量', values: ['1kg', '2.5kg'] },
    ])
  })

  it('gives a value removed and typed again its loaded row back, with the stock it was loaded with', () => {
    const e = new SpecEditor(powder())
    const size = e.groups[1]
    e.removeValue(size.key, size.values[1].key)
    expect(ids(e)).toEqual([11, 13])
    e.addValue(size.key, '2kg')
    // The value typed again is a new one, yet it gets row 12 back, since its name equals a loaded
    // one.
    expect(ids(e)).toEqual([11, 12, 13, 14])
    // The comparison covers the whole object, so `sales` must not be sent, although the loaded row
    // has it.
    expect(e.toBody().skus[1]).toEqual({
      id: 12,
      values: [0, 1],
      price: '179.00',
      stock: 2,
      loaded_stock: 2,
      image: '/uploads/a.jpg',
    })
  })

  it('sends the stock it loaded beside the stock typed, and none for a new row', () => {
    const e = new SpecEditor(powder())
    e.rows[3].stock = 4
    e.addValue(e.groups[1].key, '5kg')
    const body = e.toBody().skus
    // Row 14 was loaded with 9 and edited to 4. Both numbers are sent, so the change can be told
    // apart from the stock it started from.
    expect(body.find((s) => s.id === 14)).toMatchObject({ stock: 4, loaded_stock: 9 })
    // The `in` test asks whether the key exists, so a `loaded_stock` set to undefined would fail
    // too.
    expect(body.filter((s) => s.id === 0).map((s) => [s.values, 'loaded_stock' in s])).toEqual([
      [[0, 2], false],
      [[1, 2], false],
    ])
  })

  // Both limits are inclusive. 31 values break the limit of 30 though they make just 31 rows, 15 ×
  // 14 = 210 breaks the limit of 200, and 20 × 10 = 200 passes.
  it.each([
    [31, 1, '每组规格值最多 30 个'],
    [15, 14, '规格组合最多 200 个'],
    [20, 10, ''],
  ])('bounds the groups: %i × %i values', (first, second, message) => {
    const e = new SpecEditor()
    for (const size of [first, second]) {
      const group = e.addGroup(`组${size}`)
      for (let i = 0; i < size; i++) e.addValue(group.key, `值${i}`)
    }
    expect(e.problem()).toBe(message)
  })

  it('makes single goods of one row without values, keeping the loaded row', () => {
    const single = new SpecEditor({
      specs: [],
      skus: [{ id: 30, values: [], price: '59.00', stock: 120, image: '', sales: 4 }],
    })
    expect(single.toBody()).toEqual({
      specs: [],
      skus: [{ id: 30, values: [], price: '59.00', stock: 120, loaded_stock: 120, image: '' }],
    })
    // a group without values yet takes no part in the rows
    single.addGroup('颜色')
    expect(ids(single)).toEqual([30])
  })

  it('turns a removed group into fewer combinations, none of them the old rows', () => {
    const e = new SpecEditor(powder())
    e.removeGroup(e.groups[1].key)
    // The old rows were pairs such as 巧克力 / 1kg. A row for 巧克力 alone is another combination, so it
    // starts with id 0 and does not take over the price or stock of one of the pairs.
    expect([texts(e), ids(e)]).toEqual([
      ['巧克力', '香草'],
      [0, 0],
    ])
  })

  it('lists a combination the goods does not sell as not sold, and sends only the rows sold', () => {
    const partial = powder()
    // With row 14 left out, the loaded goods has four possible combinations but sells three of
    // them.
    partial.skus = partial.skus.filter((s) => s.id !== 14)
    const e = new SpecEditor(partial)
    expect(e.rows.map((r) => [e.textOf(r), r.offered])).toEqual([
      ['巧克力 / 1kg', true],
      ['巧克力 / 2kg', true],
      ['香草 / 1kg', true],
      ['香草 / 2kg', false],
    ])
    expect(e.problem()).toBe('')
    // The row not sold is shown in the table but left out of the body, so it does not reach the
    // service as a new SKU.
    expect(e.toBody().skus.map((s) => s.id)).toEqual([11, 12, 13])
    // a value added later is sold at once; selling nothing at all is refused
    e.addValue(e.groups[0].key, '抹茶')
    // Three flavours by two sizes make six rows, and the first four are the earlier ones, so the
    // slice holds the two 抹茶 rows.
    expect(e.rows.slice(4).map((r) => r.offered)).toEqual([true, true])
    for (const row of e.rows) row.offered = false
    expect(e.problem()).toBe('请至少设置一个规格组合')
  })

  it('refuses a value its group already has', () => {
    const e = new SpecEditor(powder())
    // The name is trimmed before the comparison, so spaces around 香草 do not get it past the check.
    // The false return is the caller's sign that nothing was added.
    expect(e.addValue(e.groups[0].key, ' 香草 ')).toBe(false)
    expect(e.addValue(e.groups[0].key, '抹茶')).toBe(true)
    expect(e.groups[0].values.map((v) => v.name)).toEqual(['巧克力', '香草', '抹茶'])
  })

  it('fills a price or a stock into every row', () => {
    const e = new SpecEditor(powder())
    e.fillAll('price', '88.00')
    e.fillAll('stock', 10)
    expect(e.rows.map((r) => [r.price, r.stock])).toEqual(Array(4).fill(['88.00', 10]))
  })

  // Names are compared after trimming, so '红 ' repeats '红' and '颜色 ' repeats '颜色', and a value of
  // one space counts as missing. Four groups exceed the limit of three.
  it.each([
    [[{ name: '', values: ['红'] }], '请填写规格名称'],
    [[{ name: '颜色', values: [] }], '请填写规格值'],
    [[{ name: '颜色', values: ['红', ' '] }], '请填写规格值'],
    [[{ name: '颜色', values: ['红', '红 '] }], '规格值重复'],
    [
      [
        { name: '颜色', values: ['红'] },
        { name: '颜色 ', values: ['S'] },
      ],
      '规格名称重复',
    ],
    [
      [
        { name: 'a', values: ['1'] },
        { name: 'b', values: ['1'] },
        { name: 'c', values: ['1'] },
        { name: 'd', values: ['1'] },
      ],
      '规格最多 3 组',
    ],
    [[{ name: '颜色', values: ['红', '蓝'] }], ''],
  ])('names the first mistake in the groups (%#)', (specs, message) => {
    const e = new SpecEditor()
    for (const spec of specs) {
      const group = e.addGroup(spec.name)
      // values are added under names of their own and then renamed, as a duplicate comes about
      spec.values.forEach((_, i) => e.addValue(group.key, `v${i}`))
      // Assigning the name directly goes round the duplicate check in `addValue`, so `problem()`
      // has to find the repeat by itself.
      spec.values.forEach((value, i) => (group.values[i].name = value))
    }
    expect(e.problem()).toBe(message)
  })
})
