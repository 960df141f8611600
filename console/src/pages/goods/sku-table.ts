// The goods form's specifications and SKU rows. Each value carries a key of its own, so a renamed value
// keeps its rows (and their ids, stock and sales); the rows are rebuilt from the groups, one per combination.

export interface SpecValueDraft {
  key: number
  name: string
}

export interface SpecGroupDraft {
  key: number
  name: string
  values: SpecValueDraft[]
}

export interface SkuDraft {
  /** the offered row's id, 0 for a row the save will add */
  id: number
  /** the keys of the row's values, one per group, in group order */
  keys: number[]
  price: string
  stock: number
  /** the stock the row had when the form was loaded (0 for a new row) */
  loadedStock: number
  image: string
  sales: number
  /** sold: a combination not sold has no row on the service (and needs no price) */
  offered: boolean
}

/** The goods as the service answers it, as far as the editor reads it. */
export interface SpecsRecord {
  specs: { name: string; values: string[] }[]
  skus: { id: number; values: number[]; price: string; stock: number; image: string; sales: number }[]
}

/** The specifications and rows a save sends. */
export interface SpecsBody {
  specs: { name: string; values: string[] }[]
  /** `loaded_stock` only on rows that were loaded: a new row's stock is set as given */
  skus: { id: number; values: number[]; price: string; stock: number; loaded_stock?: number; image: string }[]
}

export class SpecEditor {
  groups: SpecGroupDraft[] = []
  rows: SkuDraft[] = []
  /** the rows as loaded, by the names of their values, so a value removed and typed again gets its row back */
  private loadedByNames = new Map<string, SkuDraft>()
  private nextKey = 1

  constructor(record?: SpecsRecord) {
    if (!record) {
      this.rebuild()
      return
    }
    this.groups = record.specs.map((g) => ({
      key: this.key(),
      name: g.name,
      values: g.values.map((name) => ({ key: this.key(), name })),
    }))
    this.rows = record.skus.map((sku) => ({
      id: sku.id,
      keys: sku.values.map((index, group) => this.groups[group]?.values[index]?.key ?? -1),
      price: sku.price,
      stock: sku.stock,
      loadedStock: sku.stock,
      image: sku.image,
      sales: sku.sales,
      offered: true,
    }))
    for (const row of this.rows) this.loadedByNames.set(this.namesOf(row.keys), { ...row })
    this.rebuild()
    // the combinations the goods did not sell when loaded stay unsold until the operator offers them
    for (const row of this.rows) if (!row.id) row.offered = false
  }

  private key(): number {
    return this.nextKey++
  }

  /** The groups that take part in the combinations: those with at least one value. */
  private get filled(): SpecGroupDraft[] {
    return this.groups.filter((g) => g.values.length > 0)
  }

  private namesOf(keys: number[]): string {
    const names = new Map<number, string>()
    for (const g of this.groups) for (const v of g.values) names.set(v.key, `${g.name.trim()}:${v.name.trim()}`)
    return JSON.stringify(keys.map((k) => names.get(k) ?? ''))
  }

  /** The text of a row's combination, as the shop shows it ("巧克力 / 500g"); "默认" for single goods. */
  textOf(row: SkuDraft): string {
    const names = new Map<number, string>()
    for (const g of this.groups) for (const v of g.values) names.set(v.key, v.name)
    return row.keys.length ? row.keys.map((k) => names.get(k) ?? '').join(' / ') : '默认'
  }

  /**
   * One row per combination of the filled groups, the first group varying slowest. A combination that
   * already has a row keeps it; one whose names match a row as loaded takes that row back; others are new.
   */
  rebuild(): void {
    let combos: number[][] = [[]]
    for (const g of this.filled) combos = combos.flatMap((c) => g.values.map((v) => [...c, v.key]))
    const current = new Map(this.rows.map((r) => [JSON.stringify(r.keys), r]))
    const taken = new Set<number>()
    this.rows = combos.map((keys) => {
      const kept = current.get(JSON.stringify(keys))
      if (kept) {
        if (kept.id) taken.add(kept.id)
        return kept
      }
      const loaded = this.loadedByNames.get(this.namesOf(keys))
      if (loaded && !taken.has(loaded.id)) {
        taken.add(loaded.id)
        return { ...loaded, keys }
      }
      return { id: 0, keys, price: '', stock: 0, loadedStock: 0, image: '', sales: 0, offered: true }
    })
  }

  addGroup(name = ''): SpecGroupDraft {
    const group = { key: this.key(), name, values: [] }
    this.groups.push(group)
    return group
  }

  removeGroup(groupKey: number): void {
    this.groups = this.groups.filter((g) => g.key !== groupKey)
    this.rebuild()
  }

  /** Adds a value to a group; false when the group already has one of that name. */
  addValue(groupKey: number, name: string): boolean {
    const group = this.groups.find((g) => g.key === groupKey)
    if (!group || group.values.some((v) => v.name.trim() === name.trim())) return false
    group.values.push({ key: this.key(), name })
    this.rebuild()
    return true
  }

  removeValue(groupKey: number, valueKey: number): void {
    const group = this.groups.find((g) => g.key === groupKey)
    if (!group) return
    group.values = group.values.filter((v) => v.key !== valueKey)
    this.rebuild()
  }

  /** The rows the goods sells. */
  get offeredRows(): SkuDraft[] {
    return this.rows.filter((r) => r.offered)
  }

  /** Sets one price or stock on every row sold, as the batch fill does. */
  fillAll(field: 'price' | 'stock', value: string | number): void {
    for (const row of this.offeredRows) {
      if (field === 'price') row.price = String(value)
      else row.stock = Number(value)
    }
  }

  /** The first mistake in the groups, in the service's words, or ''. */
  problem(): string {
    if (this.groups.length > 3) return '规格最多 3 组'
    const groupNames = new Set<string>()
    for (const g of this.groups) {
      const name = g.name.trim()
      if (!name) return '请填写规格名称'
      if (groupNames.has(name)) return '规格名称重复'
      groupNames.add(name)
      if (!g.values.length) return '请填写规格值'
      if (g.values.length > 30) return '每组规格值最多 30 个'
      const valueNames = new Set<string>()
      for (const v of g.values) {
        const value = v.name.trim()
        if (!value) return '请填写规格值'
        if (valueNames.has(value)) return '规格值重复'
        valueNames.add(value)
      }
    }
    const sold = this.offeredRows.length
    if (!sold) return '请至少设置一个规格组合'
    return sold > 200 ? '规格组合最多 200 个' : ''
  }

  toBody(): SpecsBody {
    const groups = this.filled
    return {
      specs: groups.map((g) => ({ name: g.name.trim(), values: g.values.map((v) => v.name.trim()) })),
      skus: this.offeredRows.map((r) => ({
        id: r.id,
        values: r.keys.map((k, i) => groups[i].values.findIndex((v) => v.key === k)),
        price: r.price,
        stock: r.stock,
        ...(r.id ? { loaded_stock: r.loadedStock } : {}),
        image: r.image,
      })),
    }
  }
}
