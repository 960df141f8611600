import type { CommentRow, ListedCoachRow } from '../db/repo/coaches'
import type { ListedCourseRow } from '../db/repo/courses'
import { VipTypes, type Store, type StoreFacility, type StoreVip, type UserFavorite } from '../db/types'
import { formatCents } from './money'

// The catalogue's records as the app receives them: built field by field, so that nothing of a
// row the app must not see (balances, statuses, authors' accounts) can slip into an answer.

/** The refusal for a store, coach or course that is not there, or not shown to members. */
export const NOT_FOUND = '内容不存在'

export interface StoreRecord {
  id: number
  name: string
  images: string[]
  logoimage: string
  open_start: string
  open_end: string
  city: string
  address: string
  latitude: number
  longitude: number
  area: number
  phone: string
}

export interface CoachRecord {
  id: number
  realname: string
  avatar: string
  score: number
  field_tags: string[]
  coursenum: number
  store_id: number
}

export interface CourseRecord {
  id: number
  name: string
  image: string
  duration: number
  total_sales: number
  price: string
  line_price: string
  category_id: number
  coach_id: number
  store_id: number
}

export interface FacilityRecord {
  id: number
  logoimage: string
  name: string
}

export interface VipRecord {
  id: number
  name: string
  type_text: string
  price: string
}

export interface FavoriteRecord {
  id: number
  target_id: number
  type: string
  createtime: number
}

export interface CommentRecord {
  id: number
  content: string
  createtime: number
  user: { id: number; avatar: string; nickname: string }
}

/**
 * A JSON list of texts from a text column. An operator's malformed entry shows as no entries
 * instead of failing every page that lists the record.
 */
export function textList(json: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch (err) {
    if (err instanceof SyntaxError) return []
    throw err
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export function toStoreRecord(row: Store): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    images: textList(row.images),
    logoimage: row.logo,
    open_start: row.open_start,
    open_end: row.open_end,
    city: row.city,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    area: row.area,
    phone: row.phone,
  }
}

export function toCoachRecord(row: ListedCoachRow): CoachRecord {
  return {
    id: row.id,
    realname: row.realname,
    avatar: row.avatar,
    score: Math.round(row.score * 10) / 10,
    field_tags: textList(row.field_tags),
    coursenum: row.coursenum,
    store_id: row.store_id,
  }
}

export function toCourseRecord(row: ListedCourseRow): CourseRecord {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    duration: row.duration,
    total_sales: row.total_sales,
    price: formatCents(row.price),
    line_price: formatCents(row.line_price),
    category_id: row.category_id,
    coach_id: row.coach_id,
    store_id: row.store_id,
  }
}

export function toFacilityRecord(row: StoreFacility): FacilityRecord {
  return { id: row.id, logoimage: row.icon, name: row.name }
}

/** How the kind of a card is worded for members. */
export const VIP_TYPE_TEXT = { [VipTypes.time]: '期限卡', [VipTypes.nums]: '次卡' } as const

export function toVipRecord(row: StoreVip): VipRecord {
  return { id: row.id, name: row.name, type_text: VIP_TYPE_TEXT[row.type], price: formatCents(row.price) }
}

export function toFavoriteRecord(row: UserFavorite): FavoriteRecord {
  return { id: row.id, target_id: row.target_id, type: row.type, createtime: row.createtime }
}

export function toCommentRecord(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    content: row.content,
    createtime: row.createtime,
    user: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
  }
}

/** How the kind of a course is worded for members. */
export const COURSE_KIND_TEXT: Readonly<Record<string, string>> = { private: '私教课' }
