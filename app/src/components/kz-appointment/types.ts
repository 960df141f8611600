/** What a booking card reads of an appointment record. */
export interface AppointmentCardRecord {
  id: number
  date: string
  time: string
  /** Unix time of the booking */
  createtime: number
  /** 0 booked, 1 taken, -1 cancelled */
  status?: number
  /** 1 when a waitlist promotion made the booking */
  waitlisted?: number
  course?: { name?: string } | null
  /** the member who booked, in the coach's list */
  user?: { nickname?: string } | null
}

/** The status of a cancelled booking. */
export const CANCELLED = -1

/** A waitlist place, as "/appointment/waitlist/lists" sends it. */
export interface WaitlistRecord {
  id: number
  user_course_id: number
  course_id: number
  coach_id: number
  date: string
  time: string
  time_index: number
  /** 1-based place in the slot's line */
  position: number
  createtime: number
  course?: { id?: number; name?: string; image?: string } | null
  coach?: { id?: number; realname?: string; avatar?: string } | null
}
