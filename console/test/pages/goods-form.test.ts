/*
 * Follows a goods record through the edit form: goodsFormOf turns it into editable state,
 * goodsProblem names the first thing wrong and goodsBody builds what is sent. The last case mounts
 * the specification table on the form's editor and adds a value through its input. All of them
 * start from the same two-variant record, so the expected texts and ids refer to its rows.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { GoodsRecord } from '../../src/api/catalogue'
import { goodsBody, goodsFormOf, goodsProblem } from '../../src/pages/goods/goods-form'
import SkuTable from '../../src/pages/goods/SkuTable.vue'
import type { SpecEditor } from '../../src/pages/goods/sku-table'

/**
 * Each call builds a new record, so a case that edits its form cannot affect the next one.
 */
function rope(): GoodsRecord {
  return {
    id: 9,
    version: 2,
    createtime: 0,
    updatetime: 0,
    category_id: 4,
    category_name: '健身器材',
    title: '竞速跳绳',
    image: '/uploads/demo/rope.svg',
    images: [],
    tags: ['轻量'],
    price: '49.00',
    line_price: '69',
    content: '<p>钢丝绳</p>',
    is_sku: 1,
    sales: 2,
    show_sales: 100,
    status: 'normal',
    weigh: 11,
    specs: [{ name: '颜色', values: ['黑色', '绿色'] }],
    skus: [
      { id: 21, values: [0], price: '49.00', stock: 60, image: '', sales: 2, goods_sku_text: '黑色' },
      { id: 22, values: [1], price: '49.00', stock: 62, image: '', sales: 0, goods_sku_text: '绿色' },
    ],
  }
}

describe('the goods form', () => {
  it('sends the fields, the specifications and each row with the stock it loaded', () => {
    const form = goodsFormOf(rope())
    // Only the stock changes. The body then carries 70 beside loaded_stock 62, so the service can
    // tell the edited figure from the one the form was opened with.
    form.specs.rows[1].stock = 70
    expect(goodsBody(form)).toEqual({
      category_id: 4,
      title: '竞速跳绳',
      image: '/uploads/demo/rope.svg',
      images: [],
      tags: ['轻量'],
      line_price: '69',
      content: '<p>钢丝绳</p>',
      show_sales: 100,
      status: 'normal',
      weigh: 11,
      specs: [{ name: '颜色', values: ['黑色', '绿色'] }],
      skus: [
        { id: 21, values: [0], price: '49.00', stock: 60, loaded_stock: 60, image: '' },
        { id: 22, values: [1], price: '49.00', stock: 70, loaded_stock: 62, image: '' },
      ],
    })
  })

  // Each change breaks one thing in a fresh form. Price messages name the row by its value text,
  // and renaming the second value to 黑色 creates the duplicate. The last row changes nothing and
  // shows that the loaded record passes as it is.
  it.each([
    [(f: ReturnType<typeof goodsFormOf>) => (f.specs.rows[0].price = ''), '「黑色」请填写规格价格'],
    [(f: ReturnType<typeof goodsFormOf>) => (f.specs.rows[1].price = '0'), '「绿色」规格价格应大于 0'],
    [(f: ReturnType<typeof goodsFormOf>) => (f.specs.groups[0].values[1].name = '黑色'), '规格值重复'],
    [(f: ReturnType<typeof goodsFormOf>) => (f.tags = ['超过十个字的一个长长标签']), '商品标签每项最多 10 个字'],
    [() => undefined, ''],
  ])('refuses what the service would refuse (%#)', (change, message) => {
    const form = goodsFormOf(rope())
    change(form)
    expect(goodsProblem(form)).toBe(message)
  })

  it('adds a typed value as new rows in the table, keeping the loaded ones', async () => {
    // the page's form is reactive, and so is the editor inside it
    const editor = reactive(goodsFormOf(rope()).specs) as SpecEditor
    const wrapper = mount(SkuTable, { props: { editor } })
    // The input's label is built from the group's name, here 颜色.
    const input = wrapper.find('input[aria-label="新增颜色的值"]')
    await input.setValue('红色')
    // Typing alone adds nothing in this test; Enter is what commits the value.
    await input.trigger('keyup', { key: 'Enter' })
    await nextTick()
    const rows = wrapper.findAll('[data-test=sku-rows] tbody tr').map((tr) => tr.find('td').text())
    expect(rows).toEqual(['黑色', '绿色', '红色'])
    // The loaded rows keep ids 21 and 22, which ties them to their stored variants, while the new
    // row carries 0.
    expect(editor.rows.map((r) => r.id)).toEqual([21, 22, 0])
  })
})
