// The region tree of "/common/area" in the two shapes the address form needs: nested records
// (province → cities → districts) and the code tables Vant's region picker reads.

export interface AreaEntry {
  label: string
  value: string
}

export interface AreaAnswer {
  provinceData: AreaEntry[]
  cityData: AreaEntry[][]
  areaData: AreaEntry[][][]
}

export interface AreaNode extends AreaEntry {
  children: AreaNode[]
}

export interface PickerAreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The region a member picked: three codes and the text the form shows. */
export interface PickedRegion {
  province_code: string
  city_code: string
  district_code: string
  city: string
}

export function areaTree(answer: AreaAnswer): AreaNode[] {
  return answer.provinceData.map((p, i) => ({
    ...p,
    children: (answer.cityData[i] ?? []).map((c, j) => ({
      ...c,
      children: (answer.areaData[i]?.[j] ?? []).map((d) => ({ ...d, children: [] })),
    })),
  }))
}

export function pickerAreaList(tree: readonly AreaNode[]): PickerAreaList {
  const list: PickerAreaList = { province_list: {}, city_list: {}, county_list: {} }
  for (const p of tree) {
    list.province_list[p.value] = p.label
    for (const c of p.children) {
      list.city_list[c.value] = c.label
      for (const d of c.children) list.county_list[d.value] = d.label
    }
  }
  return list
}

/** The picker's three chosen options as the form keeps them; null unless all three are there. */
export function pickedRegion(options: readonly ({ text?: string; value?: string } | undefined)[]): PickedRegion | null {
  const [p, c, d] = options
  if (!p?.value || !c?.value || !d?.value) return null
  return {
    province_code: p.value,
    city_code: c.value,
    district_code: d.value,
    city: [p.text, c.text, d.text].join('-'),
  }
}
