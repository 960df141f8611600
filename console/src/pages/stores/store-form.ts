/*
 * Holds the editable part of a store record, with the checks a store form runs on it. blankStore
 * gives the values for a new store and storeRules checks the fields one at a time. storeProblem
 * then looks at the form as a whole and returns the first message it finds, or an empty string.
 */
import type { StoreRecord } from '../../api/catalogue'
import { coordinateRule, integerRule, listRule, minutesOf, textRule, timeRule } from '../../composables/form-rules'

export type StoreForm = Omit<StoreRecord, 'id' | 'version' | 'createtime' | 'business_hours'>

export function blankStore(): StoreForm {
  return {
    name: '',
    logo: '',
    images: [],
    city: '',
    address: '',
    latitude: 0,
    longitude: 0,
    phone: '',
    open_start: '07:00',
    open_end: '22:00',
    area: 0,
    status: 'normal',
    weigh: 0,
    facilities: [],
  }
}

export const storeRules = {
  name: textRule('门店名称', 50),
  images: listRule('门店照片', 9, { min: 1 }),
  city: textRule('所在城市', 20),
  address: textRule('门店地址', 100),
  latitude: coordinateRule('latitude'),
  longitude: coordinateRule('longitude'),
  phone: textRule('联系电话', 20, { optional: true }),
  open_start: timeRule('开始营业时间'),
  open_end: timeRule('结束营业时间'),
  area: integerRule('门店面积', 0, 1000000, { message: '门店面积格式不正确' }),
}

/** What the field rules cannot see: the hours in order, a position set, the facilities named. */
export function storeProblem(f: StoreForm): string {
  // A blank store starts at 0, 0, so that pair counts as not set; one zero coordinate alone
  // passes.
  if (!Number(f.latitude) && !Number(f.longitude)) return '请填写门店坐标'
  // Equal times are refused, and so are hours past midnight: 22:00 to 02:00 compares 1320 with
  // 120.
  if (minutesOf(f.open_start) >= minutesOf(f.open_end)) return '开始营业时间应早于结束时间'
  for (const facility of f.facilities) {
    const name = facility.name.trim()
    if (!name) return '请填写设施名称'
    // Array.from counts code points, so an emoji stored as a surrogate pair counts once.
    if (Array.from(name).length > 20) return '设施名称最多 20 个字'
  }
  return ''
}
