/*
 * Holds the rules by which the console edits stores and the membership cards stores sell. Both
 * rule sets are plain objects handed to the generic writer, which calls them in a fixed order: the
 * current row is loaded and its version compared, `values` checks the form and builds the columns,
 * then a transaction writes the row, any nested rows and the audit entry. The checks run before
 * that transaction opens, so a refused form has written nothing. A store carries its facilities as
 * nested rows, while a card is a single row pointing at its store.
 */
import type { Db } from '../db/database'
import {
  deleteFavoritesOf,
  deleteStoreFacilities,
  findVersioned,
  listStoreFacilities,
  namesOf,
  replaceStoreFacilities,
  type Reference,
} from '../db/repo/catalogue-admin'
import { FavoriteTypes, VipTypes, type FacilityKind, type Store, type StoreVip, type VipType } from '../db/types'
import { textList } from './catalogue-records'
import { idFilters, type FamilyRules, type ListInput, type SaveInput } from './catalogue-writer'
import {
  formClock,
  formInteger,
  formMoney,
  formPicture,
  formPictures,
  formText,
  formWeigh,
  type ListingStatus,
} from './form-fields'
import { formatCents } from './money'
import { Refusal } from './refusal'

/**
 * No id is carried: facilities are replaced as a whole set on a save, so one left out of the form
 * is dropped.
 */
export interface FacilityInput {
  kind: FacilityKind
  name: string
  icon: string
}

export interface StoreSave extends SaveInput {
  name: string
  logo: string
  images: string[]
  city: string
  address: string
  latitude: number
  longitude: number
  phone: string
  open_start: string
  open_end: string
  area: number
  status: ListingStatus
  weigh: number
  facilities: FacilityInput[]
}

/**
 * `id` and `version` are optional on a save, because a new store has neither; they are left out
 * and declared again so that a stored record must have both.
 */
export interface StoreAdminRecord extends Omit<StoreSave, 'id' | 'version'> {
  id: number
  createtime: number
  version: number
}

/**
 * Leaves the facilities out because they need a query of their own; `record` adds them for one
 * store, and the list does without.
 */
function storeRow(row: Store): Omit<StoreAdminRecord, 'facilities'> {
  return {
    id: row.id,
    name: row.name,
    logo: row.logo,
    images: textList(row.images),
    city: row.city,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    phone: row.phone,
    open_start: row.open_start,
    open_end: row.open_end,
    area: row.area,
    status: row.status as ListingStatus,
    weigh: row.weigh,
    createtime: row.createtime,
    version: row.version,
  }
}

/** What orders, bookings, cards and staff name a store by. */
const STORE_REFERENCES: readonly Reference[] = [
  ['course_orders', 'store_id'],
  ['vip_orders', 'store_id'],
  ['appointments', 'store_id'],
  ['user_courses', 'store_id'],
  ['user_vips', 'store_id'],
  ['card_codes', 'store_id'],
  ['store_visits', 'store_id'],
  ['store_students', 'store_id'],
  ['store_staff', 'store_id'],
  ['operators', 'store_id'],
  ['coaches', 'store_id'],
  ['courses', 'store_id'],
  ['earnings', 'earner_id', { earner_type: ['store'] }],
  ['withdrawals', 'earner_id', { earner_type: ['store'] }],
]

/**
 * An empty phone passes, as the pattern allows 0 to 20 characters. Surrounding spaces count
 * towards the 20, since trimming comes only when the row is built.
 */
const PHONE = /^[0-9+\- ]{0,20}$/
const MAX_FACILITIES = 50

export const storeFamily: FamilyRules<
  'stores',
  StoreAdminRecord,
  Omit<StoreAdminRecord, 'facilities'>,
  StoreSave,
  ListInput
> = {
  entity: 'store',
  table: 'stores',
  // A store belongs to itself, so its own id is what a store operator's scope is compared with. As
  // `storeMayCreate` is not set, such an operator can edit the store but neither create nor delete
  // one.
  storeOf: (row) => row.id,
  // Serves the detail and both audit snapshots. After a save the writer passes its transaction as
  // `db`, so the facilities just replaced are the ones read.
  async record(db, row) {
    const facilities = await listStoreFacilities(db, row.id)
    return { ...storeRow(row), facilities }
  },
  rows: async (_db, rows) => rows.map(storeRow),
  list: { keywordColumns: ['name', 'city', 'address'], order: 'weigh', equal: () => ({}) },
  // `current` is undefined for a new store. The pictures and icons already stored are passed along
  // as `current`, so the picture checks can tell them from new ones.
  async values(input, current, { db, pictures }) {
    const images = current ? textList(current.images) : []
    if (input.latitude === 0 && input.longitude === 0) throw new Refusal('请填写门店坐标')
    // Written as a negated range so that NaN is refused too: every comparison with NaN is false,
    // and a plain `< -90 || > 90` would let it through.
    if (!(input.latitude >= -90 && input.latitude <= 90)) throw new Refusal('纬度应在 -90 到 90 之间')
    if (!(input.longitude >= -180 && input.longitude <= 180)) throw new Refusal('经度应在 -180 到 180 之间')
    const openStart = formClock(input.open_start, '营业时间格式不正确')
    const openEnd = formClock(input.open_end, '营业时间格式不正确')
    // Equal times are refused as well, and so are hours running past midnight: 22:00 to 02:00
    // fails because the start is the larger.
    if (openStart >= openEnd) throw new Refusal('开始营业时间应早于结束时间')
    if (!PHONE.test(input.phone)) throw new Refusal('联系电话格式不正确')
    if (input.facilities.length > MAX_FACILITIES) throw new Refusal(`门店设施最多 ${MAX_FACILITIES} 项`)
    const icons = current ? (await listStoreFacilities(db, current.id)).map((f) => f.icon) : []
    const facilities = input.facilities.map((f) => ({
      kind: f.kind,
      name: formText(f.name, '设施名称', 20),
      icon: formPicture(f.icon, '设施图标', pictures, { required: false, current: icons }),
    }))
    // `business_hours` is derived from the two checked times, 09:00 and 21:00 giving
    // "09:00-21:00", so the three columns agree after a save.
    const row = {
      name: formText(input.name, '门店名称', 50),
      logo: formPicture(input.logo, '门店标志', pictures, { required: false, current: current ? [current.logo] : [] }),
      images: JSON.stringify(
        formPictures(input.images, '门店照片', pictures, { max: 9, required: true, current: images }),
      ),
      city: formText(input.city, '所在城市', 20),
      address: formText(input.address, '门店地址', 100),
      latitude: input.latitude,
      longitude: input.longitude,
      phone: input.phone.trim(),
      open_start: openStart,
      open_end: openEnd,
      business_hours: `${openStart}-${openEnd}`,
      area: formInteger(input.area, 0, 1_000_000, '门店面积格式不正确'),
      status: input.status,
      weigh: formWeigh(input.weigh),
    }
    // The facilities wait for the writer's transaction because a new store has no id until its row
    // is inserted; if replacing them fails, the store's row rolls back as well.
    return { row, nested: (trx, id, now) => replaceStoreFacilities(trx, id, facilities, now) }
  },
  hideWhen: STORE_REFERENCES,
  // Runs only when nothing in `STORE_REFERENCES` names the store, just before its row is deleted.
  // A store that is hidden instead keeps its facilities and favourites.
  async cleanup(trx, row) {
    await deleteStoreFacilities(trx, row.id)
    await deleteFavoritesOf(trx, FavoriteTypes.store, row.id)
  },
}

export interface StoreVipSave extends SaveInput {
  store_id: number
  name: string
  type: VipType
  days: number
  nums: number
  price: string
  status: ListingStatus
  weigh: number
}

export interface StoreVipRecord extends Omit<StoreVipSave, 'id' | 'version'> {
  id: number
  store_name: string
  createtime: number
  version: number
}

/**
 * Looks up the store names for all the rows in one call instead of one per card. A store without a
 * name in the result shows as an empty text.
 */
async function storeVipRecords(db: Db, rows: StoreVip[]): Promise<StoreVipRecord[]> {
  const names = await namesOf(
    db,
    'stores',
    rows.map((r) => r.store_id),
  )
  return rows.map((row): StoreVipRecord => ({
    id: row.id,
    store_id: row.store_id,
    store_name: names.get(row.store_id) ?? '',
    name: row.name,
    type: row.type,
    days: row.days,
    nums: row.nums,
    price: formatCents(row.price),
    status: row.status as ListingStatus,
    weigh: row.weigh,
    createtime: row.createtime,
    version: row.version,
  }))
}

export const storeVipFamily: FamilyRules<
  'store_vips',
  StoreVipRecord,
  StoreVipRecord,
  StoreVipSave,
  ListInput & { store_id?: number }
> = {
  entity: 'store_vip',
  table: 'store_vips',
  storeOf: (row) => row.store_id,
  storeMayCreate: true,
  // One row in gives one record out; the check satisfies the type of the destructured element,
  // which may be undefined.
  async record(db, row) {
    const [record] = await storeVipRecords(db, [row])
    if (!record) throw new Error('no record of a row')
    return record
  },
  rows: storeVipRecords,
  list: {
    keywordColumns: ['name'],
    order: 'weigh',
    // A `store_id` of 0 or none sets no filter. For a store operator the writer then overwrites
    // this key with the operator's own store, whatever was asked for.
    equal: (input) => idFilters({ store_id: input.store_id }),
  },
  async values(input, _current, { db }) {
    // Ids of 0 or below are refused without a query. Whether a store operator may use this store
    // is checked by the writer once these values are returned.
    if (input.store_id <= 0 || !(await findVersioned(db, 'stores', input.store_id))) throw new Refusal('请选择门店')
    // A card is limited either by time or by uses, and the limit that does not apply is stored as
    // 0 whatever the form sent: a time card with 30 days and 5 uses is saved as 30 and 0.
    const time = input.type === VipTypes.time
    const row = {
      store_id: input.store_id,
      name: formText(input.name, '会员卡名称', 30),
      type: input.type,
      days: time ? formInteger(input.days, 1, 3650, '请填写有效天数') : 0,
      nums: time ? 0 : formInteger(input.nums, 1, 10_000, '请填写可用次数'),
      price: formMoney(input.price, '价格', { positive: true }),
      status: input.status,
      weigh: formWeigh(input.weigh),
    }
    return { row }
  },
  hideWhen: [['vip_orders', 'vip_id', { type: [VipTypes.time, VipTypes.nums] }]],
}
