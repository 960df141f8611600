import type { SkuRow, SpecGroup } from './types'

// The selector's rules on plain data, apart from the panel: which values to grey out, which row
// a choice resolves to, and the text of the choice. Ids are compared as texts, as the rows carry them.

/** For each group id that has a choice, the chosen value id. */
export type Choice = Record<number, number>

const inStock = (row: SkuRow): boolean => Number(row.stock) > 0

/** The in-stock rows that contain every one of these value ids. */
function rowsWith(rows: readonly SkuRow[], valueIds: readonly number[]): SkuRow[] {
  const wanted = valueIds.map(String)
  return rows.filter((row) => inStock(row) && wanted.every((id) => row.goods_sku_id_arr.includes(id)))
}

/** Sets each value's flag of these groups: disabled when its id is not among `reachable`. */
function flag(groups: readonly SpecGroup[], reachable: Set<string>, skip: (group: SpecGroup) => boolean): void {
  for (const group of groups) {
    if (skip(group)) continue
    for (const value of group.content) value.disabled = !reachable.has(String(value.id))
  }
}

/**
 * The full form: the values that still combine with the whole choice into something in stock
 * stay enabled in every group without a choice; groups with a choice keep their flags.
 */
export function disableFull(groups: readonly SpecGroup[], rows: readonly SkuRow[], choice: Choice): void {
  const chosen = Object.values(choice)
  const reachable = new Set(rowsWith(rows, chosen).flatMap((row) => row.goods_sku_id_arr))
  for (const id of chosen) reachable.delete(String(id))
  flag(groups, reachable, (group) => choice[group.id] !== undefined)
}

/**
 * The short form after value `valueId` of group `groupId` was chosen: only that value is
 * considered, and every other group, chosen or not, is flagged against it.
 */
export function disableAfterChoosing(
  groups: readonly SpecGroup[],
  rows: readonly SkuRow[],
  groupId: number,
  valueId: number,
): void {
  const reachable = new Set(rowsWith(rows, [valueId]).flatMap((row) => row.goods_sku_id_arr))
  reachable.delete(String(valueId))
  flag(groups, reachable, (group) => group.id === groupId)
}

/** The row of a complete choice: the first in-stock row with every chosen value, else none. */
export function resolveRow(groups: readonly SpecGroup[], rows: readonly SkuRow[], choice: Choice): SkuRow | null {
  const chosen = Object.values(choice)
  if (chosen.length !== groups.length) return null
  return rowsWith(rows, chosen)[0] ?? null
}

/** The chosen values' names in ascending order of their group ids, each after one blank. */
export function choiceText(groups: readonly SpecGroup[], choice: Choice): string {
  return Object.keys(choice)
    .map(Number)
    .sort((a, b) => a - b)
    .map((groupId) => {
      const group = groups.find((g) => g.id === groupId)
      return ' ' + (group?.content.find((v) => v.id === choice[groupId])?.name ?? '')
    })
    .join('')
}
