/*
 * Response schemas for goods, their categories and the target of a favourite, built as plain
 * constants that share the text, integer, Id and Money pieces. GoodsRecord is the base:
 * GoodsDetail spreads both its required list and its properties, while FavoriteTarget takes its
 * properties only. A change to GoodsRecord therefore reaches all three shapes.
 */
import { CoachRecord, CourseRecord, FavoriteRecord, ListedStore } from './catalogue-schemas'
import { Id, Money } from './schemas'

// The shop's records on the wire; only the fields named here are ever serialised.

const text = { type: 'string' } as const
const texts = { type: 'array', items: text } as const
const integer = { type: 'integer' } as const

/**
 * Each key under `required` must be present in the row, because Fastify's serialiser throws on a
 * missing one. Prices are texts with two decimals, such as "12.50".
 */
export const GoodsRecord = {
  type: 'object',
  required: [
    'id',
    'category_id',
    'title',
    'image',
    'price',
    'line_price',
    'total_sales',
    'sales',
    'show_sales',
    'stock',
  ],
  properties: {
    id: Id,
    category_id: integer,
    title: text,
    image: text,
    price: Money,
    line_price: Money,
    total_sales: integer,
    sales: integer,
    show_sales: integer,
    stock: integer,
  },
} as const

const SpecGroup = {
  type: 'object',
  required: ['id', 'name', 'content'],
  properties: {
    id: Id,
    name: text,
    content: {
      type: 'array',
      items: { type: 'object', required: ['id', 'pid', 'name'], properties: { id: Id, pid: Id, name: text } },
    },
  },
} as const

/**
 * `goods_sku_id_arr` carries texts while `id` and `goods_id` are integers, so an id 7 appears
 * there as "7".
 */
const SkuRow = {
  type: 'object',
  required: ['id', 'goods_id', 'price', 'stock', 'image', 'goods_sku_id_arr', 'goods_sku_text'],
  properties: {
    id: Id,
    goods_id: Id,
    price: Money,
    stock: integer,
    image: text,
    goods_sku_id_arr: texts,
    goods_sku_text: text,
  },
} as const

/**
 * `sku` and `sku_price` are required, so goods without variants still need empty arrays here.
 */
export const GoodsDetail = {
  type: 'object',
  required: [...GoodsRecord.required, 'images', 'tags', 'content', 'is_sku', 'sku', 'sku_price', 'favorite'],
  properties: {
    ...GoodsRecord.properties,
    images: texts,
    tags: texts,
    content: text,
    is_sku: integer,
    sku: { type: 'array', items: SpecGroup },
    sku_price: { type: 'array', items: SkuRow },
    favorite: FavoriteRecord,
  },
} as const

/**
 * Exactly two levels: a child has no `children` of its own, and one added to the data would be
 * dropped.
 */
export const GoodsCategory = {
  type: 'object',
  required: ['id', 'name', 'children'],
  properties: {
    id: Id,
    name: text,
    children: {
      type: 'array',
      items: { type: 'object', required: ['id', 'name'], properties: { id: Id, name: text } },
    },
  },
} as const

/** The record a favourite marks: a store, coach, course or goods record, told apart by the favourite's type. */
export const FavoriteTarget = {
  type: 'object',
  required: ['id'],
  properties: {
    ...ListedStore.properties,
    ...CoachRecord.properties,
    ...CourseRecord.properties,
    ...GoodsRecord.properties,
  },
} as const
