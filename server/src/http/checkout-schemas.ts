import { Id } from './schemas'

// Addresses, cart lines and goods orders on the wire; only the fields named here are serialised.

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const
const RegionCode = { type: 'string', maxLength: 6, default: '' } as const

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

export const AreaTree = {
  type: 'object',
  required: ['provinceData', 'cityData', 'areaData'],
  properties: {
    provinceData: { type: 'array', items: AreaEntry },
    cityData: { type: 'array', items: { type: 'array', items: AreaEntry } },
    areaData: { type: 'array', items: { type: 'array', items: { type: 'array', items: AreaEntry } } },
  },
} as const
