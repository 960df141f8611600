import { areaList } from '@vant/area-data'
import { Refusal } from './refusal'

// The region tree of the address form, from the same data as the app's region picker, so that a
// region picked on the phone is always one the service knows.

export interface AreaEntry {
  label: string
  value: string
}

/** Provinces; for each province its cities; for each province and city its districts. */
export interface AreaTree {
  provinceData: AreaEntry[]
  cityData: AreaEntry[][]
  areaData: AreaEntry[][][]
}

export interface Region {
  province_code: string
  city_code: string
  district_code: string
}

export const REGION_REFUSED = '请选择地区'

const byCode = (list: Record<string, string>) =>
  Object.entries(list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([value, label]) => ({ label, value }))

function buildTree(): AreaTree {
  const provinces = byCode(areaList.province_list)
  const cities = byCode(areaList.city_list)
  const districts = byCode(areaList.county_list)
  // codes nest by prefix: two digits name the province, four the city
  const cityData = provinces.map((p) => cities.filter((c) => c.value.slice(0, 2) === p.value.slice(0, 2)))
  const areaData = cityData.map((list) =>
    list.map((c) => districts.filter((d) => d.value.slice(0, 4) === c.value.slice(0, 4))),
  )
  return Object.freeze({ provinceData: provinces, cityData, areaData })
}

let tree: AreaTree | null = null

/** Built once, on first use, and shared: it never changes while the service runs. */
export function areaTree(): AreaTree {
  tree ??= buildTree()
  return tree
}

/**
 * The region's text, "province-city-district", when the three codes name one district of the
 * tree; a refusal otherwise.
 */
export function regionText(region: Region): string {
  const { province_code: p, city_code: c, district_code: d } = region
  const province = areaList.province_list[p]
  const city = areaList.city_list[c]
  const district = areaList.county_list[d]
  if (!province || !city || !district || c.slice(0, 2) !== p.slice(0, 2) || d.slice(0, 4) !== c.slice(0, 4))
    throw new Refusal(REGION_REFUSED)
  return `${province}-${city}-${district}`
}
