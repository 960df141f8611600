/** What a booking card reads of an appointment record. */
export interface AppointmentCardRecord {
  id: number
  date: string
  time: string
  /** Unix time of the booking */
  createtime: number
  course?: { name?: string } | null
  /** the member who booked, in the coach's list */
  user?: { nickname?: string } | null
}
