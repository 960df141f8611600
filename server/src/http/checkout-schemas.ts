/*
 * Holds the JSON schemas for what the checkout pages send and receive: the address form and
 * checkout lines going in, and addresses, regions, cart lines, order summaries, orders and parcel
 * traces coming out. Small schemas are reused inside larger ones: AddressRecord and SkuPrice both
 * return in the order summary, and a spread copy with a wider type makes either nullable where
 * needed. The constants are evaluated from top to bottom on load, so a shared piece must stay
 * above the schemas that use it.
 */
import { Id, Money, Time } from './schemas'

// Addresses, cart lines and goods orders on the wire; only the fields named here are serialised.

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const
/**
 * Only the length is bounded: empty text and "abc" both pass, while seven characters are refused.
 * Whether a code names a real region is not decided here.
 */
const RegionCode = { type: 'string', maxLength: 6, default: '' } as const

/**
 * The three region codes are declared but not required, so an address that lacks them still fits
 * the schema. is_default is an integer, not a boolean.
 */
export const AddressRecord = {
  type: 'object',
  required: ['id', 'consignee', 'phone', 'city', 'address', 'is_default'],
  properties: {
    id: Id,
    consignee: text,
    phone: text,
    province_code: text,
    city_code: text,
    district_code: text,
    city: text,
    address: text,
    is_default: integer,
  },
} as const

/** Missing fields arrive as empty text, so that the service refuses them with the form's own words. */
export const AddressInput = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
    consignee: { type: 'string', maxLength: 100, default: '' },
    phone: { type: 'string', maxLength: 40, default: '' },
    province_code: RegionCode,
    city_code: RegionCode,
    district_code: RegionCode,
    city: { type: 'string', maxLength: 200, default: '' },
    address: { type: 'string', maxLength: 500, default: '' },
  },
} as const

const AreaEntry = {
  type: 'object',
  required: ['label', 'value'],
  properties: { label: text, value: text },
} as const

/**
 * Nesting grows by one level per list: provinceData[0] is already an entry, cityData[0][0] is one,
 * and areaData needs three indexes. The schema does not check that the lengths of the three lists
 * agree.
 */
export const AreaTree = {
  type: 'object',
  required: ['provinceData', 'cityData', 'areaData'],
  properties: {
    provinceData: { type: 'array', items: AreaEntry },
    cityData: { type: 'array', items: { type: 'array', items: AreaEntry } },
    areaData: { type: 'array', items: { type: 'array', items: { type: 'array', items: AreaEntry } } },
  },
} as const

/** A checkout line as the app sends it; quantities are checked by the service, which words its refusals. */
export const LineInput = {
  type: 'object',
  required: ['goods_id', 'sku_price_id', 'buy_num'],
  properties: {
    goods_id: Id,
    sku_price_id: Id,
    buy_num: { type: 'number', minimum: -1e9, maximum: 1e9 },
    // never read: the service prices every line itself
    goods_price: { anyOf: [{ type: 'string', maxLength: 30 }, { type: 'number' }, { type: 'null' }] },
  },
} as const

/**
 * A list of 101 lines is refused, but an empty one passes, and so do two lines for the same
 * sku_price_id. The coerce step in endpoint.ts changes top-level fields only, so it leaves a
 * buy_num of "2" inside this list as text.
 */
export const LineList = { type: 'array', maxItems: 100, items: LineInput } as const

/**
 * stock is the one optional field, so a price without it is still valid.
 */
const SkuPrice = {
  type: 'object',
  required: ['id', 'price', 'image', 'goods_sku_text'],
  properties: { id: Id, price: Money, stock: integer, image: text, goods_sku_text: text },
} as const

/**
 * sku_price is required yet nullable: the key must be present even when its value is null. The
 * type has to follow the spread, because the later key wins; placed before it, SkuPrice's plain
 * 'object' would rule null out again.
 */
export const CartLineRecord = {
  type: 'object',
  required: ['id', 'goods_id', 'sku_price_id', 'buy_num', 'cart_type', 'goods', 'sku_price'],
  properties: {
    id: Id,
    goods_id: integer,
    sku_price_id: integer,
    buy_num: integer,
    cart_type: text,
    goods: {
      type: 'object',
      required: ['id', 'title', 'image'],
      properties: { id: integer, title: text, image: text },
    },
    sku_price: { ...SkuPrice, type: ['object', 'null'] },
  },
} as const

/**
 * user_address may be null, but when it is an object AddressRecord's required fields still apply.
 * current_sku_price has no such allowance, unlike sku_price in a cart line.
 */
export const GoodsOrderSummary = {
  type: 'object',
  required: [
    'express_type',
    'user_address',
    'order_goods_list',
    'goods_amount',
    'express_fee',
    'total_num',
    'total_fee',
  ],
  properties: {
    express_type: {
      type: 'array',
      items: { type: 'object', required: ['name', 'value'], properties: { name: text, value: text } },
    },
    user_address: { ...AddressRecord, type: ['object', 'null'] },
    order_goods_list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['goods_id', 'sku_price_id', 'buy_num', 'detail'],
        properties: {
          goods_id: integer,
          sku_price_id: integer,
          buy_num: integer,
          detail: {
            type: 'object',
            required: ['id', 'title', 'image', 'current_sku_price'],
            properties: { id: integer, title: text, image: text, current_sku_price: SkuPrice },
          },
        },
      },
    },
    goods_amount: Money,
    express_fee: Money,
    total_num: integer,
    total_fee: Money,
  },
} as const

/**
 * Must be kept in step with the item properties in GoodsOrderRecord: a field added only there
 * would be optional.
 */
const GOODS_ORDER_LINE_FIELDS = [
  'goods_id',
  'sku_price_id',
  'goods_image',
  'goods_title',
  'goods_sku_text',
  'goods_price',
  'buy_num',
] as const

/**
 * Every property is required, so an order not yet shipped still needs delivery_no, and one never
 * refused needs refuse_reason. Address fields sit flat on the order instead of in a nested
 * AddressRecord, and express_type is a single text here, not the list of choices the summary
 * offers.
 */
export const GoodsOrderRecord = {
  type: 'object',
  required: [
    'id',
    'order_sn',
    'status',
    'status_text',
    'status_text1',
    'goods_amount',
    'express_fee',
    'total_fee',
    'total_num',
    'express_type',
    'delivery_type_text',
    'delivery_company',
    'delivery_no',
    'shiptime',
    'pay_type',
    'consignee',
    'phone',
    'city',
    'address',
    'createtime',
    'paytime',
    'expiretime',
    'refuse_reason',
    'item',
  ],
  properties: {
    id: Id,
    order_sn: text,
    status: integer,
    status_text: text,
    status_text1: text,
    goods_amount: Money,
    express_fee: Money,
    total_fee: Money,
    total_num: integer,
    express_type: text,
    delivery_type_text: text,
    delivery_company: text,
    delivery_no: text,
    shiptime: Time,
    pay_type: text,
    consignee: text,
    phone: text,
    city: text,
    address: text,
    createtime: Time,
    paytime: Time,
    expiretime: Time,
    refuse_reason: text,
    item: {
      type: 'array',
      items: {
        type: 'object',
        required: GOODS_ORDER_LINE_FIELDS,
        properties: {
          goods_id: integer,
          sku_price_id: integer,
          goods_image: text,
          goods_title: text,
          goods_sku_text: text,
          goods_price: Money,
          buy_num: integer,
        },
      },
    },
  },
} as const

const Trace = {
  type: 'object',
  required: ['AcceptTime', 'AcceptStation'],
  properties: { AcceptTime: text, AcceptStation: text },
} as const

/**
 * Traces must be present but may be empty, since no minimum length is set. Its capital letter,
 * like those of the keys in Trace, is part of the wire format, as JSON keys are case-sensitive.
 */
export const LogisticsAnswer = {
  type: 'object',
  required: ['delivery_company', 'delivery_no', 'Traces'],
  properties: { delivery_company: text, delivery_no: text, Traces: { type: 'array', items: Trace } },
} as const
