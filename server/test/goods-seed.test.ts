/*
 * Checks the data that seeding puts into the demo shop: categories, goods, spec groups, SKU rows
 * and pictures, and the goods and category links in the page layouts. The describeEngines tests
 * mostly load whole tables and join them in memory by id, so they hold for whatever ids the seed
 * hands out. One of them also calls findSkusWithGoods and isSkuOnSale directly on seeded rows it
 * has altered. The last test works on goodsPictures() alone and needs no server.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { findSkusWithGoods, isSkuOnSale } from '../src/db/repo/goods'
import { goodsPictures } from '../src/seed/goods'
import type { AppInit } from '../src/services/app-config'
import { describeEngines, type Harness } from './helpers'

/**
 * The pattern allows one file name of lower-case letters, digits and hyphens under /uploads/demo/.
 * slice(9) then drops the leading /uploads/, so /uploads/demo/x.svg is looked up as demo/x.svg
 * inside uploadDir.
 */
function pictureExists(h: Harness, src: string): boolean {
  return /^\/uploads\/demo\/[a-z0-9-]+\.svg$/.test(src) && existsSync(path.join(h.settings.uploadDir, src.slice(9)))
}

describeEngines('the demo shop', ({ start }) => {
  it('has at least 16 goods under second-level categories of supplements, gear and apparel', async () => {
    const h = await start({ seed: true })
    const categories = await h.db.selectFrom('goods_categories').selectAll().execute()
    const tops = categories.filter((c) => c.pid === 0)
    expect(tops.map((c) => c.name).sort()).toEqual(['运动补给', '运动服饰', '训练装备'].sort())
    for (const top of tops) expect(categories.filter((c) => c.pid === top.id).length).toBeGreaterThanOrEqual(2)
    // two levels only: a child's parent is a first-level category
    for (const c of categories.filter((c) => c.pid !== 0)) expect(tops.map((t) => t.id)).toContain(c.pid)

    const goods = await h.db.selectFrom('goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(16)
    // Maps a child category to its parent. Goods placed directly in a first-level category are not
    // in the map and yield undefined, which makes the set comparison below fail.
    const children = new Map(categories.filter((c) => c.pid !== 0).map((c) => [c.id, c.pid]))
    const topsWithGoods = new Set(goods.map((g) => children.get(g.category_id)))
    expect(topsWithGoods).toEqual(new Set(tops.map((t) => t.id)))
    for (const g of goods) {
      expect(pictureExists(h, g.image), g.image).toBe(true)
      for (const src of JSON.parse(g.images) as string[]) expect(pictureExists(h, src), src).toBe(true)
      expect(g.content).not.toMatch(/<script|onerror|javascript:/i)
    }
  })

  it('has goods with one, two and three groups, a combination not sold and the limited item of stock 5', async () => {
    const h = await start({ seed: true })
    const goods = await h.db.selectFrom('goods').selectAll().execute()
    const specs = await h.db.selectFrom('goods_specs').selectAll().execute()
    const values = await h.db.selectFrom('goods_spec_values').selectAll().execute()
    const skus = await h.db.selectFrom('goods_sku_prices').selectAll().execute()
    const groupCounts = new Set<number>()
    let missingCombination = false
    for (const g of goods) {
      const groups = specs.filter((s) => s.goods_id === g.id)
      groupCounts.add(groups.length)
      expect(g.is_sku).toBe(groups.length > 0 ? 1 : 0)
      const rows = skus.filter((s) => s.goods_id === g.id)
      expect(rows.length).toBeGreaterThan(0)
      // every row names one value of each group, in group order
      for (const row of rows) {
        // Goods without groups store an empty string. Splitting that would give one empty part,
        // which Number turns into 0, so it is mapped to an empty list instead.
        const ids = row.goods_sku_ids === '' ? [] : row.goods_sku_ids.split(',').map(Number)
        expect(ids.map((id) => values.find((v) => v.id === id)?.spec_id)).toEqual(groups.map((s) => s.id))
        expect(row.goods_sku_text).toBe(ids.map((id) => values.find((v) => v.id === id)?.name).join(' '))
      }
      // Multiplies the value counts of the groups: two groups of 3 and 2 values allow 6 rows.
      // Without groups the product stays 1.
      const possible = groups.reduce((n, s) => n * values.filter((v) => v.spec_id === s.id).length, 1)
      if (rows.length < possible) missingCombination = true
      // goods.price holds the lowest price among its rows, sold out or not.
      expect(g.price).toBe(Math.min(...rows.map((r) => r.price)))
    }
    expect([...groupCounts].sort()).toEqual([0, 1, 2, 3])
    expect(missingCombination).toBe(true)

    const limited = goods.filter((g) => (JSON.parse(g.tags) as string[]).includes('限量'))
    expect(limited).toHaveLength(1)
    const limitedRows = skus.filter((s) => s.goods_id === limited[0]?.id)
    expect(limitedRows.map((r) => r.stock)).toEqual([5])
  })

  it('points every goods module of the layouts at goods that exist, and the shop showcase at its categories', async () => {
    const h = await start({ seed: true })
    const { pageData } = (await h.get<AppInit>('/api/common/init')).data
    const ids = new Set((await h.db.selectFrom('goods').select('id').execute()).map((g) => g.id))
    const modules = Object.values(pageData).flatMap((layout) => layout.item.filter((m) => m.type === 'goods'))
    expect(modules.length).toBe(3)
    for (const m of modules) {
      const entries = m.data as { goods_id: number }[]
      expect(entries.length).toBeGreaterThanOrEqual(4)
      for (const e of entries) expect(ids.has(e.goods_id), `${m.name}: ${e.goods_id}`).toBe(true)
    }
    const tops = await h.db.selectFrom('goods_categories').select(['id', 'name']).where('pid', '=', 0).execute()
    const showcase = pageData.shop?.item.find((m) => m.type === 'image')?.data as { link: string }[]
    for (const { link } of showcase) {
      // Only the query part is parsed, and URLSearchParams undoes any percent-encoding of the
      // name.
      const cid = Number(new URLSearchParams(link.split('?')[1]).get('cid'))
      const name = new URLSearchParams(link.split('?')[1]).get('name')
      expect(tops.find((t) => t.id === cid)?.name).toBe(name)
    }
  })

  it('reads SKU rows by id with their goods, telling rows on sale from the rest', async () => {
    const h = await start({ seed: true })
    const [first, second] = await h.db.selectFrom('goods_sku_prices').selectAll().orderBy('id').limit(2).execute()
    if (!first || !second) throw new Error('no SKU rows')
    await h.db.updateTable('goods_sku_prices').set({ status: 'deleted' }).where('id', '=', second.id).execute()
    // The ids are given out of order, with first.id twice and one unknown, yet each known row
    // comes back once, sorted by id.
    const rows = await findSkusWithGoods(h.db, [second.id, first.id, first.id, 999999])
    expect(rows.map((r) => r.id)).toEqual([first.id, second.id])
    const goods = await h.db.selectFrom('goods').selectAll().where('id', '=', first.goods_id).executeTakeFirstOrThrow()
    expect(rows[0]).toMatchObject({ goods_id: goods.id, price: first.price, stock: first.stock, title: goods.title })
    expect(rows[0]?.goods_image).toBe(goods.image)
    // The deleted SKU is still returned and only flagged, so callers have to apply isSkuOnSale
    // themselves.
    expect(rows.map(isSkuOnSale)).toEqual([true, false])
    // Here the SKU row itself is untouched; hidden goods are enough to take their rows off sale.
    await h.db.updateTable('goods').set({ status: 'hidden' }).where('id', '=', goods.id).execute()
    expect((await findSkusWithGoods(h.db, [first.id])).map(isSkuOnSale)).toEqual([false])
  })
})

it('draws every shop picture small and from nothing outside the machine', () => {
  const pictures = Object.entries(goodsPictures())
  expect(pictures.length).toBeGreaterThan(19)
  for (const [name, svg] of pictures) {
    expect(Buffer.byteLength(svg), name).toBeLessThan(3 * 1024)
    // The lookahead lets through just the SVG namespace, and only when a quote follows directly,
    // so a longer address starting the same way is refused.
    expect(svg, name).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg")/)
  }
})
