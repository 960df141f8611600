import type { AppointmentRow, BookingCourseRow, TimetableCoachRow } from '../db/repo/appointments'
import type { UserCourseListRow } from '../db/repo/user-courses'
import { AppointmentStatus, type UserCourse } from '../db/types'
import {
  COURSE_KIND_TEXT,
  toCoachRecord,
  toCourseRecord,
  type CoachRecord,
  type CourseRecord,
} from './catalogue-records'
import { zonedEpochSeconds } from './chain-time'
import { formatCents } from './money'

// Booking records as the app receives them, built field by field like the catalogue's.

export const APPOINTMENT_STATUS_TEXT: Record<number, string> = { 0: '待上课', 1: '已上课', [-1]: '已取消' }

/** The lesson forms a booking can take, by `course_type`. */
export const COURSE_TYPE_TEXT = ['1对1', '1对2', '大班'] as const

/**
 * `start_time` and `end_time` are slot indexes, not clock times, and both ends count: with 2 and 5
 * the booking service accepts slots 2, 3, 4 and 5.
 */
export interface TimetableCoach {
  id: number
  realname: string
  avatar: string
  start_time: number
  end_time: number
}

export interface MemberCourseRecord {
  id: number
  image: string
  name: string
  nums: number
  use_nums: number
  /** lessons booked and not yet taken: the remaining count (nums − use_nums) still holds them */
  booked_nums: number
  course_id: number
  order_id: number
  course_detail: CourseRecord
}

export interface AppointmentCourse {
  id: number
  name: string
  image: string
  duration: number
  price: string
  line_price: string
  total_sales: number
}

export interface AppointmentRecord {
  id: number
  status: number
  status_text: string
  date: string
  time: string
  time_index: number
  address: string
  course_type: number
  course_type_text: string
  createtime: number
  /** the member's own live booking, before the cancel window */
  can_cancel: boolean
  /** why a live booking of the member's own can no longer be cancelled; '' otherwise */
  cancel_tip: string
  /** seconds; 0 unless cancelled */
  canceltime: number
  /** 1 when a waitlist promotion made the booking */
  waitlisted: number
  course: AppointmentCourse
  coach: CoachRecord
  /** the member who booked: the coach's list names them */
  user: { id: number; nickname: string; avatar: string }
}

/**
 * `toAppointmentRecord` leaves the code out, so lists do not carry it; the service's `detail` adds
 * it, as empty text unless the viewer is the member and the lesson is still booked.
 */
export interface AppointmentDetail extends AppointmentRecord {
  verify_code: string
}

export interface UserCourseRecord {
  id: number
  course_id: number
  order_id: number
  image: string
  type_text: string
  name: string
  nums: number
  use_nums: number
  /** lessons booked and not yet taken */
  booked_nums: number
  coach: { id: number; realname: string; avatar: string }
  store: { id: number; name: string }
}

export function toTimetableCoach(row: TimetableCoachRow): TimetableCoach {
  return { id: row.id, realname: row.realname, avatar: row.avatar, start_time: row.start_time, end_time: row.end_time }
}

/**
 * The caller must pass the course that `holding.course_id` names, as nothing here compares them.
 * With `nums` 10, `use_nums` 3 and `appoint_nums` 2, the record shows 7 remaining, of which 5 can
 * still be booked.
 */
export function toMemberCourseRecord(holding: UserCourse, course: BookingCourseRow): MemberCourseRecord {
  return {
    id: holding.id,
    image: course.image,
    name: course.name,
    nums: holding.nums,
    use_nums: holding.use_nums,
    booked_nums: holding.appoint_nums,
    course_id: holding.course_id,
    order_id: holding.order_id,
    course_detail: toCourseRecord(course),
  }
}

/** Who looks at a booking, and when: what decides whether it can still be cancelled. */
export interface AppointmentView {
  viewerId: number
  nowMs: number
  cancelHours: number
  timeZone: string
}

export const cancelTipText = (hours: number) => `距上课不足${hours}小时，无法取消`

/** Whether a live booking is still before its cancel window, which ends `cancelHours` before the start. */
export function beforeCancelWindow(date: string, time: string, view: Omit<AppointmentView, 'viewerId'>): boolean {
  const start = zonedEpochSeconds(date, time, view.timeZone)
  return Math.floor(view.nowMs / 1000) < start - view.cancelHours * 3600
}

export function toAppointmentRecord(row: AppointmentRow, view: AppointmentView): AppointmentRecord {
  const ownLive = row.status === AppointmentStatus.booked && row.user_id === view.viewerId
  const canCancel = ownLive && beforeCancelWindow(row.date, row.time, view)
  return {
    id: row.id,
    status: row.status,
    status_text: APPOINTMENT_STATUS_TEXT[row.status] ?? '',
    date: row.date,
    time: row.time,
    time_index: row.time_index,
    address: row.address,
    course_type: row.course_type,
    course_type_text: COURSE_TYPE_TEXT[row.course_type] ?? '',
    createtime: row.createtime,
    can_cancel: canCancel,
    cancel_tip: ownLive && !canCancel ? cancelTipText(view.cancelHours) : '',
    canceltime: row.canceltime ?? 0,
    waitlisted: row.waitlisted,
    course: {
      id: row.course_id,
      name: row.course_name,
      image: row.course_image,
      duration: row.course_duration,
      price: formatCents(row.course_price),
      line_price: formatCents(row.course_line_price),
      total_sales: row.course_total_sales,
    },
    coach: toCoachRecord({
      id: row.coach_id,
      realname: row.coach_realname,
      avatar: row.coach_avatar,
      score: row.coach_score,
      field_tags: row.coach_field_tags,
      coursenum: row.coach_coursenum,
      store_id: row.coach_store_id,
    }),
    user: { id: row.user_id, nickname: row.user_nickname, avatar: row.user_avatar },
  }
}

/**
 * Name and image come from the joined row here, so no separate course is needed as in
 * `toMemberCourseRecord`.
 */
export function toUserCourseRecord(row: UserCourseListRow): UserCourseRecord {
  return {
    id: row.id,
    course_id: row.course_id,
    order_id: row.order_id,
    image: row.image,
    type_text: COURSE_KIND_TEXT[row.type] ?? '',
    name: row.name,
    nums: row.nums,
    use_nums: row.use_nums,
    booked_nums: row.appoint_nums,
    coach: { id: row.coach_id, realname: row.realname, avatar: row.avatar },
    store: { id: row.store_id, name: row.store_name },
  }
}
