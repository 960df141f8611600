/*
 * Turns a goods record into an editable form and the form back into a save body. Plain fields are
 * carried over, while specifications and SKU rows live in one SpecEditor, built from the record
 * and flattened on saving. goodsRules describes single fields; goodsProblem checks tag lengths,
 * groups and rows.
 */
import type { GoodsRecord } from '../../api/catalogue'
import {
  integerCheck,
  listRule,
  moneyCheck,
  moneyRule,
  textRule,
  choiceRule,
  integerRule,
} from '../../composables/form-rules'
import { formFrom } from '../../composables/record-form'
import { SpecEditor } from './sku-table'

export interface GoodsForm extends Pick<
  GoodsRecord,
  'category_id' | 'title' | 'image' | 'images' | 'tags' | 'line_price' | 'content' | 'show_sales' | 'status' | 'weigh'
> {
  specs: SpecEditor
}

/**
 * Each call builds new arrays and a new editor, so two forms never share edits.
 */
export function blankGoods(): GoodsForm {
  return {
    category_id: 0,
    title: '',
    image: '',
    images: [],
    tags: [],
    line_price: '',
    content: '',
    show_sales: 0,
    status: 'normal',
    weigh: 0,
    specs: new SpecEditor(),
  }
}

export function goodsFormOf(r: GoodsRecord): GoodsForm {
  // specs follows the spread so the loaded editor replaces the blank one.
  return { ...formFrom(blankGoods(), r), specs: new SpecEditor({ specs: r.specs, skus: r.skus }) }
}

export function goodsBody(f: GoodsForm) {
  const { specs, ...fields } = f
  return { ...fields, ...specs.toBody() }
}

const skuPrice = moneyCheck('规格价格')
const skuStock = integerCheck('库存', 0, 10_000_000, { message: '库存格式不正确' })

/** The specifications and their rows, checked as the service will. */
export function goodsProblem(f: GoodsForm): string {
  // Array.from counts code points, so an emoji such as 😀 counts as 1, not 2.
  if (f.tags.some((t) => Array.from(t.trim()).length > 10)) return '商品标签每项最多 10 个字'
  const groups = f.specs.problem()
  if (groups) return groups
  // Unsold combinations are skipped, as they may have no price.
  for (const row of f.specs.offeredRows) {
    const problem = skuPrice(row.price) || skuStock(row.stock)
    if (problem) return `「${f.specs.textOf(row)}」${problem}`
  }
  return ''
}

export const goodsRules = {
  title: textRule('商品名称', 60),
  category_id: choiceRule('请选择商品分类'),
  image: textRule('商品封面', 200, { missing: '请上传商品封面' }),
  images: listRule('商品图片', 9),
  tags: listRule('商品标签', 5, { unit: '个' }),
  line_price: moneyRule('划线价', { optional: true, positive: false }),
  show_sales: integerRule('展示销量', 0, 10_000_000, { message: '展示销量格式不正确' }),
}
