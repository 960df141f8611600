/*
 * Describes the answers of the coach's and the store's centre pages, and the bounds a scanned code
 * must meet. The row schemas go through Paged to form lists, while StoreCentre stands alone as one
 * unpaged object.
 */
import { UserCourseRecord } from './booking-schemas'
import { Id, Money, Paged, Time } from './schemas'

// The coach's and the store's centre records on the wire.

const text = { type: 'string' } as const

/** A check-in or card code as scanned: bounded, so that no scan reaches the database unchecked. */
export const ScannedCode = { type: 'string', minLength: 1, maxLength: 64 } as const

/**
 * The row has an id of its own beside user_id, and the nested user carries only a picture and a
 * nickname, so a phone number, say, has no place in this schema.
 */
const StudentRecord = {
  type: 'object',
  required: ['id', 'user_id', 'user', 'createtime'],
  properties: {
    id: Id,
    user_id: Id,
    user: { type: 'object', required: ['avatar', 'nickname'], properties: { avatar: text, nickname: text } },
    createtime: Time,
  },
} as const

export const StudentList = Paged(StudentRecord)
/**
 * Shares its row schema with UserCourseList, so a field added to UserCourseRecord appears in both
 * lists.
 */
export const StudentCourseList = Paged(UserCourseRecord)

const BillRecord = {
  type: 'object',
  required: ['id', 'type_text', 'createtime', 'money'],
  properties: { id: Id, type_text: text, createtime: Time, money: Money },
} as const

export const BillList = Paged(BillRecord)

export const StaffStoreList = Paged({
  type: 'object',
  required: ['id', 'store'],
  properties: {
    id: Id,
    store: {
      type: 'object',
      required: ['id', 'name', 'logoimage', 'address'],
      properties: { id: Id, name: text, logoimage: text, address: text },
    },
  },
})

/**
 * All four amounts are required, so a store with nothing withdrawn still needs a value for
 * withdrawn_money.
 */
export const StoreCentre = {
  type: 'object',
  required: ['store', 'staff'],
  properties: {
    store: {
      type: 'object',
      required: ['id', 'name', 'money', 'total_money', 'withdrawn_money', 'withdrawing_money'],
      properties: {
        id: Id,
        name: text,
        money: Money,
        total_money: Money,
        withdrawn_money: Money,
        withdrawing_money: Money,
      },
    },
    staff: { type: 'object', required: ['name', 'role_text'], properties: { name: text, role_text: text } },
  },
} as const
