import type { Course } from '../kz-course/types'

/** A coach as list answers carry it. */
export interface Coach {
  id: number
  realname: string
  avatar: string
  /** 0 to 5, one decimal */
  score: number | string
  field_tags?: string[]
  /** lessons taught so far */
  coursenum: number
  store_id?: number
  [key: string]: unknown
}

export interface CoachComment {
  id?: number
  content: string
  createtime?: number
  user: { id?: number; avatar: string; nickname: string }
}

/** The coach page's record: the list fields and what only the detail answer adds. */
export interface CoachDetail extends Coach {
  photo_images?: string[]
  pcll_images?: string[]
  intro?: string
  course_intro?: string
  course?: Course[]
  comment?: CoachComment[]
  total_comment?: number
  store?: { id?: number; name: string }
  favorite?: unknown
}

export const coachDetailUrl = (id: number | string): string => '/pages/coach/detail?id=' + id
