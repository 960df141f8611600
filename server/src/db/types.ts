import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are seconds since the epoch; money columns are integer cents.

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: Generated<string>
  money: Generated<number>
  is_coach: Generated<number>
  is_store: Generated<number>
  is_vip: Generated<number>
  overdue_time: Generated<number>
  store_id: Generated<number>
  /** payment open id */
  open_id: Generated<string>
  /** WeChat open-platform id of the app login */
  app_open_id: string | null
  apple_id: string | null
  distribution_level_id: Generated<number>
  train_days: Generated<number>
  train_duration: Generated<number>
  train_nums: Generated<number>
  createtime: number
  updatetime: number
  /** 1: locked by an operator; no login, no session */
  locked: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  createtime: number
  expiretime: number
  revoketime: number | null
}

export interface ConfigsTable {
  name: string
  value: string
  updatetime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  content: string
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface StoresTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  /** JSON list of image paths */
  images: Generated<string>
  address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  phone: Generated<string>
  business_hours: Generated<string>
  status: Generated<string>
  city: Generated<string>
  /** floor area in square metres */
  area: Generated<number>
  /** "07:00" */
  open_start: Generated<string>
  open_end: Generated<string>
  weigh: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export const FacilityKinds = { service: 'service', device: 'device' } as const
/**
 * The union of the object's values, here 'service' or 'device'. Adding a key to the object widens
 * the type with it; the other constant and type pairs below work the same way.
 */
export type FacilityKind = (typeof FacilityKinds)[keyof typeof FacilityKinds]

export interface StoreFacilitiesTable {
  id: Generated<number>
  store_id: number
  kind: FacilityKind
  name: string
  icon: Generated<string>
  weigh: Generated<number>
  createtime: number
}

export const VipTypes = { time: 'time', nums: 'nums' } as const
export type VipType = (typeof VipTypes)[keyof typeof VipTypes]

export interface StoreVipsTable {
  id: Generated<number>
  store_id: number
  name: string
  type: VipType
  days: Generated<number>
  nums: Generated<number>
  price: number
  status: Generated<string>
  weigh: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface CoachLevelsTable {
  id: Generated<number>
  name: string
  /** percent of the course price */
  commission: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface CoachesTable {
  id: Generated<number>
  user_id: number
  store_id: Generated<number>
  level_id: Generated<number>
  realname: string
  avatar: Generated<string>
  mobile: Generated<string>
  status: Generated<string>
  // The table still has money, total_money, withdrawn_money and withdrawing_money columns, never
  // written: a coach's figures are summed from the earnings ledger and the withdrawals.
  /** 0 to 5 */
  score: Generated<number>
  /** JSON list of texts */
  field_tags: Generated<string>
  coursenum: Generated<number>
  /** JSON lists of image paths */
  photo_images: Generated<string>
  pcll_images: Generated<string>
  /** HTML */
  intro: Generated<string>
  course_intro: Generated<string>
  weigh: Generated<number>
  /** the coach's hours: indices into the 16 fixed start times, both included */
  start_time: Generated<number>
  end_time: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface CourseCategoriesTable {
  id: Generated<number>
  name: string
  intro: Generated<string>
  weigh: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface CoursesTable {
  id: Generated<number>
  coach_id: number
  store_id: number
  category_id: number
  name: string
  image: Generated<string>
  duration: number
  price: number
  line_price: Generated<number>
  start_sale: Generated<number>
  total_sales: Generated<number>
  status: Generated<string>
  weigh: Generated<number>
  /** HTML */
  intro: Generated<string>
  /** course kind, a key of the course type table */
  type: Generated<string>
  /** HTML: suitable members, class rules, notes */
  crowd: Generated<string>
  rule: Generated<string>
  note: Generated<string>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface CoachCommentsTable {
  id: Generated<number>
  coach_id: number
  user_id: number
  /**
   * Null for a comment that is not tied to an order, so joins to course_orders have to be left
   * joins to keep it.
   */
  course_order_id: number | null
  content: string
  createtime: number
}

export const FavoriteTypes = { store: 'store', coach: 'coach', course: 'course', goods: 'goods' } as const
export type FavoriteType = (typeof FavoriteTypes)[keyof typeof FavoriteTypes]

export interface UserFavoritesTable {
  id: Generated<number>
  user_id: number
  type: FavoriteType
  /**
   * An id in the table that type names: 7 with 'store' and 7 with 'coach' are different things.
   * Queries have to filter on both columns.
   */
  target_id: number
  createtime: number
}

export interface DistributionLevelsTable {
  id: Generated<number>
  name: string
  createtime: number
}

export interface WorktimesTable {
  id: Generated<number>
  coach_id: number
  user_id: number
  action: string
  starttime: number
  /**
   * Null while the record is running; findOpenWorktime and closeWorktime both depend on that.
   */
  endtime: number | null
  createtime: number
}

export interface SharesTable {
  id: Generated<number>
  sharer_id: number
  page: number
  record_id: number
  platform: number
  visitor_id: number
  createtime: number
}

export const StaffRoles = { manager: 'manager', staff: 'staff' } as const
export type StaffRole = (typeof StaffRoles)[keyof typeof StaffRoles]

export interface StoreStaffTable {
  id: Generated<number>
  store_id: number
  user_id: number
  /** the staff member's name as the store centre shows it */
  name: string
  role: StaffRole
  status: Generated<string>
  createtime: number
}

export const PayTypes = { balance: 'balance', wechat: 'wechat' } as const
export type PayType = (typeof PayTypes)[keyof typeof PayTypes]

/**
 * Stored with a payment to tell which order table its order_id belongs to; the three tables number
 * their rows independently.
 */
export const OrderTypes = { course: 'course', vip: 'vip', goods: 'goods' } as const
export type OrderType = (typeof OrderTypes)[keyof typeof OrderTypes]

/** Course order status codes; -2: closed because it stayed unpaid, -1: cancelled by the member. */
export const CourseOrderStatus = {
  closed: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  toComment: 2,
  done: 3,
  refunding: 4,
  refunded: 5,
} as const

export interface CourseOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  course_id: number
  coach_id: number
  store_id: number
  /** one lesson, cents, when ordered */
  price: number
  /**
   * Number of lessons bought at the price above.
   */
  buy_num: number
  total_fee: number
  pay_type: PayType
  status: Generated<number>
  paytime: number | null
  expiretime: number
  createtime: number
  updatetime: number
}

export type PaymentStatus = 'pending' | 'stale' | 'paid' | 'closed'

export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  order_type: OrderType
  /**
   * Has meaning only together with order_type, because a course order and a goods order can share
   * the same id.
   */
  order_id: number
  user_id: number
  method: PayType
  amount: number
  /**
   * pending: the order's one payment open at the gateway, handed out again on each attempt;
   * stale: an extra one from before that rule, open at the gateway but never handed out;
   * closed: withdrawn at the gateway
   */
  status: Generated<PaymentStatus>
  transaction_id: string | null
  paytime: number | null
  createtime: number
}

export interface SandboxPayOrdersTable {
  /**
   * Supplied by the inserting code, as this table has no generated id.
   */
  prepay_id: string
  out_trade_no: string
  amount: number
  description: Generated<string>
  /** closed: withdrawn before it was paid, because the order was paid another way */
  status: Generated<'pending' | 'paid' | 'closed'>
  transaction_id: string | null
  paytime: number | null
  createtime: number
}

export interface UserMoneyLogsTable {
  id: Generated<number>
  user_id: number
  /** signed cents */
  money: number
  /**
   * With signed money the three amounts should agree: before 5000 and money -1200 give after 3800.
   */
  before: number
  after: number
  type: string
  memo: Generated<string>
  /**
   * Defaulted together with order_id, so a balance change that belongs to no order can be logged.
   * It is a plain string here, not OrderType.
   */
  order_type: Generated<string>
  order_id: Generated<number>
  createtime: number
}

export interface UserCoursesTable {
  id: Generated<number>
  user_id: number
  course_id: number
  order_id: number
  coach_id: number
  store_id: number
  nums: number
  use_nums: Generated<number>
  /** booked, not yet taken */
  appoint_nums: Generated<number>
  /** lessons held back while a refund of the order waits; booking counts them as gone */
  refund_hold: Generated<number>
  createtime: number
}

/** 0 booked, 1 taken, -1 cancelled (frees the slot). */
export const AppointmentStatus = { cancelled: -1, booked: 0, taken: 1 } as const

export interface AppointmentsTable {
  id: Generated<number>
  user_id: number
  user_course_id: number
  course_id: number
  order_id: number
  coach_id: number
  store_id: number
  date: string
  time: string
  time_index: number
  address: string
  course_type: number
  status: Generated<number>
  verify_code: string
  verifytime: number | null
  createtime: number
  /** seconds; null unless the member cancelled */
  canceltime: Generated<number | null>
  /** 1 when the booking was made by a waitlist promotion */
  waitlisted: Generated<number>
}

/** 0 waiting, 1 promoted to a booking, -1 left by the member, -2 dropped when the slot started. */
export const WaitlistStatus = { dropped: -2, left: -1, waiting: 0, promoted: 1 } as const

export interface AppointmentWaitlistsTable {
  id: Generated<number>
  user_id: number
  user_course_id: number
  course_id: number
  coach_id: number
  store_id: number
  date: string
  time: string
  time_index: number
  address: string
  course_type: number
  status: Generated<number>
  appointment_id: Generated<number | null>
  createtime: number
}

export const MemberNoticeTypes = { waitlist: 'waitlist', refund: 'refund', shipping: 'shipping' } as const
export type MemberNoticeType = (typeof MemberNoticeTypes)[keyof typeof MemberNoticeTypes]

export interface MemberNoticesTable {
  id: Generated<number>
  user_id: number
  type: MemberNoticeType
  title: string
  content: string
  /** an app path to the record the notice is about, or '' */
  link: string
  readtime: Generated<number | null>
  createtime: number
}

export interface CoachStudentsTable {
  id: Generated<number>
  coach_id: number
  user_id: number
  createtime: number
}

// Memberships: platform plans, membership orders, members' store cards and their one-time codes.

export interface VipsTable {
  id: Generated<number>
  name: string
  price: number
  days: number
  status: Generated<string>
  weigh: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

/** A platform plan, or one of the two kinds of store card. */
export const VipOrderTypes = { platform: 'platform', ...VipTypes } as const
/**
 * Works out to 'platform', 'time' or 'nums'; the spread means a new kind of store card is accepted
 * here as well.
 */
export type VipOrderType = (typeof VipOrderTypes)[keyof typeof VipOrderTypes]

/** Membership order status codes, as course orders have them. */
/** Membership order codes, of the same kind as the course orders'. */
export const VipOrderStatus = { closed: -2, cancelled: -1, unpaid: 0, paid: 1, refunding: 4, refunded: 5 } as const

export interface VipOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** 0 for a platform plan */
  store_id: Generated<number>
  /**
   * Points to vips when type is 'platform' and to store_vips otherwise, so read type before
   * joining.
   */
  vip_id: number
  type: VipOrderType
  /**
   * Name, days and nums are kept on the order itself, so a later edit of the plan does not change
   * what was bought.
   */
  name: string
  days: Generated<number>
  nums: Generated<number>
  total_fee: number
  pay_type: PayType
  status: Generated<number>
  paytime: number | null
  expiretime: number
  createtime: number
  updatetime: number
}

export interface UserVipsTable {
  id: Generated<number>
  user_id: number
  store_id: number
  /**
   * Decides which column limits the card: overdue_time for 'time', nums for 'nums'.
   */
  type: VipType
  overdue_time: Generated<number>
  nums: Generated<number>
  createtime: number
  updatetime: number
}

/**
 * There is no status for an expired code: a row can still say 'live' after its expiretime, so a
 * check has to test both.
 */
export type CardCodeStatus = 'live' | 'used' | 'withdrawn'

export interface CardCodesTable {
  id: Generated<number>
  /** sha-256 of the code, hex */
  code_hash: string
  user_vip_id: number
  user_id: number
  store_id: number
  status: Generated<CardCodeStatus>
  expiretime: number
  createtime: number
  /**
   * This and used_by may be null, as a code that has not been used has neither.
   */
  usetime: number | null
  used_by: number | null
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  /** 0: first level; otherwise the first-level parent */
  pid: Generated<number>
  name: string
  image: Generated<string>
  status: Generated<string>
  weigh: Generated<number>
  createtime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  title: string
  image: Generated<string>
  /** JSON list of image paths */
  images: Generated<string>
  /** JSON list of texts */
  tags: Generated<string>
  /** shown before a SKU is chosen; orders are priced from the SKU rows */
  price: number
  line_price: Generated<number>
  /** HTML, sanitised when stored */
  content: Generated<string>
  is_sku: Generated<number>
  sales: Generated<number>
  show_sales: Generated<number>
  status: Generated<string>
  weigh: Generated<number>
  createtime: number
  updatetime: number
  /** raised by every console save; a save of an older version is refused */
  version: Generated<number>
}

/**
 * A group of choices for one product, such as a size; goods_spec_values holds the choices.
 * goods_sku_ids follows the order of the groups, so reordering them once SKUs exist leaves the
 * stored strings in the old order.
 */
export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  weigh: Generated<number>
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  /**
   * Repeats the product that spec_id already leads to, so the two have to name the same product.
   */
  goods_id: number
  spec_id: number
  name: string
  weigh: Generated<number>
}

/** 'deleted': withdrawn; the row stays for the orders and cart lines that name it. */
export const SkuStatus = { normal: 'normal', deleted: 'deleted' } as const

/**
 * One row for each combination that can be bought. With value 12 from the first group and 31 from
 * the second, goods_sku_ids is "12,31"; "31,12" would not match it.
 */
export interface GoodsSkuPricesTable {
  id: Generated<number>
  goods_id: number
  price: number
  stock: Generated<number>
  image: Generated<string>
  /** value ids, one per group in group order, joined by ","; "" for single goods */
  goods_sku_ids: Generated<string>
  /** value names joined by " " */
  goods_sku_text: Generated<string>
  sales: Generated<number>
  status: Generated<string>
  weigh: Generated<number>
  createtime: number
}

// Staff money: the earnings ledger, withdrawals, payout accounts; a store's students and visits.

export const EarnerTypes = { coach: 'coach', store: 'store' } as const
export type EarnerType = (typeof EarnerTypes)[keyof typeof EarnerTypes]

export const EarningTypes = {
  commission: 'commission',
  lessonIncome: 'lesson_income',
  cardIncome: 'card_income',
  /** a refunded sale takes back one credited line: negative, with the reversed line's source */
  refund: 'refund',
} as const
export type EarningType = (typeof EarningTypes)[keyof typeof EarningTypes]

export const EarningSources = { appointment: 'appointment', vipOrder: 'vip_order' } as const
export type EarningSource = (typeof EarningSources)[keyof typeof EarningSources]

export interface EarningsTable {
  id: Generated<number>
  earner_type: EarnerType
  /** a coach's id or a store's id */
  earner_id: number
  type: EarningType
  /** cents: credits above 0, reversals of refunded sales below 0 */
  money: number
  source_type: EarningSource
  source_id: number
  memo: Generated<string>
  createtime: number
}

export const WithdrawalStatus = { refused: -1, pending: 0, paid: 1 } as const

export interface WithdrawalsTable {
  id: Generated<number>
  /** who applied */
  user_id: number
  earner_type: EarnerType
  earner_id: number
  /** cents */
  apply_money: number
  /** cents, part of apply_money */
  fee: Generated<number>
  realname: string
  mobile: string
  account_type: string
  account_name: string
  account_no: string
  status: Generated<number>
  refuse_reason: Generated<string>
  createtime: number
  settletime: number | null
}

export const PayoutAccountTypes = { bank: 'bank', alipay: 'alipay' } as const
export type PayoutAccountType = (typeof PayoutAccountTypes)[keyof typeof PayoutAccountTypes]

export interface UserAccountsTable {
  id: Generated<number>
  user_id: number
  realname: string
  mobile: string
  type: PayoutAccountType
  account_name: string
  account_no: string
  is_default: Generated<number>
  createtime: number
  updatetime: number
}

export interface StoreStudentsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  createtime: number
}

export interface StoreVisitsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  user_vip_id: number
  card_code_id: number
  card_type: VipType
  staff_user_id: number
  createtime: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  configs: ConfigsTable
  articles: ArticlesTable
  stores: StoresTable
  coach_levels: CoachLevelsTable
  coaches: CoachesTable
  distribution_levels: DistributionLevelsTable
  worktimes: WorktimesTable
  shares: SharesTable
  store_staff: StoreStaffTable
  store_facilities: StoreFacilitiesTable
  store_vips: StoreVipsTable
  course_categories: CourseCategoriesTable
  courses: CoursesTable
  coach_comments: CoachCommentsTable
  user_favorites: UserFavoritesTable
  course_orders: CourseOrdersTable
  payments: PaymentsTable
  sandbox_pay_orders: SandboxPayOrdersTable
  user_money_logs: UserMoneyLogsTable
  earnings: EarningsTable
  withdrawals: WithdrawalsTable
  user_accounts: UserAccountsTable
  store_students: StoreStudentsTable
  store_visits: StoreVisitsTable
  user_courses: UserCoursesTable
  appointments: AppointmentsTable
  appointment_waitlists: AppointmentWaitlistsTable
  member_notices: MemberNoticesTable
  coach_students: CoachStudentsTable
  vips: VipsTable
  vip_orders: VipOrdersTable
  user_vips: UserVipsTable
  card_codes: CardCodesTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_sku_prices: GoodsSkuPricesTable
  user_addresses: UserAddressesTable
  cart_lines: CartLinesTable
  goods_orders: GoodsOrdersTable
  goods_order_items: GoodsOrderItemsTable
  order_refunds: OrderRefundsTable
  payment_refunds: PaymentRefundsTable
  sandbox_pay_refunds: SandboxPayRefundsTable
  logistics_events: LogisticsEventsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_logs: AuditLogsTable
  layout_drafts: LayoutDraftsTable
  preview_tokens: PreviewTokensTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type Article = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>
export type Store = Selectable<StoresTable>
export type NewStore = Insertable<StoresTable>
export type Coach = Selectable<CoachesTable>
export type NewCoach = Insertable<CoachesTable>
export type CoachLevel = Selectable<CoachLevelsTable>
export type DistributionLevel = Selectable<DistributionLevelsTable>
export type Worktime = Selectable<WorktimesTable>
export type NewShare = Insertable<SharesTable>
export type Share = Selectable<SharesTable>
export type StoreStaff = Selectable<StoreStaffTable>
export type NewStoreStaff = Insertable<StoreStaffTable>
export type StoreFacility = Selectable<StoreFacilitiesTable>
export type NewStoreFacility = Insertable<StoreFacilitiesTable>
export type StoreVip = Selectable<StoreVipsTable>
export type NewStoreVip = Insertable<StoreVipsTable>
export type CourseCategory = Selectable<CourseCategoriesTable>
export type NewCourseCategory = Insertable<CourseCategoriesTable>
export type Course = Selectable<CoursesTable>
export type NewCourse = Insertable<CoursesTable>
export type CoachComment = Selectable<CoachCommentsTable>
export type NewCoachComment = Insertable<CoachCommentsTable>
export type UserFavorite = Selectable<UserFavoritesTable>
export type CourseOrder = Selectable<CourseOrdersTable>
export type NewCourseOrder = Insertable<CourseOrdersTable>
export type Payment = Selectable<PaymentsTable>
export type UserMoneyLog = Selectable<UserMoneyLogsTable>
export type UserCourse = Selectable<UserCoursesTable>
export type Appointment = Selectable<AppointmentsTable>
export type NewAppointment = Insertable<AppointmentsTable>
export type WaitlistEntry = Selectable<AppointmentWaitlistsTable>
export type NewWaitlistEntry = Insertable<AppointmentWaitlistsTable>
export type MemberNotice = Selectable<MemberNoticesTable>
export type NewMemberNotice = Insertable<MemberNoticesTable>
export type Vip = Selectable<VipsTable>
export type NewVip = Insertable<VipsTable>
export type VipOrder = Selectable<VipOrdersTable>
/**
 * Leaving out status, store_id, days or nums gives the column's default; expiretime has none and
 * has to be worked out by the caller.
 */
export type NewVipOrder = Insertable<VipOrdersTable>
export type UserVip = Selectable<UserVipsTable>
export type CardCode = Selectable<CardCodesTable>
export type GoodsCategory = Selectable<GoodsCategoriesTable>
export type NewGoodsCategory = Insertable<GoodsCategoriesTable>
export type Goods = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsSpec = Selectable<GoodsSpecsTable>
export type GoodsSpecValue = Selectable<GoodsSpecValuesTable>
export type GoodsSkuPrice = Selectable<GoodsSkuPricesTable>
export type NewGoodsSkuPrice = Insertable<GoodsSkuPricesTable>

// checkout: shipping addresses, cart lines, goods orders

export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  phone: string
  province_code: string
  city_code: string
  district_code: string
  /** the three region names joined by "-", made by the service */
  city: string
  address: string
  is_default: Generated<number>
  createtime: number
  updatetime: number
}

export type UserAddress = Selectable<UserAddressesTable>
export type NewUserAddress = Insertable<UserAddressesTable>

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /**
   * The line stores no price, only this reference, so the amount is read from the SKU row and can
   * change while the line waits in the cart.
   */
  sku_price_id: number
  /** 1 to 99 */
  buy_num: number
  createtime: number
  updatetime: number
}

/**
 * Goods order codes: -2 closed unpaid, -1 cancelled, 0 unpaid, 1 paid and waiting to ship, 2 shipped,
 * 5 received (completed). A refund waits at 4 like the other kinds, but ends at 6, since 5 already
 * means completed for goods.
 */
export const GoodsOrderStatus = {
  closed: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  refunding: 4,
  received: 5,
  refunded: 6,
} as const

export interface GoodsOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  status: Generated<number>
  /** cents */
  goods_amount: number
  express_fee: Generated<number>
  total_fee: number
  total_num: number
  express_type: string
  pay_type: Generated<string>
  consignee: string
  phone: string
  city: string
  address: string
  /** 1 while the lines hold their stock */
  stock_held: Generated<number>
  delivery_company: Generated<string>
  delivery_no: Generated<string>
  /** when it was shipped, and when its receipt was confirmed (by the member or the clock) */
  shiptime: number | null
  receivetime: number | null
  paytime: number | null
  expiretime: number
  createtime: number
  updatetime: number
}

export interface GoodsOrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_price_id: number
  /**
   * Title, image and SKU text are stored as they were when ordered, so the order still reads the
   * same after the product changes.
   */
  title: string
  image: string
  goods_sku_text: string
  /** cents, as priced when ordered */
  price: number
  buy_num: number
}

export type CartLine = Selectable<CartLinesTable>
export type GoodsOrder = Selectable<GoodsOrdersTable>
/**
 * Insert the order before its items: they need its generated id for order_id, and one transaction
 * keeps an order from existing without its lines.
 */
export type NewGoodsOrder = Insertable<GoodsOrdersTable>
export type GoodsOrderItem = Selectable<GoodsOrderItemsTable>
export type NewGoodsOrderItem = Insertable<GoodsOrderItemsTable>

export type Earning = Selectable<EarningsTable>
export type NewEarning = Insertable<EarningsTable>
export type Withdrawal = Selectable<WithdrawalsTable>
export type NewWithdrawal = Insertable<WithdrawalsTable>
export type UserAccount = Selectable<UserAccountsTable>
export type NewUserAccount = Insertable<UserAccountsTable>
export type StoreStudent = Selectable<StoreStudentsTable>
export type StoreVisit = Selectable<StoreVisitsTable>
export type NewStoreVisit = Insertable<StoreVisitsTable>

// Orders after the sale: refund requests and decisions, money going back through the gateway,
// and the waybill events of shipped goods.

export const RefundStatus = { refused: -1, waiting: 0, approved: 1 } as const

export interface OrderRefundsTable {
  id: Generated<number>
  refund_sn: string
  user_id: number
  order_type: OrderType
  order_id: number
  /** cents: the order's paid amount */
  amount: number
  /** how the order was paid, and so how the money goes back */
  pay_type: PayType
  reason: string
  status: Generated<number>
  /** the operator's reason, shown in the order detail, when refused */
  refuse_reason: Generated<string>
  createtime: number
  decidetime: number | null
}

export type PaymentRefundCause = 'refund' | 'duplicate'

export interface PaymentRefundsTable {
  id: Generated<number>
  out_refund_no: string
  /** the gateway payment the money goes back to, refunded in full and once */
  payment_id: number
  /** the member's approved request; null for a second payment of one order */
  order_refund_id: number | null
  cause: PaymentRefundCause
  /** cents */
  amount: number
  /** pending: to be asked at the gateway (again, after a failure); success: given back */
  status: Generated<'pending' | 'success'>
  refund_id: string | null
  createtime: number
  finishtime: number | null
}

export interface SandboxPayRefundsTable {
  out_refund_no: string
  out_trade_no: string
  amount: number
  refund_id: string
  status: Generated<string>
  createtime: number
}

export interface LogisticsEventsTable {
  id: Generated<number>
  delivery_company: string
  delivery_no: string
  /** seconds; a step whose time lies ahead has not happened yet */
  accept_time: number
  accept_station: string
}

export type OrderRefund = Selectable<OrderRefundsTable>
export type NewOrderRefund = Insertable<OrderRefundsTable>
export type PaymentRefund = Selectable<PaymentRefundsTable>
export type NewPaymentRefund = Insertable<PaymentRefundsTable>
export type LogisticsEvent = Selectable<LogisticsEventsTable>

// The console: operators, their sessions, the audit log, layout drafts and preview tokens.

export const OperatorRoles = { admin: 'admin', finance: 'finance', store: 'store' } as const
export type OperatorRole = (typeof OperatorRoles)[keyof typeof OperatorRoles]

export interface OperatorsTable {
  id: Generated<number>
  username: string
  name: Generated<string>
  password_hash: string
  role: OperatorRole
  /** the one store of a `store` operator; 0 for the others */
  store_id: Generated<number>
  /** 'normal' or 'disabled' */
  status: Generated<string>
  createtime: number
  updatetime: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  createtime: number
  expiretime: number
  revoketime: number | null
}

export interface AuditLogsTable {
  id: Generated<number>
  operator_id: number
  /** the username at the time of the change */
  operator_name: string
  /** what was done: "store.save", "refund.approve" … */
  action: string
  entity: string
  entity_id: Generated<number>
  /** JSON of the record before and after; null where there was none */
  before: string | null
  after: string | null
  createtime: number
}

export const LayoutPages = { index: 'index', shop: 'shop', user: 'user' } as const
export type LayoutPage = (typeof LayoutPages)[keyof typeof LayoutPages]

export interface LayoutDraftsTable {
  page: LayoutPage
  /** JSON of the draft layout */
  value: string
  version: Generated<number>
  operator_id: number
  updatetime: number
}

export interface PreviewTokensTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  createtime: number
  expiretime: number
}

export type Operator = Selectable<OperatorsTable>
export type NewOperator = Insertable<OperatorsTable>
export type AuditLog = Selectable<AuditLogsTable>
export type LayoutDraft = Selectable<LayoutDraftsTable>
