/*
 * Stores card codes under their hash and finds them again; withdrawing a code changes its status
 * and keeps the row.
 */
import type { CardCode } from '../types'
import type { Db } from '../database'

/** Withdraws the card's live code, if it has one. */
export async function withdrawLiveCardCodes(db: Db, userVipId: number): Promise<void> {
  await db
    .updateTable('card_codes')
    .set({ status: 'withdrawn' })
    .where('user_vip_id', '=', userVipId)
    .where('status', '=', 'live')
    .execute()
}

export async function insertCardCode(
  db: Db,
  code: {
    code_hash: string
    user_vip_id: number
    user_id: number
    store_id: number
    expiretime: number
    createtime: number
  },
): Promise<void> {
  await db.insertInto('card_codes').values(code).execute()
}

/**
 * Matches on the hash alone, so a withdrawn or expired code is found too: the caller has to look
 * at `status` and `expiretime`.
 */
export async function findCardCodeByHash(db: Db, codeHash: string): Promise<CardCode | undefined> {
  return db.selectFrom('card_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst()
}
