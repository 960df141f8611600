// The catalogue records as the console API answers them (field names are the database's; money is text).

export type Status = 'normal' | 'hidden'

/**
 * Common base of the records that have an identity of their own. Facility and GoodsSku do not
 * extend it, because they travel inside a store or a goods record and carry no version.
 */
interface Versioned {
  id: number
  version: number
  createtime: number
}

export interface Facility {
  kind: 'service' | 'device'
  name: string
  icon: string
}

/**
 * business_hours is the one field that may be missing, so code reading it must handle undefined.
 * The opening times are text here, while a coach's start_time and end_time are numbers.
 */
export interface StoreRecord extends Versioned {
  name: string
  logo: string
  images: string[]
  city: string
  address: string
  business_hours?: string
  latitude: number
  longitude: number
  phone: string
  open_start: string
  open_end: string
  area: number
  status: Status
  weigh: number
  facilities: Facility[]
}

/**
 * Derived with Omit, so a field added to StoreRecord appears here too unless it is also named in
 * the list.
 */
export type StoreRow = Omit<StoreRecord, 'facilities'>

/**
 * days and nums are both present whichever type the card has. Checking type does not narrow them,
 * so the reader must choose the one that applies.
 */
export interface StoreCardRecord extends Versioned {
  store_id: number
  store_name: string
  name: string
  type: 'time' | 'nums'
  days: number
  nums: number
  price: string
  status: Status
  weigh: number
}

/**
 * commission is a number, unlike the money fields, which are text.
 */
export interface CoachLevelRecord extends Versioned {
  name: string
  commission: number
}

export interface CoachRecord extends Versioned {
  user_id: number
  mobile: string
  store_id: number
  store_name: string
  level_id: number
  level_name: string
  realname: string
  avatar: string
  status: Status
  weigh: number
  score: number
  field_tags: string[]
  photo_images: string[]
  pcll_images: string[]
  intro: string
  course_intro: string
  start_time: number
  end_time: number
}

/**
 * Leaves out the tags, pictures and long texts; code that needs them must work from a CoachRecord.
 */
export type CoachRow = Omit<CoachRecord, 'field_tags' | 'photo_images' | 'pcll_images' | 'intro' | 'course_intro'>

export interface CourseCategoryRecord extends Versioned {
  name: string
  intro: string
  weigh: number
}

/**
 * type is open text here, not the fixed pair a store card has, so the compiler cannot check a
 * comparison with it.
 */
export interface CourseRecord extends Versioned {
  name: string
  image: string
  category_id: number
  category_name: string
  coach_id: number
  coach_name: string
  store_id: number
  store_name: string
  type: string
  duration: number
  price: string
  line_price: string
  start_sale: number
  total_sales: number
  status: Status
  weigh: number
  intro: string
  crowd: string
  rule: string
  note: string
}

/**
 * The four long texts are left out, so a row cannot stand in where a whole CourseRecord is
 * expected.
 */
export type CourseRow = Omit<CourseRecord, 'intro' | 'crowd' | 'rule' | 'note'>

export interface GoodsCategoryRecord extends Versioned {
  pid: number
  name: string
  image: string
  status: Status
  weigh: number
}

/**
 * values holds numbers, while the values of a spec in GoodsRecord are text, so the two cannot be
 * compared directly.
 */
export interface GoodsSku {
  id: number
  values: number[]
  price: string
  stock: number
  image: string
  sales: number
  goods_sku_text: string
}

/**
 * is_sku is a number, not a boolean: comparing it with true does not compile. Stock is not a field
 * of the record itself but of each entry in skus.
 */
export interface GoodsRecord extends Versioned {
  category_id: number
  category_name: string
  title: string
  image: string
  images: string[]
  tags: string[]
  price: string
  line_price: string
  content: string
  is_sku: number
  sales: number
  show_sales: number
  status: Status
  weigh: number
  specs: { name: string; values: string[] }[]
  skus: GoodsSku[]
  updatetime: number
}

/**
 * Written out instead of derived, because stock stands on the row itself while GoodsRecord has it
 * only per sku. A field added to GoodsRecord does not reach this type by itself.
 */
export interface GoodsRow extends Versioned {
  category_id: number
  category_name: string
  title: string
  image: string
  price: string
  line_price: string
  sales: number
  stock: number
  status: Status
  weigh: number
}

export interface PlanRecord extends Versioned {
  name: string
  price: string
  days: number
  status: Status
  weigh: number
}

export interface ArticleRecord extends Versioned {
  title: string
  content: string
}
