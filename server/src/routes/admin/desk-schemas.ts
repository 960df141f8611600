// Schema pieces of the console's order, refund, withdrawal and member desks.

export const integer = { type: 'integer' } as const
export const text = { type: 'string' } as const
export const list = (item: object) => ({ type: 'array', items: item }) as const
export const rows = (properties: Record<string, object>) => list({ type: 'object', properties })

export const OrderKind = { type: 'string', enum: ['course', 'vip', 'goods'] } as const
/** '' for every status, else one code */
export const StatusCode = { type: 'string', pattern: '^(-?\\d)?$', default: '' } as const
/** a decision's reason; its length is the service's to refuse, in words the form shows */
export const Reason = { type: 'string', maxLength: 1000 } as const

/** A refund request as the desk and an order's detail show it. */
export const RefundRow = {
  type: 'object',
  properties: {
    id: integer,
    refund_sn: text,
    order_type: text,
    order_id: integer,
    order_sn: text,
    user_id: integer,
    member_nickname: text,
    member_mobile: text,
    amount: text,
    pay_type: text,
    reason: text,
    status: integer,
    status_text: text,
    refuse_reason: text,
    createtime: integer,
    decidetime: integer,
  },
} as const
