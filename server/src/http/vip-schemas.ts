/*
 * Plain JSON schema objects, built once at load from the shared field schemas and from the
 * catalogue's store schema. The card schema nests a store shape derived from that catalogue
 * schema, so a change there carries over to cards. In each record a property is also listed as
 * required, so a new field belongs in both places.
 */
import { ListedStore } from './catalogue-schemas'
import { Id, Money, Time } from './schemas'

// Membership plans, orders and members' cards on the wire; only the fields named here are ever serialised.

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const

/**
 * The rest pattern keeps every listed store property but these two, so a property added to
 * ListedStore also appears on cards.
 */
const { distance: _distance, coach: _coach, ...storeFields } = ListedStore.properties
/** The store a card belongs to, as the store row draws it. */
const CardStore = {
  type: 'object',
  required: ListedStore.required.filter((field) => field !== 'distance'),
  properties: storeFields,
} as const

export const VipPlanList = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'price', 'days'],
        properties: { id: Id, name: text, price: Money, days: integer },
      },
    },
  },
} as const

/**
 * Money is text with two decimals: its pattern takes "99.00" but not "99.5".
 */
export const VipOrderRecord = {
  type: 'object',
  required: [
    'id',
    'order_sn',
    'status',
    'status_text',
    'status_text1',
    'type',
    'type_text',
    'name',
    'store_id',
    'vip_id',
    'days',
    'nums',
    'total_fee',
    'pay_type',
    'createtime',
    'paytime',
    'refuse_reason',
  ],
  properties: {
    id: Id,
    order_sn: text,
    status: integer,
    status_text: text,
    status_text1: text,
    type: text,
    type_text: text,
    name: text,
    store_id: integer,
    vip_id: integer,
    days: integer,
    nums: integer,
    total_fee: Money,
    pay_type: text,
    createtime: Time,
    paytime: Time,
    refuse_reason: text,
  },
} as const

/**
 * `store` must be an object, never null, while `store_id` is a bare integer without Id's minimum
 * of 1.
 */
export const MemberCardRecord = {
  type: 'object',
  required: ['id', 'type', 'type_text', 'overdue_time', 'overdue_time_text', 'nums', 'store_id', 'store'],
  properties: {
    id: Id,
    type: text,
    type_text: text,
    overdue_time: Time,
    overdue_time_text: text,
    nums: integer,
    store_id: integer,
    store: CardStore,
  },
} as const

export const CardCode = {
  type: 'object',
  required: ['code'],
  properties: { code: text },
} as const
