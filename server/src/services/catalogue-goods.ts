/*
 * Supplies the rules for goods categories and for goods with their specification groups and SKU
 * rows. Forms name a SKU's values by index within each group, while the database names them by id;
 * `optionsOf` turns ids into indices for reading, and the `nested` step of a save turns indices
 * into ids. A save first checks the groups, then plans which stored SKU rows stay, come or go, and
 * only then writes. Kept rows hold their id and sales, and their stock moves by a difference, not
 * to a fixed number.
 */
import type { Db } from '../db/database'
import {
  deleteFavoritesOf,
  deleteGoodsOptions,
  findVersioned,
  goodsStocks,
  insertSkuRows,
  isReferenced,
  namesOf,
  replaceGoodsSpecs,
  updateSkuRow,
  withdrawSkuRows,
} from '../db/repo/catalogue-admin'
import { findGoodsOptions, type GoodsOptionRows } from '../db/repo/goods'
import { FavoriteTypes, SkuStatus, type Goods, type GoodsCategory } from '../db/types'
import { textList } from './catalogue-records'
import { idFilters, type FamilyRules, type ListInput, type SaveInput } from './catalogue-writer'
import {
  formHtml,
  formInteger,
  formMoney,
  formPicture,
  formPictures,
  formTags,
  formText,
  formWeigh,
  type ListingStatus,
} from './form-fields'
import { formatCents } from './money'
import { Refusal } from './refusal'

export interface GoodsCategorySave extends SaveInput {
  pid: number
  name: string
  image: string
  status: ListingStatus
  weigh: number
}

/**
 * Drops the optional parts of the input and declares `id` and `version` as plain numbers, which a
 * stored row has.
 */
export interface GoodsCategoryRecord extends Omit<GoodsCategorySave, 'id' | 'version'> {
  id: number
  createtime: number
  version: number
}

const categoryRecord = (row: GoodsCategory): GoodsCategoryRecord => ({
  id: row.id,
  pid: row.pid,
  name: row.name,
  image: row.image,
  status: row.status as ListingStatus,
  weigh: row.weigh,
  createtime: row.createtime,
  version: row.version,
})

export const goodsCategoryFamily: FamilyRules<
  'goods_categories',
  GoodsCategoryRecord,
  GoodsCategoryRecord,
  GoodsCategorySave,
  ListInput & { pid?: number }
> = {
  entity: 'goods_category',
  table: 'goods_categories',
  record: async (_db, row) => categoryRecord(row),
  rows: async (_db, rows) => rows.map(categoryRecord),
  list: {
    keywordColumns: ['name'],
    order: 'weigh',
    // -1 (the default) lists both levels; 0 the first level only.
    equal: (input): Record<string, number> => (input.pid === undefined || input.pid < 0 ? {} : { pid: input.pid }),
  },
  // Keeps the tree at two levels: `pid` is 0 for a first-level category and otherwise the id of a
  // first-level one.
  async values(input, current, { db, pictures }) {
    if (input.pid > 0) {
      const parent = await findVersioned(db, 'goods_categories', input.pid)
      // A parent that has a parent itself would create a third level, and a category may not be
      // its own parent.
      if (!parent || parent.pid !== 0 || parent.id === current?.id) throw new Refusal('上级分类只能是一级分类')
      // Guards the same limit from below. If category 1 has child 2, moving 1 under 3 would put 2
      // on a third level.
      if (current && (await isReferenced(db, [['goods_categories', 'pid']], current.id)))
        throw new Refusal('该分类下还有子分类，不能设为二级分类')
    }
    // A negative `pid`, which means "both levels" in the list filter, is stored as 0, so it never
    // reaches the table.
    return {
      row: {
        pid: Math.max(0, input.pid),
        name: formText(input.name, '分类名称', 20),
        image: formPicture(input.image, '分类图片', pictures, {
          required: false,
          current: current ? [current.image] : [],
        }),
        status: input.status,
        weigh: formWeigh(input.weigh),
      },
    }
  },
  refuseWhen: [
    { refs: [['goods', 'category_id']], message: '该分类下还有商品，不能删除' },
    { refs: [['goods_categories', 'pid']], message: '该分类下还有子分类，不能删除' },
  ],
}

export interface SpecInput {
  name: string
  values: string[]
}

export interface SkuInput {
  /** an offered row of this goods item; 0 or absent for a new combination */
  id?: number
  /** for each group, the index of the value */
  values: number[]
  price: string
  /** the stock the operator wants, and the stock the form was loaded with */
  stock: number
  /**
   * Lets a save apply only the operator's own change. When absent, the stock read during the save
   * stands in for it.
   */
  loaded_stock?: number
  image: string
}

export interface GoodsSave extends SaveInput {
  category_id: number
  title: string
  image: string
  images: string[]
  tags: string[]
  line_price: string
  content: string
  show_sales: number
  status: ListingStatus
  weigh: number
  specs: SpecInput[]
  skus: SkuInput[]
}

/**
 * `values` holds one index per group, in the order of `specs`, so the form can send a row back in
 * the shape it received.
 */
export interface SkuAdminRecord {
  id: number
  values: number[]
  price: string
  stock: number
  image: string
  sales: number
  goods_sku_text: string
}

export interface GoodsListRow {
  id: number
  category_id: number
  category_name: string
  title: string
  image: string
  price: string
  line_price: string
  sales: number
  stock: number
  status: ListingStatus
  weigh: number
  createtime: number
  version: number
}

/**
 * Has no total `stock`, because each entry of `skus` carries its own.
 */
export interface GoodsAdminRecord extends Omit<GoodsListRow, 'stock'> {
  images: string[]
  tags: string[]
  content: string
  is_sku: number
  show_sales: number
  updatetime: number
  specs: SpecInput[]
  skus: SkuAdminRecord[]
}

/**
 * Stock is not a column of the goods row; it comes from a second lookup over the same ids, and
 * goods without an entry show 0.
 */
async function goodsRows(db: Db, rows: Goods[]): Promise<GoodsListRow[]> {
  const ids = rows.map((r) => r.id)
  const [categories, stocks] = await Promise.all([
    namesOf(
      db,
      'goods_categories',
      rows.map((r) => r.category_id),
    ),
    goodsStocks(db, ids),
  ])
  return rows.map((row) => ({
    id: row.id,
    category_id: row.category_id,
    category_name: categories.get(row.category_id) ?? '',
    title: row.title,
    image: row.image,
    price: formatCents(row.price),
    line_price: formatCents(row.line_price),
    sales: row.sales,
    stock: stocks.get(row.id) ?? 0,
    status: row.status as ListingStatus,
    weigh: row.weigh,
    createtime: row.createtime,
    version: row.version,
  }))
}

/** The groups by name and each offered row as value indices, from the stored value ids. */
function optionsOf(options: GoodsOptionRows): { specs: SpecInput[]; skus: SkuAdminRecord[] } {
  // Maps each value id to its place. With groups holding ids 10, 11 and 20, 21, a SKU stored as
  // "11,20" reads back as values [1, 0].
  const position = new Map<number, { group: number; index: number; name: string }>()
  const specs = options.specs.map((spec, group) => {
    const values = options.values.filter((v) => v.spec_id === spec.id)
    values.forEach((v, index) => position.set(v.id, { group, index, name: v.name }))
    return { name: spec.name, values: values.map((v) => v.name) }
  })
  // An id that no longer belongs to a group gives index -1 and an empty name, so the detail still
  // opens. `planSkus` refuses a negative index, so such a row cannot be saved back unchanged.
  const skus = options.skus.map((sku) => {
    const at = sku.goods_sku_ids === '' ? [] : sku.goods_sku_ids.split(',').map((id) => position.get(Number(id)))
    return {
      id: sku.id,
      values: at.map((p) => p?.index ?? -1),
      price: formatCents(sku.price),
      stock: sku.stock,
      image: sku.image,
      sales: sku.sales,
      goods_sku_text: at.map((p) => p?.name ?? '').join(' '),
    }
  })
  return { specs, skus }
}

export const MAX_SPEC_GROUPS = 3
export const MAX_SPEC_VALUES = 30
/**
 * Needed beside the other two limits: three groups of 30 values could make 27,000 combinations.
 */
export const MAX_SKU_ROWS = 200
/**
 * Bounds each SKU's stock and the shown sales figure alike.
 */
const MAX_STOCK = 10_000_000

/** The groups as they may be stored: named, each name once, each value once in its group. */
export function checkSpecs(specs: readonly SpecInput[]): SpecInput[] {
  if (specs.length > MAX_SPEC_GROUPS) throw new Refusal(`规格最多 ${MAX_SPEC_GROUPS} 组`)
  // Duplicates are looked for among the texts `formText` returns, not the raw input, because those
  // are what gets stored and what combinations are matched by.
  const groups = specs.map((spec) => {
    const values = spec.values.map((v) => formText(v, '规格值', 20))
    if (values.length === 0) throw new Refusal('请填写规格值')
    if (values.length > MAX_SPEC_VALUES) throw new Refusal(`每组规格值最多 ${MAX_SPEC_VALUES} 个`)
    if (new Set(values).size !== values.length) throw new Refusal('规格值重复')
    return { name: formText(spec.name, '规格名称', 10), values }
  })
  if (new Set(groups.map((g) => g.name)).size !== groups.length) throw new Refusal('规格名称重复')
  return groups
}

/** A combination by its names, so that a row rebuilt by the form still finds the stored row. */
const comboKey = (specs: readonly SpecInput[], values: readonly number[]) =>
  JSON.stringify(values.map((v, g) => [specs[g]?.name, specs[g]?.values[v]]))

interface PlannedSku {
  /** the stored row it keeps, or undefined for a new one */
  keep: number | undefined
  values: number[]
  price: number
  /** new rows: the stock; kept rows: the change to apply to what they hold */
  stock: number
  /**
   * With 10 loaded and 15 wanted this is 5; if 3 were sold meanwhile, the row goes from 7 to 12
   * and the sales are not overwritten.
   */
  delta: number
  image: string
  text: string
}

/**
 * Which stored rows stay, which come and which go. A row keeps its id (and sales) when the form
 * names it or, naming none, when its combination is one the stored row had.
 */
export function planSkus(
  specs: readonly SpecInput[],
  skus: readonly SkuInput[],
  stored: { specs: SpecInput[]; skus: SkuAdminRecord[] },
  imageOf: (path: string, current: readonly string[]) => string,
): { rows: PlannedSku[]; withdrawn: number[] } {
  // Goods without groups also need a row, as price and stock live there. With no groups each row
  // must have an empty `values`, and a second such row is refused as a duplicate, so there is
  // exactly one.
  if (skus.length === 0) throw new Refusal('请至少设置一个规格组合')
  if (skus.length > MAX_SKU_ROWS) throw new Refusal(`规格组合最多 ${MAX_SKU_ROWS} 个`)
  const storedById = new Map(stored.skus.map((s) => [s.id, s]))
  // Stored rows are keyed by the stored groups and form rows by the new ones. Moving "red" from
  // index 0 to 1 therefore still finds its row, while renaming a value or changing the order of
  // the groups does not.
  const storedByCombo = new Map(stored.skus.map((s) => [comboKey(stored.specs, s.values), s]))
  // Stored ids already taken by a form row, so that no two form rows keep the same one.
  const claimed = new Set<number>()
  const seen = new Set<string>()
  const rows = skus.map((sku): PlannedSku => {
    // Each index must lie within its own group. The name lookups below rely on this.
    if (
      sku.values.length !== specs.length ||
      sku.values.some((v, g) => !Number.isInteger(v) || v < 0 || v >= (specs[g]?.values.length ?? 0))
    )
      throw new Refusal('规格组合不正确')
    const key = comboKey(specs, sku.values)
    if (seen.has(key)) throw new Refusal('规格组合重复')
    seen.add(key)
    const text = sku.values.map((v, g) => specs[g]?.values[v] ?? '').join(' ')
    let keep: SkuAdminRecord | undefined
    // An id of 0 counts as absent and leads to matching by combination.
    if (sku.id) {
      keep = storedById.get(sku.id)
      // The id is not among the rows read for this goods item, or an earlier form row took it
      // already.
      if (!keep || claimed.has(keep.id)) throw new Refusal('规格行已变动，请刷新')
    } else {
      const same = storedByCombo.get(key)
      // A row named by id has priority wherever it stands in the form. If the first form row
      // matches stored row 7 by combination and a later one names id 7, the first becomes a new
      // row and the later one keeps 7.
      if (same && !claimed.has(same.id) && !skus.some((s) => s.id === same.id)) keep = same
    }
    if (keep) claimed.add(keep.id)
    const stock = formInteger(sku.stock, 0, MAX_STOCK, '库存格式不正确')
    // A kept row named by id moves by what the operator changed; one matched by its combination
    // was loaded with the stock it has in the form's copy.
    const loaded = sku.id ? (sku.loaded_stock ?? keep?.stock ?? 0) : (keep?.stock ?? 0)
    // For a new row `loaded` is 0, so `delta` equals `stock`; the insert uses `stock` and only
    // kept rows use `delta`.
    return {
      keep: keep?.id,
      values: [...sku.values],
      price: formMoney(sku.price, '规格价格', { positive: true }),
      stock,
      delta: stock - formInteger(loaded, 0, MAX_STOCK, '库存格式不正确'),
      image: imageOf(sku.image, keep ? [keep.image] : []),
      text,
    }
  })
  // Stored rows that no form row claimed are the ones to withdraw, so leaving a row out of the
  // form is how it is removed.
  return { rows, withdrawn: stored.skus.filter((s) => !claimed.has(s.id)).map((s) => s.id) }
}

export const goodsFamily: FamilyRules<
  'goods',
  GoodsAdminRecord,
  GoodsListRow,
  GoodsSave,
  ListInput & { category_id?: number }
> = {
  entity: 'goods',
  table: 'goods',
  // Takes the total stock out of the list row before spreading it, as the detail type leaves it to
  // the SKU rows.
  async record(db, row) {
    const [[listed], options] = await Promise.all([goodsRows(db, [row]), findGoodsOptions(db, row.id)])
    if (!listed) throw new Error('no record of a row')
    const { stock: _stock, ...rest } = listed
    return {
      ...rest,
      images: textList(row.images),
      tags: textList(row.tags),
      content: row.content,
      is_sku: row.is_sku,
      show_sales: row.show_sales,
      updatetime: row.updatetime,
      ...optionsOf(options),
    }
  },
  rows: goodsRows,
  list: {
    keywordColumns: ['title'],
    order: 'weigh',
    equal: (input) => idFilters({ category_id: input.category_id }),
  },
  // Everything that can be checked from the input is settled here, before `nested` writes. The
  // groups come first, since the plan matches rows by the checked names.
  async values(input, current, { db, pictures, now }) {
    if (input.category_id <= 0 || !(await findVersioned(db, 'goods_categories', input.category_id)))
      throw new Refusal('请选择商品分类')
    const specs = checkSpecs(input.specs)
    // A new item has nothing stored, so each of its SKU rows is planned as new.
    const stored = current ? optionsOf(await findGoodsOptions(db, current.id)) : { specs: [], skus: [] }
    const plan = planSkus(specs, input.skus, stored, (path, held) =>
      formPicture(path, '规格图片', pictures, { required: false, current: held }),
    )
    // `Math.min` over no rows would give Infinity; `planSkus` has already refused an empty list.
    // Rows with a stock of 0 count towards the lowest price too.
    const row = {
      category_id: input.category_id,
      title: formText(input.title, '商品名称', 60),
      image: formPicture(input.image, '商品封面', pictures, {
        required: true,
        current: current ? [current.image] : [],
      }),
      images: JSON.stringify(
        formPictures(input.images, '商品图片', pictures, {
          max: 9,
          required: false,
          current: current ? textList(current.images) : [],
        }),
      ),
      tags: JSON.stringify(formTags(input.tags, '商品标签', 5, 10)),
      // What members see before choosing: the lowest price of the rows offered.
      price: Math.min(...plan.rows.map((r) => r.price)),
      line_price: formMoney(input.line_price, '划线价', { positive: false, optional: true }),
      content: formHtml(input.content, '商品详情', 100_000),
      is_sku: specs.length > 0 ? 1 : 0,
      show_sales: formInteger(input.show_sales, 0, MAX_STOCK, '展示销量格式不正确'),
      status: input.status,
      weigh: formWeigh(input.weigh),
      updatetime: now,
    }
    return {
      row,
      async nested(trx, id, at) {
        // Must come first: the SKU rows store value ids, and those are known only once the groups
        // are written.
        const valueIds = await replaceGoodsSpecs(trx, id, specs)
        // Uses the returned ids by group and index: with [[31, 32], [41]], the values [1, 0]
        // become "32,41".
        const idsOf = (values: readonly number[]) => values.map((v, g) => valueIds[g]?.[v] ?? 0).join(',')
        // `n` is the row's place in the whole form and is stored as `weigh` for kept and new rows
        // alike, so both kinds share one order.
        for (const [n, sku] of plan.rows.entries()) {
          if (sku.keep === undefined) continue
          const fields = {
            price: sku.price,
            image: sku.image,
            goods_sku_ids: idsOf(sku.values),
            goods_sku_text: sku.text,
          }
          // A false answer means the change was not applied, for which the operator is asked to
          // reload. The throw stops the save before any new row is inserted. Goods without groups
          // have no combination text, so the title names the row.
          if (!(await updateSkuRow(trx, sku.keep, { ...fields, weigh: n }, sku.delta)))
            throw new Refusal(`「${sku.text || row.title}」库存已变动，请刷新`)
        }
        await insertSkuRows(
          trx,
          plan.rows.flatMap((sku, n) =>
            sku.keep === undefined
              ? [
                  {
                    goods_id: id,
                    price: sku.price,
                    stock: sku.stock,
                    image: sku.image,
                    goods_sku_ids: idsOf(sku.values),
                    goods_sku_text: sku.text,
                    status: SkuStatus.normal,
                    weigh: n,
                    createtime: at,
                  },
                ]
              : [],
          ),
        )
        // Takes only the ids the plan left unclaimed, so neither the kept rows nor those just
        // inserted are touched.
        await withdrawSkuRows(trx, plan.withdrawn)
      },
    }
  },
  hideWhen: [
    ['goods_order_items', 'goods_id'],
    ['cart_lines', 'goods_id'],
  ],
  // Groups, values and favourites hang on the goods id outside its own row, so they are removed
  // here within the same transaction.
  async cleanup(trx, row) {
    await deleteGoodsOptions(trx, row.id)
    await deleteFavoritesOf(trx, FavoriteTypes.goods, row.id)
  },
}
