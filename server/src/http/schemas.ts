import { MOBILE_PATTERN } from '../services/accounts'
import { MAX_PAGE_SIZE, PAGE_SIZE } from '../services/paging'

// Shared pieces of the route schemas.

export interface ObjectSchema {
  type: 'object'
  properties: Record<string, Record<string, unknown>>
  required?: readonly string[]
  additionalProperties?: boolean
}

export const NoInput: ObjectSchema = { type: 'object', properties: {} }

export const Id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** The request of a route about one record: its id. */
export const ById = { type: 'object', required: ['id'], properties: { id: Id } } as const
export const Mobile = { type: 'string', minLength: 1, maxLength: 20, pattern: MOBILE_PATTERN } as const
export const Money = { type: 'string', pattern: '^-?\\d+\\.\\d{2}$' } as const
export const Time = { type: 'integer' } as const
export const Flag = { type: 'integer', enum: [0, 1] } as const
export const Text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
export const Null = { type: 'null' } as const

/** A map whose keys the operator chooses. */
export const FreeObject = { type: 'object', additionalProperties: true } as const

export const UserInfo = {
  type: 'object',
  required: ['id', 'token', 'nickname', 'avatar', 'mobile', 'money', 'createtime'],
  properties: {
    id: Id,
    token: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    mobile: { type: 'string' },
    money: Money,
    is_coach: Flag,
    is_store: Flag,
    is_vip: Flag,
    overdue_time: Time,
    store_id: { type: 'integer' },
    open_id: { type: 'string' },
    train_days: { type: 'integer' },
    train_duration: { type: 'integer' },
    train_nums: { type: 'integer' },
    createtime: Time,
  },
} as const

export const LoginAnswer = {
  type: 'object',
  required: ['userInfo'],
  properties: { userInfo: UserInfo },
} as const

/** Page numbers from 1; a page holds 10 rows unless the caller asks for up to 50. */
export const Page = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const
export const Limit = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: PAGE_SIZE } as const
/** A filter by id where 0 means "all". */
export const IdFilter = { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } as const
/** Comma-separated ids without spaces ("7,2"); empty for none. Count and range are checked by the service. */
export const Ids = { type: 'string', maxLength: 1200, pattern: '^(\\d{1,10}(,\\d{1,10})*)?$' } as const
/** The member's position in WGS-84 degrees; 0 and 0 when the phone gave none. */
export const Latitude = { type: 'number', minimum: -90, maximum: 90, default: 0 } as const
export const Longitude = { type: 'number', minimum: -180, maximum: 180, default: 0 } as const
export const Search = { type: 'string', maxLength: 50, default: '' } as const

export function Paged(item: object) {
  return {
    type: 'object',
    required: ['data', 'current_page', 'last_page'],
    properties: {
      data: { type: 'array', items: item },
      current_page: { type: 'integer' },
      last_page: { type: 'integer' },
    },
  } as const
}

/** Either the rows of `ids` (an array) or a page of rows, as one serialisable schema. */
export function ListOrPaged(item: object) {
  const page = Paged(item)
  return { type: ['array', 'object'], items: item, required: page.required, properties: page.properties } as const
}
