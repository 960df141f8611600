import { createHash, randomBytes } from 'node:crypto'
import { insertCardCode, withdrawLiveCardCodes } from '../db/repo/card-codes'
import { findUserVip, listUserVips, type UserVipRow } from '../db/repo/user-vips'
import { isUniqueViolation } from '../db/database'
import { VipTypes, type User, type UserVip } from '../db/types'
import { textList, VIP_TYPE_TEXT, type StoreRecord } from './catalogue-records'
import { Refusal } from './refusal'
import { seconds, type ServiceContext } from './context'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'

/** Random bytes of a card code: 160 bits, well above what guessing could reach in five minutes. */
const CODE_BYTES = 20
/** Attempts when another request made a code for the same card at the same moment. */
const CODE_ATTEMPTS = 3

export const CardMessages = {
  noCard: '会员卡不存在',
  noVisits: '会员卡剩余次数不足',
  expired: '会员卡已过期',
  busy: '核销码生成失败，请重试',
} as const

/** The stored form of a code; the code itself is handed to the member and kept nowhere. */
export function hashCardCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

export interface MemberCardRecord {
  id: number
  type: string
  type_text: string
  /** seconds; 0 for count cards */
  overdue_time: number
  overdue_time_text: string
  nums: number
  store_id: number
  store: StoreRecord
}

// Making a formatter costs far more than using one: one per time zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

/** "2026-02-04 10:00" on the chain's wall clock. */
export function expiryText(epochSeconds: number, timeZone: string): string {
  const parts = formatterFor(timeZone).formatToParts(epochSeconds * 1000)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

/** A count card with visits left, or a time card whose end lies ahead. */
export function cardUsable(card: Pick<UserVip, 'type' | 'nums' | 'overdue_time'>, now: number): boolean {
  return card.type === VipTypes.nums ? card.nums > 0 : card.overdue_time > now
}

export function createMemberCardService(ctx: ServiceContext, options: { timeZone: string; codeMinutes: number }) {
  const { db } = ctx

  function toRecord(card: UserVipRow): MemberCardRecord {
    const time = card.type === VipTypes.time
    return {
      id: card.id,
      type: card.type,
      type_text: VIP_TYPE_TEXT[card.type],
      overdue_time: time ? card.overdue_time : 0,
      overdue_time_text: time ? expiryText(card.overdue_time, options.timeZone) : '',
      nums: time ? 0 : card.nums,
      store_id: card.store_id,
      store: {
        id: card.store_id,
        name: card.store_name,
        images: textList(card.store_images),
        logoimage: card.store_logo,
        open_start: card.store_open_start,
        open_end: card.store_open_end,
        city: card.store_city,
        address: card.store_address,
        latitude: card.store_latitude,
        longitude: card.store_longitude,
        area: card.store_area,
        phone: card.store_phone,
      },
    }
  }

  return {
    async list(user: User, page: number): Promise<Paged<MemberCardRecord>> {
      const request = { page, limit: PAGE_SIZE }
      const { rows, total } = await listUserVips(db, user.id, PAGE_SIZE, offsetOf(request))
      return paged(rows.map(toRecord), request, total)
    },

    /**
     * A fresh one-time code for the caller's own usable card, valid for a few minutes. Any
     * earlier code of the card still unused is withdrawn in the same transaction.
     */
    async issueCode(user: User, cardId: number): Promise<{ code: string }> {
      const card = await findUserVip(db, cardId)
      if (!card || card.user_id !== user.id) throw new Refusal(CardMessages.noCard)
      const now = seconds(ctx.clock)
      if (!cardUsable(card, now))
        throw new Refusal(card.type === VipTypes.nums ? CardMessages.noVisits : CardMessages.expired)
      for (let attempt = 1; attempt <= CODE_ATTEMPTS; attempt++) {
        const code = randomBytes(CODE_BYTES).toString('hex')
        try {
          await db.transaction().execute(async (trx) => {
            await withdrawLiveCardCodes(trx, card.id)
            await insertCardCode(trx, {
              code_hash: hashCardCode(code),
              user_vip_id: card.id,
              user_id: user.id,
              store_id: card.store_id,
              expiretime: now + options.codeMinutes * 60,
              createtime: now,
            })
          })
          return { code }
        } catch (err) {
          // Another request made a live code for this card meanwhile: withdraw it and try again.
          if (!isUniqueViolation(err)) throw err
        }
      }
      throw new Refusal(CardMessages.busy)
    },
  }
}

export type MemberCardService = ReturnType<typeof createMemberCardService>
