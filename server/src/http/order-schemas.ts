import { Id, Money, Time } from './schemas'

// Orders and payments on the wire; only the fields named here are ever serialised.

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const

export const CourseOrderRecord = {
  type: 'object',
  required: [
    'id',
    'order_sn',
    'status',
    'status_text',
    'status_text1',
    'course_id',
    'image',
    'name',
    'price',
    'buy_num',
    'total_fee',
    'pay_type',
    'createtime',
    'paytime',
    'coach_id',
    'store_id',
    'refuse_reason',
  ],
  properties: {
    id: Id,
    order_sn: text,
    status: integer,
    status_text: text,
    status_text1: text,
    course_id: integer,
    image: text,
    name: text,
    price: Money,
    buy_num: integer,
    total_fee: Money,
    pay_type: text,
    createtime: Time,
    paytime: Time,
    coach_id: integer,
    store_id: integer,
    refuse_reason: text,
  },
} as const

/** A list's status filter: one of the kind's codes, as text (a page query) or as a number. */
export function StatusCode(codes: readonly number[], texts: readonly string[] = []) {
  return {
    anyOf: [
      { type: 'string', enum: [...texts, ...codes.map(String)] },
      { type: 'integer', enum: [...codes] },
    ],
  } as const
}

/** A comment as typed; its length after trimming is the service's to judge, in its own words. */
export const CommentContent = { type: 'string', maxLength: 2000 } as const

const APP_PAYMENT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** The app payment order handed to the WeChat Pay provider: seven texts. */
export const AppPayment = {
  type: 'object',
  required: APP_PAYMENT_FIELDS,
  properties: Object.fromEntries(APP_PAYMENT_FIELDS.map((field) => [field, text])),
} as const

export const PrepayAnswer = {
  type: 'object',
  required: ['pay_data'],
  properties: { pay_data: { ...AppPayment, type: ['object', 'null'] } },
} as const

export const OrderSn = { type: 'string', minLength: 1, maxLength: 32 } as const
/** Any text: an order type nobody registered is "not there", like a wrong number. */
export const OrderTypeField = { type: 'string', maxLength: 20 } as const
