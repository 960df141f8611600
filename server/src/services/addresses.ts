/*
 * Lists, reads, saves and deletes a member's delivery addresses, and keeps one of them marked as
 * the default. A form first goes through `addressFields`, which trims and checks it and builds the
 * region text; the write then runs in a transaction that begins with `lockMember`. That order
 * matters because the address limit and the default mark both depend on what the member already
 * has stored. A `Refusal` thrown inside a transaction rolls it back.
 */
import {
  countAddresses,
  deleteOwnAddress,
  findOwnAddress,
  insertAddress,
  listAddresses,
  newestAddressId,
  setDefaultAddress,
  updateOwnAddress,
  type AddressFields,
} from '../db/repo/addresses'
import { lockMember } from '../db/repo/member-lock'
import type { UserAddress } from '../db/types'
import { MOBILE_PATTERN } from './accounts'
import { regionText } from './area'
import { seconds, type ServiceContext } from './context'
import { offsetOf, paged, type Paged, type PageRequest } from './paging'
import { Refusal } from './refusal'

export const MAX_ADDRESSES = 20

export const AddressMessages = {
  consignee: '请输入收货人姓名',
  phone: '请输入正确的手机号',
  address: '请输入详细地址',
  tooMany: `最多保存${MAX_ADDRESSES}个收货地址`,
  notFound: '收货地址不存在',
} as const

const MOBILE_RE = new RegExp(MOBILE_PATTERN)

/** What the app sends: `id` 0 makes a new address. `city` is the app's text and is not trusted. */
export interface AddressInput {
  id: number
  consignee: string
  phone: string
  province_code: string
  city_code: string
  district_code: string
  city?: string
  address: string
}

export interface AddressRecord {
  id: number
  consignee: string
  phone: string
  province_code: string
  city_code: string
  district_code: string
  city: string
  address: string
  is_default: number
}

export function toAddressRecord(row: UserAddress): AddressRecord {
  return {
    id: row.id,
    consignee: row.consignee,
    phone: row.phone,
    province_code: row.province_code,
    city_code: row.city_code,
    district_code: row.district_code,
    city: row.city,
    address: row.address,
    is_default: row.is_default,
  }
}

/**
 * Counts code points, not UTF-16 units: an emoji or rare character held as a surrogate pair has
 * `length` 2 but counts as 1 here.
 */
const chars = (text: string) => [...text].length

/** The fields as stored, or the first rule's refusal in the form's order. */
export function addressFields(input: AddressInput): AddressFields {
  const consignee = input.consignee.trim()
  // Length is measured after trimming, so " 李 " is one character and is refused.
  if (chars(consignee) < 2 || chars(consignee) > 20) throw new Refusal(AddressMessages.consignee)
  const phone = input.phone.trim()
  if (!MOBILE_RE.test(phone)) throw new Refusal(AddressMessages.phone)
  const region = {
    province_code: input.province_code,
    city_code: input.city_code,
    district_code: input.district_code,
  }
  // Throws its own refusal when the codes do not name one district, so it stands between the phone
  // and address checks to keep the form's order. `input.city` is ignored.
  const city = regionText(region)
  const address = input.address.trim()
  if (chars(address) < 2 || chars(address) > 120) throw new Refusal(AddressMessages.address)
  return { consignee, phone, ...region, city, address }
}

export function createAddressService(ctx: ServiceContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  // Looks up by member and id together, so another member's address gets the same refusal as a
  // missing one.
  async function own(userId: number, id: number): Promise<UserAddress> {
    const row = await findOwnAddress(db, userId, id)
    if (!row) throw new Refusal(AddressMessages.notFound)
    return row
  }

  return {
    async list(userId: number, page: PageRequest): Promise<Paged<AddressRecord>> {
      const [rows, total] = await Promise.all([
        listAddresses(db, userId, offsetOf(page), page.limit),
        countAddresses(db, userId),
      ])
      return paged(rows.map(toAddressRecord), page, total)
    },

    async detail(userId: number, id: number): Promise<AddressRecord> {
      return toAddressRecord(await own(userId, id))
    },

    /** Creates (`id` 0) or updates the member's address; the first one becomes the default. */
    async save(userId: number, input: AddressInput): Promise<AddressRecord> {
      const fields = addressFields(input)
      const at = now()
      const saved = await db.transaction().execute(async (trx) => {
        // Taken before the count: otherwise two saves at once could both read 19 and leave 21
        // rows, or both read 0 and insert two defaults.
        await lockMember(trx, userId)
        if (input.id > 0) {
          if (!(await updateOwnAddress(trx, userId, input.id, fields, at))) throw new Refusal(AddressMessages.notFound)
          return input.id
        }
        const count = await countAddresses(trx, userId)
        // With 19 stored a twentieth is accepted; with 20 the save is refused. Updates have
        // returned above, so a full list can still be edited.
        if (count >= MAX_ADDRESSES) throw new Refusal(AddressMessages.tooMany)
        const row = await insertAddress(trx, {
          user_id: userId,
          ...fields,
          is_default: count === 0 ? 1 : 0,
          createtime: at,
          updatetime: at,
        })
        return row.id
      })
      // Read back through `db` after the commit, so the answer carries the stored row.
      return toAddressRecord(await own(userId, saved))
    },

    async makeDefault(userId: number, id: number): Promise<null> {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, userId)
        if (!(await setDefaultAddress(trx, userId, id, now()))) throw new Refusal(AddressMessages.notFound)
      })
      return null
    },

    /** Deleting the default hands the mark to the newest remaining address. */
    async remove(userId: number, id: number): Promise<null> {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, userId)
        const gone = await deleteOwnAddress(trx, userId, id)
        if (!gone) throw new Refusal(AddressMessages.notFound)
        if (gone.is_default !== 1) return
        const next = await newestAddressId(trx, userId)
        // `next` is undefined when the last address is gone; the next `save` then counts 0 and
        // marks its new row as default.
        if (next !== undefined) await setDefaultAddress(trx, userId, next, now())
      })
      return null
    },
  }
}

export type AddressService = ReturnType<typeof createAddressService>
