/*
 * Registers the console's routes for goods categories and goods items, both for admin alone. A
 * goods item is saved in one request together with its option groups and its skus, so the nested
 * arrays below travel with the item and have no routes of their own. The item's save takes no
 * price or stock of its own: both come in on the skus.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminRouteEntry } from '../../http/admin-endpoint'
import { familyRoutes, Html, Int, recordOf, Status, Str, Strs } from './catalogue-family'

const GoodsCategory = recordOf({
  id: 'integer',
  pid: 'integer',
  name: 'string',
  image: 'string',
  status: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
})

const GoodsRow = {
  id: 'integer',
  category_id: 'integer',
  category_name: 'string',
  title: 'string',
  image: 'string',
  price: 'string',
  line_price: 'string',
  sales: 'integer',
  status: 'string',
  weigh: 'integer',
  createtime: 'integer',
  version: 'integer',
} as const

/**
 * The same key differs in kind between the two nested shapes: values holds strings in an option
 * group and integers in a sku. Both are complete schemas, which recordOf passes through unchanged
 * as array items.
 */
const OptionGroup = recordOf({ name: 'string', values: 'strings' })
const Sku = recordOf({
  id: 'integer',
  values: 'integers',
  price: 'string',
  stock: 'integer',
  image: 'string',
  sales: 'integer',
  goods_sku_text: 'string',
})

export async function adminCatalogueGoodsRoutes(
  app: FastifyInstance,
  opts: { routes: AdminRouteEntry[] },
): Promise<void> {
  const families = app.services.catalogueAdmin
  // The parent filter goes through listFields because an entry in filters gets IdFilter, where 0
  // means any, and here 0 has to mean the first level. A save that leaves pid out sends 0.
  familyRoutes(app, opts.routes, {
    path: '/goods_category',
    noun: 'goods category',
    roles: ['admin'],
    family: families.goods_category,
    // pid -1 (the default): both levels; 0: the first level; an id: its children.
    listFields: { pid: { type: 'integer', minimum: -1, maximum: 2147483647, default: -1 } },
    record: GoodsCategory,
    row: GoodsCategory,
    fields: { pid: Int, name: Str, image: Str, status: Status, weigh: Int },
  })
  // The list's row adds one stock figure for the item, while the detail gives stock for each sku.
  // In a save, a sku without an id gets 0, but loaded_stock has no default, so the service can
  // tell a missing count from a count of 0. A form that sends one sku for each combination meets
  // the limit of 1000 at three groups of 10 values (10 × 10 × 10).
  familyRoutes(app, opts.routes, {
    path: '/goods',
    noun: 'goods item',
    roles: ['admin'],
    family: families.goods,
    filters: ['category_id'],
    record: recordOf({
      ...GoodsRow,
      images: 'strings',
      tags: 'strings',
      content: 'string',
      is_sku: 'integer',
      show_sales: 'integer',
      updatetime: 'integer',
      specs: { type: 'array', items: OptionGroup },
      skus: { type: 'array', items: Sku },
    }),
    row: recordOf({ ...GoodsRow, stock: 'integer' }),
    fields: {
      category_id: Int,
      title: Str,
      image: Str,
      images: Strs,
      tags: Strs,
      line_price: Str,
      content: Html,
      show_sales: Int,
      status: Status,
      weigh: Int,
      specs: {
        type: 'array',
        maxItems: 10,
        default: [],
        items: { type: 'object', properties: { name: Str, values: Strs } },
      },
      skus: {
        type: 'array',
        maxItems: 1000,
        default: [],
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
            values: { type: 'array', maxItems: 10, items: Int, default: [] },
            price: Str,
            stock: Int,
            loaded_stock: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
            image: Str,
          },
        },
      },
    },
  })
}
