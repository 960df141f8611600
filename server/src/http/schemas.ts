import { MOBILE_PATTERN } from '../services/accounts'

// Shared pieces of the route schemas.

export interface ObjectSchema {
  type: 'object'
  properties: Record<string, Record<string, unknown>>
  required?: readonly string[]
  additionalProperties?: boolean
}

export const NoInput: ObjectSchema = { type: 'object', properties: {} }

export const Id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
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
