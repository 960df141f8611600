/*
 * Turns a goods row into the record that lists, details and favourites share, with prices in cents
 * written as text.
 */
import type { ListedGoodsRow } from '../db/repo/goods'
import { formatCents } from './money'

export interface GoodsRecord {
  id: number
  category_id: number
  title: string
  image: string
  price: string
  line_price: string
  /** real and added sales together, as cards show them */
  total_sales: number
  sales: number
  show_sales: number
  stock: number
}

/**
 * Sales of 12 and show_sales of 30 give total_sales 42; a null stock becomes 0.
 */
export function toGoodsRecord(row: ListedGoodsRow): GoodsRecord {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    image: row.image,
    price: formatCents(row.price),
    line_price: formatCents(row.line_price),
    total_sales: row.sales + row.show_sales,
    sales: row.sales,
    show_sales: row.show_sales,
    stock: Number(row.stock ?? 0),
  }
}
