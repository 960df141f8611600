import { CoachRecord, CourseRecord } from './catalogue-schemas'
import { Flag, Id, Money, Paged, Time } from './schemas'

// Booking records on the wire; only the fields named here are ever serialised.

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const

const TimetableCoach = {
  type: ['object', 'null'],
  required: ['id', 'realname', 'avatar', 'start_time', 'end_time'],
  properties: { id: Id, realname: text, avatar: text, start_time: integer, end_time: integer },
} as const

/** The timetable of the course's coach, and for a holder the holding's fields beside it. */
export const AppointmentInit = {
  type: 'object',
  required: ['coach', 'date_is_m', 'waitlist', 'cancel_hours'],
  properties: {
    id: Id,
    image: text,
    name: text,
    nums: integer,
    use_nums: integer,
    booked_nums: integer,
    course_id: Id,
    order_id: Id,
    course_detail: CourseRecord,
    coach: TimetableCoach,
    date_is_m: { type: 'object', additionalProperties: { type: 'array', items: integer } },
    /** the slots of this coach on which the viewer waits, by date; empty for a visitor */
    waitlist: { type: 'object', additionalProperties: { type: 'array', items: integer } },
    cancel_hours: integer,
  },
} as const

const AppointmentCourse = {
  type: 'object',
  required: ['id', 'name', 'image', 'duration', 'price', 'line_price', 'total_sales'],
  properties: {
    id: Id,
    name: text,
    image: text,
    duration: integer,
    price: Money,
    line_price: Money,
    total_sales: integer,
  },
} as const

const appointmentFields = {
  id: Id,
  status: integer,
  status_text: text,
  date: text,
  time: text,
  time_index: integer,
  address: text,
  course_type: integer,
  course_type_text: text,
  createtime: Time,
  can_cancel: { type: 'boolean' },
  cancel_tip: text,
  canceltime: Time,
  waitlisted: Flag,
  course: AppointmentCourse,
  coach: CoachRecord,
  user: {
    type: 'object',
    required: ['id', 'nickname', 'avatar'],
    properties: { id: Id, nickname: text, avatar: text },
  },
} as const

export const AppointmentRecord = {
  type: 'object',
  required: Object.keys(appointmentFields),
  properties: appointmentFields,
} as const

export const AppointmentDetail = {
  type: 'object',
  required: [...Object.keys(appointmentFields), 'verify_code'],
  properties: { ...appointmentFields, verify_code: text },
} as const

export const AppointmentList = Paged(AppointmentRecord)

export const UserCourseRecord = {
  type: 'object',
  required: [
    'id',
    'course_id',
    'order_id',
    'image',
    'type_text',
    'name',
    'nums',
    'use_nums',
    'booked_nums',
    'coach',
    'store',
  ],
  properties: {
    id: Id,
    course_id: Id,
    order_id: Id,
    image: text,
    type_text: text,
    name: text,
    nums: integer,
    use_nums: integer,
    booked_nums: integer,
    coach: {
      type: 'object',
      required: ['id', 'realname', 'avatar'],
      properties: { id: integer, realname: text, avatar: text },
    },
    store: { type: 'object', required: ['id', 'name'], properties: { id: integer, name: text } },
  },
} as const

export const UserCourseList = Paged(UserCourseRecord)

export const AppointmentAdded = { type: 'object', required: ['id'], properties: { id: Id } } as const

const bookingFormFields = {
  user_course_id: { type: 'integer', default: 0 },
  date: { type: 'string', maxLength: 20, default: '' },
  time: { type: 'string', maxLength: 20, default: '' },
  time_index: { type: 'integer', default: -1 },
  address: { type: 'string', maxLength: 2000, default: '' },
  course_type: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }], default: '' },
  // The package the member tapped; when given, the booking is made against the holding of that order.
  order_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] },
} as const

/**
 * What "/appointment/add" reads. Fields are loosely typed and not required: the service checks
 * each one in order with a message the member can act on, instead of a schema's generic one.
 */
export const AppointmentAddInput = { type: 'object', properties: bookingFormFields } as const

/** The booking form again: a promotion books the slot with the place and form the member chose here. */
export const WaitlistAddInput = { type: 'object', properties: bookingFormFields } as const

export const WaitlistAdded = {
  type: 'object',
  required: ['id', 'position'],
  properties: { id: Id, position: { type: 'integer', minimum: 1 } },
} as const

export const WaitlistRecord = {
  type: 'object',
  required: [
    'id',
    'user_course_id',
    'course_id',
    'coach_id',
    'date',
    'time',
    'time_index',
    'position',
    'createtime',
    'course',
    'coach',
  ],
  properties: {
    id: Id,
    user_course_id: Id,
    course_id: Id,
    coach_id: Id,
    date: text,
    time: text,
    time_index: integer,
    position: { type: 'integer', minimum: 1 },
    createtime: Time,
    course: { type: 'object', required: ['id', 'name', 'image'], properties: { id: Id, name: text, image: text } },
    coach: {
      type: 'object',
      required: ['id', 'realname', 'avatar'],
      properties: { id: Id, realname: text, avatar: text },
    },
  },
} as const

export const WaitlistList = Paged(WaitlistRecord)
