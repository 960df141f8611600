/*
 * Inserts the demo addresses for one member, awaiting each insert in turn on the handle it is
 * given. seedDemo passes its transaction, so a failed insert rolls back the seed's other rows too.
 */
import { insertAddress } from '../db/repo/addresses'
import type { Db } from '../db/database'
import { regionText } from '../services/area'

/** The demo member's two shipping addresses; the first is the default that orders ship to. */
export const DEMO_ADDRESSES = [
  {
    consignee: '张伟',
    phone: '13800000001',
    province_code: '110000',
    city_code: '110100',
    district_code: '110105',
    address: '建国路 88 号 SOHO 现代城 2 号楼 1201',
  },
  {
    consignee: '李娜',
    phone: '13900000002',
    province_code: '310000',
    city_code: '310100',
    district_code: '310115',
    address: '世纪大道 100 号 15 楼',
  },
] as const

export async function seedCheckout(db: Db, memberId: number, now: number): Promise<void> {
  // Position decides the default: index 0 gets is_default 1 and index 1 gets 0, so reordering the
  // list changes it.
  for (const [i, address] of DEMO_ADDRESSES.entries())
    await insertAddress(db, {
      user_id: memberId,
      ...address,
      city: regionText(address),
      is_default: i === 0 ? 1 : 0,
      createtime: now,
      updatetime: now,
    })
}
